import { Type } from '@sinclair/typebox'
import { endpoint, NoParams } from './endpoint.js'
import { Id, Int } from './fields.js'

export { TAKEN_INFO } from './codes.js'

export const cart = {
  addcart: endpoint(
    '/order/addcart',
    Type.Object({ id: { ...Id, title: '商品' }, num: Type.Optional(Int('数量')) }),
    Type.Null(),
    { access: 'buyer' },
  ),
  /** Number of lines in the buyer's cart, valid or not, as the cart page lists them. */
  cartNum: endpoint('/order/cartNum', NoParams, Type.Integer(), { access: 'buyer' }),
} as const
