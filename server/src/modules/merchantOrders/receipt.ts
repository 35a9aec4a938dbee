import type { Db } from '../../db/index.js'
import type { Order, Shop } from '../../db/types.js'
import { fenToYuan } from '../../lib/money.js'
import { formatDateTime } from '../../lib/time.js'
import type { Receipt } from '../../providers/printer/index.js'
import { goodsOfOrder } from '../order/repository.js'

/** The receipt of an accepted order: shop, number, goods lines, amount, delivery time and address. */
export async function receiptOf(db: Db, shop: Shop, o: Order, now: number): Promise<Receipt> {
  const goods = await goodsOfOrder(db, o.id)
  return {
    shopName: shop.name,
    orderNo: o.order_no,
    lines: goods.map((g) => ({ name: g.good_name, weight: g.weight, company: g.company, num: g.num, money: fenToYuan(g.money) })),
    amount: fenToYuan(o.money),
    deliveryFee: fenToYuan(o.distribution_fee),
    estimate: o.estimate,
    address: `${o.express_province}${o.express_city}${o.express_area}${o.express_address}`,
    contact: `${o.express_name} ${o.express_phone}`,
    remarks: o.remarks,
    printedAt: formatDateTime(now),
  }
}
