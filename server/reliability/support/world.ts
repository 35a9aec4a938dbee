import type { TestApp } from '../../test/helpers.js'
import { askFor, completedOrder, paidOrder } from '../../src/modules/merchantOrders/testing.js'
import { addAddress, addGoods, orderInStatus, putInCart } from '../../src/modules/order/testing.js'
import { addUser } from '../../src/modules/user/testing.js'
import { type Merchant } from '../../src/modules/shop/testing.js'
import { addUpload, addUploadedImage } from '../../src/modules/upload/testing.js'
import { addPayableMerchant, creditAvailable } from '../../src/modules/shopAccount/testing.js'

export interface World {
  buyer: { id: number; token: string }
  merchant: Merchant
}

/**
 * A small marketplace with something in every state: a buyer with addresses, a cart and orders from unpaid to
 * an open return; a merchant with goods, a draft, paid and completed orders, requests to answer and money to
 * withdraw. Random requests then meet real records as well as missing ones.
 */
export async function world(t: TestApp): Promise<World> {
  const buyer = await addUser(t.ctx)
  await addAddress(t.ctx, buyer.id, { is_default: 1 })
  await addAddress(t.ctx, buyer.id)
  const merchant = await addPayableMerchant(t.ctx)
  await creditAvailable(t.ctx, merchant.shopId, 50_000)
  for (let i = 0; i < 6; i++) await addGoods(t.ctx, merchant.shopId, { price: 1000 + i * 10 })
  for (let i = 0; i < 3; i++) await putInCart(t.ctx, buyer.id, await addGoods(t.ctx, merchant.shopId))
  for (const status of [1, 2, 3, 5, 4, 6]) await orderInStatus(t, status, buyer, true)
  const returned = await completedOrder(t, merchant)
  await askFor(t, returned, 1)
  const exchanged = await completedOrder(t, merchant)
  await askFor(t, exchanged, 2)
  await paidOrder(t, merchant)
  await t.post('/business/addGood', { order: 1, video: '' }, merchant.token)
  await addUpload(t.ctx, merchant.userId, 'image')
  await addUpload(t.ctx, buyer.id, 'image')
  addUploadedImage(t.ctx)
  return { buyer, merchant }
}
