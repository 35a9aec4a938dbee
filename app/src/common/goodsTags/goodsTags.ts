/**
 * Promotion tags and the price to show for one goods item, changed in place as the lists read them.
 * Which promotion applies, its tag and its price come from the contract's shared rule, so the phone shows what
 * the server charges. Prices may come as numbers or as two-decimal text; the caller's kind is kept.
 */
import {
  flashSaleSkuIndex,
  promotionPrice,
  promotionState,
  promotionTag,
  roundYuan,
  type FlashSaleTerms,
  type GoodsTag,
  type GroupBuyTerms,
  type PresaleTerms,
  type PromotionState,
  type SkuTerms,
} from '@verdimart/contract/rules'

export type { GoodsTag }
export type Price = number | string

export interface Sku extends SkuTerms<Price> {
  originPrice?: Price
}

export interface FlashSale extends FlashSaleTerms<Price> {
  isBegin?: boolean
  isEnd?: boolean
  skuIndex?: number
  originPrice?: Price
  skuInfo?: Sku
}

export interface Presale extends PresaleTerms<Price> {
  originPrice?: Price
  isBegin?: boolean
}

export type GroupBuy = GroupBuyTerms<Price>

/** The fields the operation reads and writes; a goods record from the contract fits it. */
export interface TaggableGoods {
  price?: Price
  skus?: Sku[]
  miaosha?: FlashSale
  yuding?: Presale
  tuangou?: GroupBuy
  tags?: GoodsTag[]
  hasSku?: boolean
  sku_id?: number | string
  originPrice?: Price
}

/** A goods record after the operation ran on it. */
export type Tagged<T> = T & { tags: GoodsTag[]; hasSku: boolean; sku_id?: number | string; originPrice?: Price }

function num(p: Price | undefined): number {
  const n = Number(p)
  return Number.isFinite(n) ? n : 0
}

/** Keeps the caller's representation: text in, two-decimal text out. */
function sameKind(like: Price | undefined, value: number): Price {
  const rounded = roundYuan(value)
  return typeof like === 'string' ? rounded.toFixed(2) : rounded
}

function numeric(goods: TaggableGoods, base: Price | undefined) {
  const { miaosha, yuding, tuangou, skus } = goods
  return {
    base: num(base),
    terms: {
      miaosha: miaosha && { ...miaosha, price: num(miaosha.price) },
      yuding: yuding && { ...yuding, price: num(yuding.price), deduction: num(yuding.deduction) },
      tuangou: tuangou && { ...tuangou, price: num(tuangou.price) },
      skus: skus?.map((s) => ({ id: s.id, price: num(s.price) })),
    },
  }
}

/** The goods' price from the shared rule, kept as is when the rule leaves it. */
function shownPrice(goods: TaggableGoods, base: Price | undefined, now: number): Price | undefined {
  const { base: n, terms } = numeric(goods, base)
  const price = promotionPrice(n, terms, now)
  return price === n ? base : sameKind(base, price)
}

function applyFlashSale(goods: TaggableGoods, sale: FlashSale, phase: PromotionState & { kind: 'miaosha' }, now: number) {
  if (phase.phase === 'dropped') delete goods.miaosha
  else if (phase.phase === 'upcoming') sale.isBegin = false
  else if (phase.phase === 'over') Object.assign(sale, { isBegin: true, isEnd: true })
  else {
    Object.assign(sale, { isBegin: true, isEnd: false })
    const base = goods.price
    const price = shownPrice(goods, base, now)
    if (goods.hasSku) {
      const index = flashSaleSkuIndex(goods)
      if (index < 0) return
      const sku = goods.skus![index]
      Object.assign(sale, { skuIndex: index, originPrice: sku.price })
      Object.assign(sku, { originPrice: sku.price, price: sale.price })
      sale.skuInfo = sku
      if (price !== base) Object.assign(goods, { originPrice: sku.originPrice, price })
    } else {
      Object.assign(goods, { originPrice: base, price })
    }
  }
}

function applyPresale(goods: TaggableGoods, sale: Presale, phase: PromotionState & { kind: 'yuding' }, now: number) {
  if (phase.phase === 'dropped') {
    delete goods.yuding
    return
  }
  // Always start from the remembered base price so a second call does not add the amounts twice.
  if (sale.originPrice === undefined || sale.originPrice === null) sale.originPrice = goods.price
  const { base, terms } = numeric(goods, sale.originPrice)
  goods.price = sameKind(sale.originPrice, promotionPrice(base, terms, now))
  sale.isBegin = phase.phase === 'running'
}

function applyGroupBuy(goods: TaggableGoods, phase: PromotionState & { kind: 'tuangou' }, now: number) {
  if (phase.phase === 'dropped') {
    delete goods.tuangou
    return
  }
  const price = shownPrice(goods, goods.price, now)
  if (price !== goods.price) Object.assign(goods, { originPrice: goods.price, price })
}

/** Works out the promotion that applies now; changes the goods item in place. */
export function updateGoodsTags(goods: TaggableGoods, now: number = Date.now()): void {
  goods.hasSku = Array.isArray(goods.skus) && goods.skus.length > 0
  if (!goods.hasSku) goods.sku_id = 0
  const state = promotionState(goods, now)
  if (state.kind === 'miaosha') applyFlashSale(goods, goods.miaosha!, state, now)
  else if (state.kind === 'yuding') applyPresale(goods, goods.yuding!, state, now)
  else if (state.kind === 'tuangou') applyGroupBuy(goods, state, now)
  const tag = promotionTag(state)
  goods.tags = tag ? [tag] : []
}

/**
 * Every screen that shows a goods price shows the price the server charges: the promotion price while a
 * promotion runs. Lists that do not draw the tags still take the adjusted price from here.
 */
export function withPromotionPrices<T extends TaggableGoods>(goods: T[], now: number = Date.now()): Tagged<T>[] {
  for (const g of goods) updateGoodsTags(g, now)
  return goods as Tagged<T>[]
}
