import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { allEndpoints, Code, type EndpointDef } from '@verdimart/contract'
import { checkAgainstContract, databases, makeTestApp, type TestApp } from '../test/helpers.js'
import { hostile, idsUpTo, valid, type Raw } from './support/arbitraries.js'
import { receiptsSent } from '../src/modules/receipts/outbox.js'
import { changes, snapshot } from './support/snapshot.js'
import { world, type World } from './support/world.js'
import { regressions } from './regressions.js'

/**
 * Every endpoint of the contract gets random bodies its schema takes and random hostile ones (wrong types, out of
 * range, huge, unicode, missing and extra fields, malformed JSON, other content types), from its own caller and
 * from nobody. Whatever comes: HTTP 200 with the envelope, never code 500; a code-200 answer matches the
 * contract; a refused request changes no row. FUZZ_RUNS sets the draws per endpoint and kind (default 30).
 */

const RUNS = Number(process.env.FUZZ_RUNS ?? 30)

/** Refusals that rightly write: a wrong SMS code counts against its code's tries. */
const writesOnRefusal: Record<string, string[]> = {
  '/login/login': ['sms_codes'],
  '/login/register': ['sms_codes'],
}

describe.each(databases)('inputs (%s)', (kind) => {
  let t: TestApp
  let w: World
  let baseline: Awaited<ReturnType<typeof snapshot>>
  let sent = 0

  beforeAll(async () => {
    t = await makeTestApp(kind, { SMS_RESEND_SECONDS: '0', SMS_DAILY_PER_PHONE: '100000', SMS_DAILY_PER_IP: '100000' })
    w = await world(t)
    await receiptsSent()
    const highest = await Promise.all((['goods', 'orders', 'addresses'] as const).map((table) => t.ctx.db.selectFrom(table).select((eb) => eb.fn.max('id').as('id')).executeTakeFirst()))
    idsUpTo(Math.max(...highest.map((r) => Number(r?.id ?? 1))))
    baseline = await snapshot(t.ctx.db)
  })
  afterAll(async () => {
    console.log(`inputs (${kind}): ${sent} requests`)
    await t.close()
  })

  const tokenFor = (def: EndpointDef) => (def.access === 'merchant' ? w.merchant.token : w.buyer.token)

  async function check(def: EndpointDef, raw: Raw, anonymous: boolean): Promise<void> {
    sent += 1
    const res = await t.app.inject({
      method: 'POST',
      url: `/api${def.path}`,
      headers: { 'content-type': raw.contentType, ...(anonymous ? {} : { token: tokenFor(def) }) },
      payload: raw.text,
    })
    const what = `${def.path} ${raw.contentType} ${raw.text.slice(0, 300)}`
    expect(res.statusCode, what).toBe(200)
    const answer = res.json()
    expect(answer.code, `${what}\n${res.body.slice(0, 300)}`).not.toBe(Code.failure)
    checkAgainstContract(def.path, answer)
    // What an accepted order queued is sent in the background; it belongs to the request that queued it.
    await receiptsSent()
    const after = await snapshot(t.ctx.db)
    if (answer.code !== Code.ok) {
      const changed = changes(baseline, after)
      for (const table of writesOnRefusal[def.path] ?? []) delete changed[table]
      expect(changed, `${what}\nrefused (${answer.info}) yet changed rows`).toEqual({})
    }
    baseline = after
  }

  it.each(allEndpoints.map((def) => [def.path, def] as const))('%s', async (_path, def) => {
    for (const r of regressions.filter((x) => x.path === def.path)) {
      await check(def, { text: r.text, contentType: r.contentType ?? 'application/json' }, r.anonymous ?? false)
    }
    const anonymous = fc.oneof({ weight: 4, arbitrary: fc.constant(false) }, { weight: 1, arbitrary: fc.constant(true) })
    await fc.assert(
      fc.asyncProperty(valid(def.body as never), anonymous, (body, anon) => check(def, { text: JSON.stringify(body), contentType: 'application/json' }, anon)),
      { numRuns: RUNS },
    )
    await fc.assert(fc.asyncProperty(hostile(def.body as never), anonymous, (raw, anon) => check(def, raw, anon)), { numRuns: RUNS })
  })
})
