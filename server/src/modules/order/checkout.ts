import { type OrderConfirmation } from '@verdimart/contract'
import type { AppContext } from '../../context.js'
import type { Db } from '../../db/index.js'
import type { Address } from '../../db/types.js'
import { Declined } from '../../http/errors.js'
import { fenToYuan } from '../../lib/money.js'
import { findOwnAddress, preferredAddress } from '../address/repository.js'
import { NO_SUCH_ADDRESS, toAddressRecord } from '../address/service.js'
import { effectivePriceFen } from '../catalog/effectivePrice.js'
import { sellGoods } from '../goods/lifecycle.js'
import { openPayment } from '../payment/state.js'
import { billCheckout, type CheckoutBill } from './amounts.js'
import { commonHours, hoursText, type OpeningHours } from './deliveryTime.js'
import { estimateAt, estimateMinutes } from './estimate.js'
import { newOrderNo, newPaymentNo } from '../../lib/numbers.js'
import { lockBuyer, removeLines } from '../cart/repository.js'
import { countOpenCheckouts, insertOrder, insertOrderGoods, selectedLines, type SelectedLine } from './repository.js'
import { orderCreation } from './state.js'

const checks = orderCreation.checks

export const NO_ADDRESS = '请先去添加地址'
export const NOTHING_SELECTED = '请选择要结算的商品'
export const OUT_OF_RANGE = '该地址超出配送范围'
export const ITEM_GONE = '商品已被选购，请返回购物车查看'
export const SHOP_CLOSED = '店铺已打烊，请返回购物车查看'
/** The chosen delivery time is neither the estimate nor an offered slot, or lies outside the opening hours. */
export const badDeliveryTime = (hours: OpeningHours) => `送达时间无效，请选择营业时间（${hoursText(hours)}）内的送达时间`
export const tooManyUnpaid = (n: number) => `您有${n}笔订单待支付，请先支付或取消后再下单`

export type ShareFlag = '' | 0 | 1 | undefined

interface Checkout {
  address: Address
  lines: SelectedLine[]
  bill: CheckoutBill<SelectedLine>
  estimate: string
  prepMinutes: number
  hours: OpeningHours
  share: boolean
}

async function addressFor(db: Db, buyerId: number, addressId: number | undefined): Promise<Address> {
  if (addressId !== undefined) {
    const own = await findOwnAddress(db, buyerId, addressId)
    if (own) return own
  }
  const fallback = await preferredAddress(db, buyerId)
  if (!fallback) throw new Declined(NO_ADDRESS)
  if (addressId !== undefined) throw new Declined(NO_SUCH_ADDRESS)
  return fallback
}

function groupByShop(lines: SelectedLine[]) {
  const shops = new Map<number, { shop_id: number; feeFen: number; lines: SelectedLine[] }>()
  for (const l of lines) {
    const shop = shops.get(l.shop_id) ?? { shop_id: l.shop_id, feeFen: l.distribution_fee, lines: [] }
    shop.lines.push(l)
    shops.set(l.shop_id, shop)
  }
  return [...shops.values()]
}

/** Everything both the confirmation and the order creation need, read in one place so they always agree. */
async function prepare(ctx: AppContext, db: Db, buyerId: number, addressId: number | undefined, isShare: ShareFlag): Promise<Checkout> {
  const now = ctx.now()
  const address = await addressFor(db, buyerId, addressId)
  const selected = await selectedLines(db, buyerId, now)
  // A closed shop's goods never reach an order; the cart lists them as invalid. Each line is charged the price
  // the buyer was shown, promotion included.
  const lines = selected.filter((l) => l.shop_open === 1).map((l) => ({ ...l, price: effectivePriceFen(l, now) }))
  if (lines.length === 0) throw new Declined(selected.length > 0 ? SHOP_CLOSED : NOTHING_SELECTED)
  if (!lines.every((l) => checks.insideDeliveryRadius(address, l))) throw new Declined(OUT_OF_RANGE)
  const share = isShare === 1 && ctx.config.shareOffer === 1
  const bill = billCheckout(groupByShop(lines), share ? ctx.config.shareDiscountFen : 0)
  const prepMinutes = Math.max(...lines.map((l) => l.prep_minutes))
  // No order is taken for a time the page would show as today but no shop of the checkout is open for.
  const hours = commonHours(lines)
  if (!checks.shopsOpenForDelivery(now, estimateMinutes(now, prepMinutes), hours)) throw new Declined(SHOP_CLOSED)
  return { address, lines, bill, estimate: estimateAt(now, prepMinutes), prepMinutes, hours, share }
}

export async function confirm(ctx: AppContext, buyerId: number, isShare: ShareFlag, addressId?: number): Promise<OrderConfirmation> {
  const c = await prepare(ctx, ctx.db, buyerId, addressId, isShare)
  return {
    goods: c.lines.map((l) => ({
      id: l.goods_id,
      img: l.img,
      good_name: l.good_name,
      weight: l.weight,
      company: l.company,
      num: l.num,
      price: fenToYuan(l.price),
      code: l.code,
    })),
    address: toAddressRecord(c.address),
    estimate: c.estimate,
    distribution_fee: fenToYuan(c.bill.feeFen),
    all_money: fenToYuan(c.bill.allFen),
    discount_money: fenToYuan(c.bill.discountFen),
    money: fenToYuan(c.bill.moneyFen),
  }
}

export interface CreateRequest {
  address_id: number
  estimate: string
  is_share?: ShareFlag
  remarks?: string
}

/**
 * Turns the selected, still takeable cart lines into one order per shop and one payment for them all, in one
 * transaction. Each item is marked sold by a conditional UPDATE; if any item was lost meanwhile, nothing is kept.
 */
export async function createOrders(ctx: AppContext, buyerId: number, req: CreateRequest): Promise<{ order_no: string }> {
  const now = ctx.now()
  return ctx.db.transaction().execute(async (trx) => {
    // One buyer's checkouts run one at a time, so parallel requests cannot pass the cap together.
    await lockBuyer(trx, buyerId)
    const open = await countOpenCheckouts(trx, buyerId, now)
    if (!checks.fewUnpaidCheckouts(open, ctx.config.maxUnpaidCheckouts)) throw new Declined(tooManyUnpaid(open))
    const c = await prepare(ctx, trx, buyerId, req.address_id, req.is_share)
    if (!checks.deliveryTimeOffered(req.estimate, now, c.prepMinutes, c.hours)) throw new Declined(badDeliveryTime(c.hours))
    const paymentNo = newPaymentNo(now)
    const expiresAt = now + ctx.config.paymentWindowMs
    await openPayment(trx, { paymentNo, buyerId, amountFen: c.bill.moneyFen, now, expiresAt })
    for (const shop of c.bill.shops) {
      const orderId = await insertOrder(trx, {
        order_no: newOrderNo(now),
        payment_no: paymentNo,
        user_id: buyerId,
        shop_id: shop.shop_id,
        status: orderCreation.to,
        money: shop.moneyFen,
        all_money: shop.allFen,
        discount_money: shop.discountFen,
        distribution_fee: shop.feeFen,
        is_share: c.share ? 1 : 0,
        pay_type: 1,
        estimate: req.estimate,
        remarks: (req.remarks ?? '').trim(),
        express_name: c.address.realname,
        express_phone: c.address.phone,
        express_province: '',
        express_city: '',
        express_area: '',
        express_address: `${c.address.location_address}${c.address.address}`,
        jd: c.address.jd,
        wd: c.address.wd,
        created_at: now,
        expires_at: expiresAt,
        paid_at: null,
        updated_at: now,
        buyer_deleted: 0,
      })
      await insertOrderGoods(
        trx,
        shop.lines.map((l, i) => ({
          order_id: orderId,
          goods_id: l.goods_id,
          good_name: l.good_name,
          img: l.img,
          weight: l.weight,
          company: l.company,
          price: l.price,
          unit_price: l.unit_price,
          num: l.num,
          code: l.code,
          money: shop.lineMoney[i],
          pay_money: shop.linePay[i],
        })),
      )
    }
    const goodsIds = c.lines.map((l) => l.goods_id)
    if ((await sellGoods(trx, { goodsIds, buyerId, now })) !== goodsIds.length) throw new Declined(ITEM_GONE)
    await removeLines(trx, buyerId, goodsIds)
    return { order_no: paymentNo }
  })
}
