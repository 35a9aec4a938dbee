import { afterEach, describe, expect, it, vi } from 'vitest'
import { databases, makeTestApp, type TestApp } from '../../../test/helpers.js'
import { startFakeFeieyun, type FakeFeieyun } from '../../providers/printer/feieyunFake.js'
import { PrinterUnreachable, type Receipt, type ReceiptPrinter } from '../../providers/printer/index.js'
import { formatDateTime } from '../../lib/time.js'
import { paidOrder } from '../merchantOrders/testing.js'
import { addMerchant, type Merchant } from '../shop/testing.js'
import { sweepOnce } from '../sweep/sweep.js'
import { printDueReceipts, receiptsSent } from './outbox.js'
import { claimReceipt, dueReceiptIds } from './repository.js'
import { GIVE_UP_MS, LEASE_MS, ReceiptState, retryDelay } from './state.js'

const MINUTE = 60_000

/** A printer whose next answers the test decides: a list of failures to throw, then success. */
function scriptedPrinter() {
  const printed: { shopId: number; receipt: Receipt }[] = []
  const failures: Error[] = []
  let calls = 0
  let hold: Promise<void> | null = null
  const printer: ReceiptPrinter = {
    name: 'scripted',
    async print(shopId, receipt) {
      calls += 1
      if (hold) await hold
      const failure = failures.shift()
      if (failure) throw failure
      printed.push({ shopId, receipt })
      return `job-${printed.length}`
    },
  }
  return {
    printer,
    printed,
    failures,
    calls: () => calls,
    /** Holds every print until the returned function is called. */
    holdPrints() {
      let release = () => {}
      hold = new Promise((r) => (release = r))
      return () => {
        hold = null
        release()
      }
    },
  }
}

describe('retry waits', () => {
  it('should double from 30 s up to 30 minutes', () => {
    expect([1, 2, 3, 4, 5, 6, 7, 8, 20].map((n) => retryDelay(n) / 1000)).toEqual([30, 60, 120, 240, 480, 960, 1800, 1800, 1800])
  })
})

describe.each(databases)('the receipt outbox (%s)', (kind) => {
  let t: TestApp
  let m: Merchant
  let p: ReturnType<typeof scriptedPrinter>
  afterEach(() => t?.close())

  const open = async () => {
    p = scriptedPrinter()
    t = await makeTestApp(kind, {}, {}, { printer: p.printer })
    m = await addMerchant(t.ctx)
  }
  const rows = () => t.ctx.db.selectFrom('receipt_outbox').selectAll().orderBy('id').execute()
  const accept = async (orderId: number) => {
    expect(await t.post('/business/meetOrder', { id: orderId }, m.token)).toMatchObject({ code: 200, info: '已接单' })
  }

  it('should queue the receipt with the acceptance and print it right after, once', async () => {
    await open()
    const o = await paidOrder(t, m)
    await accept(o.orderId)
    await receiptsSent()
    expect(p.printed).toHaveLength(1)
    expect(await rows()).toEqual([
      expect.objectContaining({ order_id: o.orderId, shop_id: m.shopId, state: ReceiptState.printed, attempts: 1, provider_ref: 'job-1', printed_at: t.clock.now }),
    ])
    // The sweep finds nothing more to print.
    t.clock.advance(60 * MINUTE)
    await sweepOnce(t.ctx)
    expect(p.calls()).toBe(1)
  })

  it('should answer the acceptance before the printer service answers', async () => {
    await open()
    const release = p.holdPrints()
    const o = await paidOrder(t, m)
    await accept(o.orderId)
    expect(p.printed).toEqual([])
    expect((await t.ctx.db.selectFrom('orders').select('status').where('id', '=', o.orderId).executeTakeFirstOrThrow()).status).toBe(10)
    release()
    await receiptsSent()
    expect(p.printed).toHaveLength(1)
  })

  it('should keep a failed receipt and retry it from the sweep with a growing wait until it prints', async () => {
    await open()
    p.failures.push(new PrinterUnreachable('time-out'), new Error('ret 1: printer offline'), new PrinterUnreachable('HTTP 502'))
    const o = await paidOrder(t, m)
    await accept(o.orderId)
    await receiptsSent()
    const accepted = t.clock.now
    expect(await rows()).toEqual([expect.objectContaining({ state: ReceiptState.pending, attempts: 1, next_at: accepted + 30_000, last_error: 'PrinterUnreachable: time-out' })])

    // Not due yet: the sweep leaves it alone.
    t.clock.advance(29_000)
    await sweepOnce(t.ctx)
    expect(p.calls()).toBe(1)

    const waits = [30_000]
    for (let attempt = 2; attempt <= 4; attempt++) {
      t.clock.now = (await rows())[0].next_at
      await sweepOnce(t.ctx)
      expect(p.calls()).toBe(attempt)
      const [row] = await rows()
      if (row.state === ReceiptState.pending) waits.push(row.next_at - t.clock.now)
    }
    expect(waits).toEqual([30_000, 60_000, 120_000])
    expect(p.printed).toHaveLength(1)
    expect(await rows()).toEqual([expect.objectContaining({ state: ReceiptState.printed, attempts: 4, last_error: null })])
    // The receipt tells when it printed, not when the order was accepted.
    expect(p.printed[0].receipt.printedAt).toBe(formatDateTime(t.clock.now))
    expect(formatDateTime(t.clock.now)).not.toBe(formatDateTime(accepted))
  })

  it('should give up on a receipt still failing a day after acceptance', async () => {
    await open()
    p.failures.push(...Array.from({ length: 100 }, () => new PrinterUnreachable('down')))
    const o = await paidOrder(t, m)
    await accept(o.orderId)
    await receiptsSent()
    const accepted = t.clock.now
    let rounds = 0
    while ((await rows())[0].state === ReceiptState.pending && rounds < 100) {
      t.clock.now = (await rows())[0].next_at
      await printDueReceipts(t.ctx)
      rounds += 1
    }
    const [row] = await rows()
    expect(row.state).toBe(ReceiptState.abandoned)
    expect(t.clock.now - accepted).toBeGreaterThanOrEqual(GIVE_UP_MS)
    // Waits of at most 30 minutes: about 50 attempts in the day, not thousands.
    expect(rounds).toBeGreaterThan(45)
    expect(rounds).toBeLessThan(60)
    t.clock.advance(GIVE_UP_MS)
    await printDueReceipts(t.ctx)
    expect(p.printed).toEqual([])
    expect((await rows())[0].attempts).toBe(row.attempts)
  })

  it('should let one of two racing senders print a due receipt', async () => {
    await open()
    p.failures.push(new Error('offline'))
    const o = await paidOrder(t, m)
    await accept(o.orderId)
    await receiptsSent()
    t.clock.advance(30_000)
    // The winner's print is held, so the others' claims come while it is still sending.
    const release = p.holdPrints()
    const runs = [printDueReceipts(t.ctx), printDueReceipts(t.ctx), printDueReceipts(t.ctx)]
    await vi.waitFor(() => expect(p.calls()).toBe(2))
    await new Promise((r) => setTimeout(r, 50))
    release()
    expect((await Promise.all(runs)).sort()).toEqual([0, 0, 1])
    expect(p.calls()).toBe(2)
    expect(p.printed).toHaveLength(1)
  })

  it('should hand a due receipt to one of several claims made at once', async () => {
    await open()
    p.failures.push(new Error('offline'))
    await accept((await paidOrder(t, m)).orderId)
    await receiptsSent()
    t.clock.advance(30_000)
    const [id] = await dueReceiptIds(t.ctx.db, t.clock.now, 10)
    const now = t.clock.now
    const claims = await Promise.all([1, 2, 3].map(() => claimReceipt(t.ctx.db, id, now, now + LEASE_MS)))
    expect(claims.map((c) => (c ? c.attempts : null)).sort()).toEqual([2, null, null])
  })

  it('should never hand out a printed receipt again, even long after its lease', async () => {
    await open()
    const o = await paidOrder(t, m)
    await accept(o.orderId)
    await receiptsSent()
    const [row] = await rows()
    t.clock.advance(GIVE_UP_MS)
    expect(await claimReceipt(t.ctx.db, row.id, t.clock.now, t.clock.now + LEASE_MS)).toBeUndefined()
    expect(await rows()).toEqual([row])
  })

  it('should take back a receipt whose sender never finished once its lease is over', async () => {
    await open()
    const release = p.holdPrints()
    const o = await paidOrder(t, m)
    await accept(o.orderId)
    // The first sender hangs; within the lease nobody else sends, after it the sweep does.
    t.clock.advance(LEASE_MS - 1)
    await printDueReceipts(t.ctx)
    expect(p.calls()).toBe(1)
    t.clock.advance(1)
    const sweep = printDueReceipts(t.ctx)
    await vi.waitFor(() => expect(p.calls()).toBe(2))
    release()
    await Promise.all([sweep, receiptsSent()])
    expect((await rows())[0].state).toBe(ReceiptState.printed)
  })

  it('should stop a round at a service that does not answer and carry on past a refused job', async () => {
    await open()
    const orders = [await paidOrder(t, m), await paidOrder(t, m), await paidOrder(t, m)]
    p.failures.push(new Error('a'), new Error('b'), new Error('c'))
    for (const o of orders) await accept(o.orderId)
    await receiptsSent()
    expect(p.calls()).toBe(3)
    t.clock.advance(30_000)
    p.failures.push(new Error('ret 1: paper out'), new PrinterUnreachable('time-out'))
    await printDueReceipts(t.ctx)
    expect(p.calls()).toBe(5)
    expect((await rows()).map((r) => r.attempts)).toEqual([2, 2, 1])
    t.clock.advance(60_000)
    expect(await printDueReceipts(t.ctx)).toBe(3)
  })

  it('should queue nothing while the shop has its printer off or no printer with the service', async () => {
    await open()
    await t.post('/business/switchPrinter', { is_open: 2 }, m.token)
    await accept((await paidOrder(t, m)).orderId)
    await t.post('/business/switchPrinter', { is_open: 1 }, m.token)
    p.printer.serves = (shopId) => shopId !== m.shopId
    await accept((await paidOrder(t, m)).orderId)
    await receiptsSent()
    expect(await rows()).toEqual([])
    expect(p.calls()).toBe(0)
  })

  it('should queue no receipt when the acceptance is refused', async () => {
    await open()
    const o = await paidOrder(t, m)
    await accept(o.orderId)
    expect(await t.post('/business/meetOrder', { id: o.orderId }, m.token)).toMatchObject({ code: 400 })
    await receiptsSent()
    expect(await rows()).toHaveLength(1)
    expect(p.calls()).toBe(1)
  })
})

describe.each(databases)('receipts through Feieyun (%s)', (kind) => {
  let t: TestApp
  let fake: FakeFeieyun
  afterEach(async () => {
    await t?.close()
    await fake.close()
  })

  it('should accept at once while the service is down, and print the receipt once when it is back', async () => {
    fake = await startFakeFeieyun({ 'shop@verdimart.example': 'fgeUz5y5RFKTuAtT' }, ['918500001'])
    t = await makeTestApp(kind, {
      PRINTER_PROVIDER: 'feieyun',
      FEIEYUN_BASE_URL: fake.baseUrl,
      FEIEYUN_USER: 'shop@verdimart.example',
      FEIEYUN_UKEY: 'fgeUz5y5RFKTuAtT',
      FEIEYUN_PRINTERS: '*=918500001',
      FEIEYUN_TIMEOUT_MS: '300',
    })
    const m = await addMerchant(t.ctx)
    const o = await paidOrder(t, m)
    fake.answer = 'hang'
    const started = Date.now()
    expect(await t.post('/business/meetOrder', { id: o.orderId }, m.token)).toMatchObject({ code: 200 })
    expect(Date.now() - started).toBeLessThan(250)
    await receiptsSent()
    expect(fake.jobs).toHaveLength(1)

    fake.answer = 'unavailable'
    t.clock.advance(30_000)
    await sweepOnce(t.ctx)
    expect(fake.jobs).toHaveLength(2)

    fake.answer = 'ok'
    t.clock.advance(60_000)
    await sweepOnce(t.ctx)
    t.clock.advance(60 * MINUTE)
    await sweepOnce(t.ctx)
    expect(fake.jobs).toHaveLength(3)
    expect(fake.jobs[2].content).toContain(`店铺${m.userId}`)
    const [row] = await t.ctx.db.selectFrom('receipt_outbox').selectAll().execute()
    expect(row).toMatchObject({ state: ReceiptState.printed, attempts: 3, provider_ref: expect.stringMatching(/^918500001_/) })
  })
})
