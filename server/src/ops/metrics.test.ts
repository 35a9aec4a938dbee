import { afterEach, describe, expect, it } from 'vitest'
import { databases, makeTestApp, type TestApp } from '../../test/helpers.js'
import { addAddress, addGoods, putInCart } from '../modules/order/testing.js'
import { addUser } from '../modules/user/testing.js'
import { addMerchant } from '../modules/shop/testing.js'
import { addPaidOrder } from '../modules/merchantOrders/testing.js'
import { addPayableMerchant } from '../modules/shopAccount/testing.js'
import { WithdrawalStatus } from '../modules/withdrawal/state.js'

/** One series' value from the registry's text, or undefined when it is not there. */
async function value(t: TestApp, series: string): Promise<number | undefined> {
  const text = await t.metrics!.metrics()
  const line = text.split('\n').find((l) => l.startsWith(`${series} `))
  return line === undefined ? undefined : Number(line.slice(series.length + 1))
}

const MINUTE = 60_000

describe.each(databases)('metrics (%s)', (kind) => {
  let t: TestApp
  afterEach(() => t.close())

  it('should install nothing without METRICS_PORT', async () => {
    t = await makeTestApp(kind)
    expect(t.metrics).toBeNull()
  })

  it('should count answers by route, HTTP status and envelope code, and time them by route', async () => {
    t = await makeTestApp(kind, { METRICS_PORT: '9464' })
    const buyer = await addUser(t.ctx)
    await t.post('/goods/good_list', { index: 1, page: 1, limit: 1 }, buyer.token)
    await t.post('/goods/good_list', { index: 1, page: 1, limit: 1 }, buyer.token)
    await t.post('/user/userInfo', {}, 'no-such-token')
    await t.post('/no/such/endpoint', {})
    await t.app.inject({ method: 'GET', url: '/healthz' })
    const c = (labels: string) => value(t, `verdimart_http_requests_total{${labels}}`)
    expect(await c('method="POST",route="/api/goods/good_list",status="200",code="200"')).toBe(2)
    expect(await c('method="POST",route="/api/user/userInfo",status="200",code="405"')).toBe(1)
    expect(await c('method="POST",route="unmatched",status="200",code="404"')).toBe(1)
    expect(await c('method="GET",route="/healthz",status="200",code=""')).toBe(1)
    expect(await value(t, 'verdimart_http_request_duration_seconds_count{method="POST",route="/api/goods/good_list"}')).toBe(2)
  })

  it('should show the work waiting on the sweep, the providers and the merchants, and how long the oldest has waited', async () => {
    t = await makeTestApp(kind, { METRICS_PORT: '9464' })
    const now = t.clock.now
    const zero = { expiry: 0, lag: 0, refunds: 0, refundAge: 0, payouts: 0, payoutAge: 0, bell: 0, bellAge: 0 }
    const read = async () => ({
      expiry: await value(t, 'verdimart_expiry_due'),
      lag: await value(t, 'verdimart_sweep_lag_seconds'),
      refunds: await value(t, 'verdimart_refunds_owed'),
      refundAge: await value(t, 'verdimart_refunds_owed_oldest_seconds'),
      payouts: await value(t, 'verdimart_payouts_owed'),
      payoutAge: await value(t, 'verdimart_payouts_owed_oldest_seconds'),
      bell: await value(t, 'verdimart_bell_queue'),
      bellAge: await value(t, 'verdimart_bell_queue_oldest_seconds'),
    })
    expect(await read()).toEqual(zero)

    // An unpaid checkout, a paid order nobody has heard yet, a refund owed and a payout without an answer.
    const buyer = await addUser(t.ctx)
    const shop = (await addMerchant(t.ctx)).shopId
    await putInCart(t.ctx, buyer.id, await addGoods(t.ctx, shop))
    const created = await t.post('/order/order_create', { address_id: await addAddress(t.ctx, buyer.id), estimate: '10:30' }, buyer.token)
    expect(created.code).toBe(200)
    await addPaidOrder(t.ctx, shop, buyer.id)
    const m = await addPayableMerchant(t.ctx)
    await t.ctx.db
      .insertInto('withdrawals')
      .values({ withdrawal_no: 'W1', shop_id: m.shopId, channel: 1, account: 'wx', account_name: '王', amount: 100, status: WithdrawalStatus.requested, provider_ref: null, failure: null, attempts: 1, created_at: now, updated_at: now })
      .execute()
    await t.ctx.db
      .insertInto('refunds')
      .values({ refund_no: 'R1', ref: 'test:1', payment_no: 'P1', attempt_no: 'A1', channel: 'wxpay', trade_amount: 100, amount: 100, reason: 'test', order_id: null, after_sales_id: null, next_try_at: now, created_at: now })
      .execute()
    t.clock.advance(t.ctx.config.paymentWindowMs + 2 * MINUTE)
    const age = (t.ctx.config.paymentWindowMs + 2 * MINUTE) / 1000
    expect(await read()).toEqual({ expiry: 1, lag: 120, refunds: 1, refundAge: age, payouts: 1, payoutAge: age, bell: 1, bellAge: age })
  })

  it('should show how the database connections are used', async () => {
    t = await makeTestApp(kind, { METRICS_PORT: '9464' })
    const max = await value(t, 'verdimart_db_connections{state="max"}')
    expect(max).toBe(kind === 'postgres' ? 20 : 1)
    expect(await value(t, 'verdimart_db_connections{state="waiting"}')).toBe(0)
  })
})
