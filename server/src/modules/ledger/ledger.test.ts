import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { databases, makeTestApp, type TestApp } from '../../../test/helpers.js'
import { addPayableMerchant } from '../shopAccount/testing.js'
import { checkLedger } from './check.js'
import { balancesOf, InsufficientBalance, post, type Posting } from './ledger.js'
import { LedgerKind, ledgerRef, type LedgerKind as Kind } from './rules.js'

describe.each(databases)('shop ledger (%s)', (kind) => {
  let t: TestApp
  afterEach(() => t?.close())

  const posting = (shopId: number, k: Kind, amount: number, ref: string): Posting => ({ shopId, kind: k, amount, ref, now: t.clock.now })
  const postOne = (p: Posting) => t.ctx.db.transaction().execute((trx) => post(trx, p))
  const entries = (shopId: number) => t.ctx.db.selectFrom('ledger_entries').selectAll().where('shop_id', '=', shopId).orderBy('id').execute()

  it('should record a posting once however often it is made', async () => {
    t = await makeTestApp(kind)
    const { shopId } = await addPayableMerchant(t.ctx)
    const sale = posting(shopId, LedgerKind.sale, 1230, ledgerRef.order(1))
    const results = await Promise.all([postOne(sale), postOne(sale), postOne(sale)])
    expect(results.sort()).toEqual(['duplicate', 'duplicate', 'posted'])
    expect(await balancesOf(t.ctx.db, shopId)).toEqual({ pending: 1230, available: 0 })
    expect(await entries(shopId)).toHaveLength(1)
  })

  it('should refuse a posting that would overdraw and leave nothing of it behind', async () => {
    t = await makeTestApp(kind)
    const { shopId } = await addPayableMerchant(t.ctx)
    await postOne(posting(shopId, LedgerKind.sale, 100, ledgerRef.order(1)))
    await expect(postOne(posting(shopId, LedgerKind.settle, 101, ledgerRef.order(1)))).rejects.toBeInstanceOf(InsufficientBalance)
    await expect(postOne(posting(shopId, LedgerKind.withdraw, 1, ledgerRef.withdrawal(1)))).rejects.toBeInstanceOf(InsufficientBalance)
    expect(await balancesOf(t.ctx.db, shopId)).toEqual({ pending: 100, available: 0 })
    expect((await entries(shopId)).map((e) => e.kind)).toEqual([LedgerKind.sale])
    expect(await checkLedger(t.ctx.db)).toEqual([])
  })

  it('should keep the balances equal to the sums of the entries after a random mix, concurrent postings included', async () => {
    t = await makeTestApp(kind)
    const shops = [(await addPayableMerchant(t.ctx)).shopId, (await addPayableMerchant(t.ctx)).shopId]
    // A seeded generator, so a failure can be replayed.
    let seed = 20261223
    const rnd = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31
      return seed % n
    }
    const model = new Map(shops.map((s) => [s, { pending: 0, available: 0 }]))
    let refused = 0
    for (let round = 0; round < 12; round += 1) {
      const batch: Posting[] = []
      for (let i = 0; i < 8; i += 1) {
        const shopId = shops[rnd(2)]
        const kinds = [LedgerKind.sale, LedgerKind.settle, LedgerKind.refund, LedgerKind.withdraw, LedgerKind.withdrawReversal]
        batch.push(posting(shopId, kinds[rnd(kinds.length)], 1 + rnd(3000), `mix:${round}:${i}`))
      }
      const outcomes = await Promise.allSettled(batch.map(postOne))
      outcomes.forEach((o, i) => {
        if (o.status === 'rejected') {
          expect(o.reason).toBeInstanceOf(InsufficientBalance)
          refused += 1
          return
        }
        const p = batch[i]
        const m = model.get(p.shopId)!
        const d = { sale: [1, 0], settle: [-1, 1], refund: [-1, 0], withdraw: [0, -1], withdraw_reversal: [0, 1] }[p.kind]
        m.pending += d[0] * p.amount
        m.available += d[1] * p.amount
      })
    }
    expect(refused).toBeGreaterThan(0)
    for (const shopId of shops) {
      const sums = await t.ctx.db
        .selectFrom('ledger_entries')
        .select(['kind', (eb) => eb.fn.sum<number>('amount').as('total')])
        .where('shop_id', '=', shopId)
        .groupBy('kind')
        .execute()
      const total = (k: string) => Number(sums.find((s) => s.kind === k)?.total ?? 0)
      const balances = await balancesOf(t.ctx.db, shopId)
      expect(balances).toEqual(model.get(shopId))
      expect(balances.pending).toBe(total('sale') - total('settle') - total('refund'))
      expect(balances.available).toBe(total('settle') - total('withdraw') + total('withdraw_reversal'))
      expect(balances.pending).toBeGreaterThanOrEqual(0)
      expect(balances.available).toBeGreaterThanOrEqual(0)
    }
    expect(await checkLedger(t.ctx.db)).toEqual([])
  })

  it('should report a balance that no longer matches its entries', async () => {
    t = await makeTestApp(kind)
    const { shopId } = await addPayableMerchant(t.ctx)
    await postOne(posting(shopId, LedgerKind.sale, 700, ledgerRef.order(9)))
    await sql`update shop_accounts set pending = 600 where shop_id = ${shopId}`.execute(t.ctx.db)
    expect(await checkLedger(t.ctx.db)).toEqual([{ shopId, what: 'pending balance vs entries', expected: 700, actual: 600 }])
  })
})

describe.runIf(databases.includes('postgres'))('the consistency check on a live PostgreSQL database', () => {
  let t: TestApp
  afterEach(() => t?.close())

  it('should read from one snapshot, so a posting committed between its reads is no difference', async () => {
    t = await makeTestApp('postgres')
    const { shopId } = await addPayableMerchant(t.ctx)
    const sale = (ref: string): Posting => ({ shopId, kind: LedgerKind.sale, amount: 500, ref, now: t.clock.now })
    await t.ctx.db.transaction().execute((trx) => post(trx, sale(ledgerRef.order(1))))
    // Another connection commits a posting right after the check's first read has answered.
    let first = true
    const interleaved = t.ctx.db.withPlugin({
      transformQuery: ({ node }) => node,
      transformResult: async ({ result }) => {
        if (first) {
          first = false
          await t.ctx.db.transaction().execute((trx) => post(trx, sale(ledgerRef.order(2))))
        }
        return result
      },
    })
    expect(await checkLedger(interleaved)).toEqual([])
    expect(first).toBe(false)
    expect(await checkLedger(t.ctx.db)).toEqual([])
    expect(await balancesOf(t.ctx.db, shopId)).toEqual({ pending: 1000, available: 0 })
  })
})
