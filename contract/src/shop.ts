import { Type, type Static } from '@sinclair/typebox'
import { endpoint, NoParams } from './endpoint.js'
import { Id, Int, Limit, Page } from './fields.js'
import { CategoryItem, GoodsItem } from './catalog.js'

/** Every endpoint here is for merchants only and reaches only the caller's own shop. */
const merchant = { access: 'merchant' } as const

/** A switch the server keeps: 1 on, 2 off. */
export const Switch = Type.Union([Type.Literal(1), Type.Literal(2)], { title: '开关' })

/** The shop record of the shop home and the shop profile form. */
export const ShopInfo = Type.Object({
  headimgurl: Type.String(),
  name: Type.String(),
  /** "HH:MM" in the shop's time zone. */
  open_time: Type.String(),
  close_time: Type.String(),
  /** 1 open, 2 closed. */
  is_open: Type.Integer(),
  contacts: Type.String(),
  phone: Type.String(),
  wechat: Type.String(),
  alipay: Type.String(),
  alipay_name: Type.String(),
  bank_card: Type.String(),
  bank_name: Type.String(),
  bank_realname: Type.String(),
  /** The new-order sound: 1 on, 2 off. */
  is_tips: Type.Integer(),
  /** The receipt printer: 1 on, 2 off. */
  is_printer: Type.Integer(),
})
export type ShopInfo = Static<typeof ShopInfo>

/** "HH:MM", 00:00 to 23:59; the screen's picker sends single-digit parts too ("8:5"). */
export const ClockTime = Type.String({ title: '时间', minLength: 3, maxLength: 5, pattern: '^\\d{1,2}:\\d{1,2}$' })

export const SubCategory = Type.Object({ id: Type.Integer(), name: Type.String() })
export const CategoryTree = Type.Object({ id: Type.Integer(), name: Type.String(), son: Type.Array(SubCategory) })
export type CategoryTree = Static<typeof CategoryTree>

/** What the merchant typed: text, as the screens send it (a number is taken too). */
const Typed = (title: string) => Type.Union([Type.String({ maxLength: 32 }), Type.Number()], { title })

export const AddGoodBody = Type.Object({
  /** 1 the video, 2 the pictures and details, 3 the bar code. */
  order: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)], { title: '步骤' }),
  id: Type.Optional({ ...Id, title: '商品' }),
  video: Type.Optional(Type.String({ title: '视频', maxLength: 512 })),
  img: Type.Optional(Type.Array(Type.String({ maxLength: 512 }), { title: '图片', maxItems: 9 })),
  good_name: Type.Optional(Type.String({ title: '商品名称', maxLength: 128 })),
  price: Type.Optional(Typed('商品价格')),
  unit_price: Type.Optional(Typed('商品单价')),
  weight: Type.Optional(Typed('商品重量')),
  company: Type.Optional(Type.String({ title: '商品单位', maxLength: 16 })),
  cid1: Type.Optional(Int('商品分类')),
  cid2: Type.Optional(Int('商品分类')),
  code: Type.Optional(Type.String({ title: '条形码', maxLength: 64 })),
})
export type AddGoodBody = Static<typeof AddGoodBody>

export const UpGoodBody = Type.Object({
  id: { ...Id, title: '商品' },
  img: Type.Array(Type.String({ maxLength: 512 }), { title: '图片', maxItems: 9 }),
  name: Type.String({ title: '商品名称', maxLength: 128 }),
  price: Typed('商品价格'),
  unit_price: Typed('商品单价'),
  weight: Typed('商品重量'),
  company: Type.String({ title: '商品单位', maxLength: 16 }),
  cid1: Int('商品分类'),
  cid2: Int('商品分类'),
})
export type UpGoodBody = Static<typeof UpGoodBody>

/** A goods row of the merchant's lists: the buyer's record plus the bar code and shelf state. */
export const ShopGoods = Type.Composite([
  GoodsItem,
  Type.Object({
    code: Type.String(),
    /** 0 draft, 1 on the shelf, 2 off the shelf, 3 sold. */
    status: Type.Integer(),
  }),
])
export type ShopGoods = Static<typeof ShopGoods>

export const ShopGoodsDetail = Type.Composite([
  ShopGoods,
  Type.Object({ cname1: Type.String(), cname2: Type.String() }),
])
export type ShopGoodsDetail = Static<typeof ShopGoodsDetail>

export const shop = {
  shopinfo: endpoint('/business/shopinfo', NoParams, ShopInfo, merchant),
  shopSwitch: endpoint('/Business/shopSwitch', Type.Object({ is_open: Switch }), Type.Null(), merchant),
  shoptime: endpoint('/business/shoptime', Type.Object({ open_time: ClockTime, close_time: ClockTime }), Type.Null(), merchant),
  /** Code 200 once per newly paid order (and again while it waits to be accepted); 400 when there is nothing to say. */
  neworder: endpoint('/business/neworder', NoParams, Type.Object({ voice: Type.String() }), merchant),
  classify: endpoint('/business/classify', NoParams, Type.Array(CategoryTree), merchant),
  /** Counts are the caller's own shop's goods on the shelf. */
  classifyNum: endpoint(
    '/business/classifyNum',
    Type.Object({ id: Type.Optional(Int('分类')), not_home: Type.Optional(Int('类型')) }),
    Type.Array(CategoryItem),
    merchant,
  ),
  /** Step 1 answers the new goods item's id. */
  addGood: endpoint('/business/addGood', AddGoodBody, Type.Union([Type.Integer(), Type.Null()]), merchant),
  goodsList: endpoint(
    '/business/goodsList',
    Type.Object({
      page: Type.Optional(Page),
      limit: Type.Optional(Limit),
      code: Type.Optional(Type.String({ title: '商品编号', maxLength: 64 })),
      cid2: Type.Optional(Int('分类')),
    }),
    Type.Array(ShopGoods),
    merchant,
  ),
  goodInfo: endpoint('/business/goodInfo', Type.Object({ id: { ...Id, title: '商品' } }), ShopGoodsDetail, merchant),
  upGood: endpoint('/business/upGood', UpGoodBody, Type.Null(), merchant),
  lowerGood: endpoint(
    '/business/lowerGood',
    Type.Object({
      id: Type.Optional({ ...Id, title: '商品' }),
      code: Type.Optional(Type.String({ title: '条形码', maxLength: 64 })),
    }),
    Type.Null(),
    merchant,
  ),
} as const
