import { Type } from '@sinclair/typebox'
import { endpoint, NoParams } from './endpoint.js'
import { Id } from './fields.js'

/** The refusal that tells the phone the item went to somebody else; the feed restarts on exactly this text. */
export const TAKEN_INFO = '商品已被选购'

export const cart = {
  addcart: endpoint(
    '/order/addcart',
    Type.Object({ id: { ...Id, title: '商品' }, num: Type.Optional(Type.Integer({ title: '数量' })) }),
    Type.Null(),
    { access: 'buyer' },
  ),
  /** Number of lines in the buyer's cart, valid or not, as the cart page lists them. */
  cartNum: endpoint('/order/cartNum', NoParams, Type.Integer(), { access: 'buyer' }),
} as const
