import { Type, type Static } from '@sinclair/typebox'
import { endpoint, NoParams } from './endpoint.js'
import { Id } from './fields.js'

/** One cart line. `id` is the goods id: the app uses it both to remove the line and to open the goods detail. */
export const CartEntry = Type.Object({
  id: Type.Integer(),
  good_name: Type.String(),
  img: Type.String(),
  weight: Type.Integer(),
  company: Type.String(),
  /** Yuan with at most two decimals; the phone multiplies it by `num` for the total. */
  price: Type.Number(),
  num: Type.Integer(),
  /** 1 selected, 0 not. */
  checked: Type.Integer(),
  /** 0 can be bought; 1 sold or off the shelf; 2 taken by another buyer; 3 shop closed; 4 the buyer holds too many items. */
  is_invalid: Type.Integer(),
})
export type CartEntry = Static<typeof CartEntry>

export const CartInvalid = { none: 0, gone: 1, takenByOther: 2, shopClosed: 3, overHoldCap: 4 } as const

/** The selection travels as JSON text of `[{ id, is_select }, ...]`; the server parses it itself. */
export const SELECTION_TEXT_MAX = 100_000

export const cartLines = {
  cartList: endpoint('/order/cartList', NoParams, Type.Array(CartEntry), { access: 'buyer' }),
  selectCart: endpoint(
    '/order/selectCart',
    Type.Object({ id: Type.String({ title: '购物车选择', maxLength: SELECTION_TEXT_MAX }) }),
    Type.Null(),
    { access: 'buyer' },
  ),
  delCart: endpoint('/order/delCart', Type.Object({ id: { ...Id, title: '商品' } }), Type.Null(), { access: 'buyer' }),
} as const
