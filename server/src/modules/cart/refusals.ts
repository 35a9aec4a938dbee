import { TAKEN_INFO } from '@verdimart/contract'
import { GOODS_GONE, NO_SUCH_GOODS } from '../catalog/service.js'

/** Every refusal the cart answers, one wording per meaning; the goods' own ones are the catalog's. */
export { GOODS_GONE, NO_SUCH_GOODS, TAKEN_INFO }
export const ONE_PER_ITEM = '每件商品只能加入1份'
export const SHOP_CLOSED = '店铺休息中，暂不能购买'
export const NOT_IN_CART = '购物车中没有该商品'
export const BAD_SELECTION = '购物车选择格式不正确'
export const tooManyHeld = (max: number) => `购物车最多可放${max}件商品，请先结算或删除`
/** The cap counts the items of unpaid orders too, so the way out is to pay or cancel them. */
export const tooManyWithUnpaid = (max: number, unpaid: number) =>
  `每位买家最多同时选购${max}件商品，您有${unpaid}件在待支付订单中，请先支付或取消订单`
