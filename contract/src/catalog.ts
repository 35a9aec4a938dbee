import { Type, type Static } from '@sinclair/typebox'
import { endpoint, NoParams } from './endpoint.js'
import { Id, Int, Limit, Page } from './fields.js'

/**
 * Promotion data as the goods-tag operation reads it. Times are milliseconds since the epoch; prices are yuan
 * numbers like the goods' own `price`.
 */
export const FlashSale = Type.Object({
  beginTime: Type.Number(),
  endTime: Type.Number(),
  stock: Type.Integer(),
  price: Type.Number(),
  sku_id: Type.Optional(Type.Integer()),
})
export const Presale = Type.Object({
  beginTime: Type.Number(),
  endTime: Type.Number(),
  price: Type.Number(),
  deduction: Type.Number(),
})
export const GroupBuy = Type.Object({ endTime: Type.Number(), price: Type.Number() })
export const Sku = Type.Object({ id: Type.Integer(), price: Type.Number() })

/** One goods record: one physical item with its own weight and price. */
export const GoodsItem = Type.Object({
  id: Type.Integer(),
  good_name: Type.String(),
  img: Type.String(),
  album_img: Type.Array(Type.String()),
  video: Type.String(),
  /** Yuan with at most two decimals, e.g. 12.3; the phone shows it behind "￥" and multiplies it. */
  price: Type.Number(),
  unit_price: Type.Number(),
  company: Type.String(),
  /** Grams. */
  weight: Type.Integer(),
  /** How many of this goods the caller has in the cart (0 or 1: one record is one item). */
  cart_num: Type.Integer(),
  cid1: Type.Integer(),
  cid2: Type.Integer(),
  miaosha: Type.Optional(FlashSale),
  yuding: Type.Optional(Presale),
  tuangou: Type.Optional(GroupBuy),
  skus: Type.Optional(Type.Array(Sku)),
})
export type GoodsItem = Static<typeof GoodsItem>

export const CategoryItem = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  logo: Type.String(),
  /** Cart lines of the caller whose goods belong to this category (main categories). */
  all_cart_num: Type.Integer(),
  /** The same count, read on sub-categories. */
  cart_num: Type.Integer(),
})
export type CategoryItem = Static<typeof CategoryItem>

export const KEYWORD_MAX = 64

export const GoodListBody = Type.Object({
  page: Type.Optional(Page),
  limit: Type.Optional(Limit),
  index: Type.Optional(Int('首页')),
  cid1: Type.Optional(Int('分类')),
  cid2: Type.Optional(Int('分类')),
  keyword: Type.Optional(Type.String({ title: '搜索内容', maxLength: 200 })),
})
export type GoodListBody = Static<typeof GoodListBody>

const Flag = Int('类型')

export const catalog = {
  /** Browsing answers anybody; a logged-in caller gets its own cart counts and delivery area. */
  goodList: endpoint('/goods/good_list', GoodListBody, Type.Array(GoodsItem), { access: 'public' }),
  goodDetails: endpoint('/goods/goodDetails', Type.Object({ id: { ...Id, title: '商品' } }), GoodsItem, { access: 'public' }),
  isClassify: endpoint('/goods/isClassify', NoParams, Type.Object({ is_classify: Type.Integer() }), { access: 'public' }),
  classify: endpoint(
    '/goods/classify',
    Type.Object({ id: Type.Optional(Int('分类')), not_home: Type.Optional(Flag) }),
    Type.Array(CategoryItem),
    { access: 'public' },
  ),
  keyword: endpoint(
    '/goods/keyword',
    Type.Object({ limit: Type.Optional(Limit) }),
    Type.Array(Type.Object({ name: Type.String() })),
    { access: 'public' },
  ),
  randList: endpoint(
    '/goods/get_rand_list',
    Type.Object({ limit: Type.Optional(Limit), page: Type.Optional(Page) }),
    Type.Array(GoodsItem),
    { access: 'public' },
  ),
} as const
