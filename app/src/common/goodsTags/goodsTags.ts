/**
 * Promotion tags and the price to show for one goods item (flash sale, presale, group buy).
 * Prices may come as numbers or as the wire's two-decimal text; arithmetic and comparisons go
 * through Number() so "9.50" > "10.00" is never compared as text.
 */

export type Price = number | string

export interface GoodsTag {
  type: 'info' | 'warning'
  text: string
}

export interface Sku {
  id: number | string
  price: Price
  originPrice?: Price
  [key: string]: unknown
}

export interface FlashSale {
  beginTime: number
  endTime: number
  stock: number
  price: Price
  sku_id?: number | string
  isBegin?: boolean
  isEnd?: boolean
  skuIndex?: number
  originPrice?: Price
  skuInfo?: Sku
}

export interface Presale {
  beginTime: number
  endTime: number
  price: Price
  deduction: Price
  originPrice?: Price
  isBegin?: boolean
}

export interface GroupBuy {
  endTime: number
  price: Price
}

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
  [key: string]: unknown
}

const DAY_MS = 86400000

function num(p: Price | undefined): number {
  const n = Number(p)
  return Number.isFinite(n) ? n : 0
}

/** Keeps the caller's representation: text in, two-decimal text out. */
function sameKind(like: Price | undefined, value: number): Price {
  const rounded = Math.round(value * 100) / 100
  return typeof like === 'string' ? rounded.toFixed(2) : rounded
}

function applyFlashSale(goods: TaggableGoods, sale: FlashSale, now: number, tags: GoodsTag[]): void {
  if (sale.beginTime > now + DAY_MS) {
    delete goods.miaosha
    return
  }
  if (sale.beginTime > now) {
    sale.isBegin = false
    tags.push({ type: 'info', text: '未开始' })
    return
  }
  if (now < sale.endTime && sale.stock > 0) {
    sale.isBegin = true
    sale.isEnd = false
    tags.push({ type: 'warning', text: '抢购中' })
    if (goods.hasSku) {
      const skus = goods.skus as Sku[]
      const index = skus.findIndex((s) => String(s.id) === String(sale.sku_id))
      if (index < 0) return
      const sku = skus[index]
      sale.skuIndex = index
      sale.originPrice = sku.price
      sku.originPrice = sku.price
      sku.price = sale.price
      if (num(goods.price) > num(sku.price)) {
        goods.originPrice = sku.originPrice
        goods.price = sku.price
      }
      sale.skuInfo = sku
    } else {
      goods.originPrice = goods.price
      goods.price = sale.price
    }
    return
  }
  sale.isBegin = true
  sale.isEnd = true
}

function applyPresale(goods: TaggableGoods, sale: Presale, now: number, tags: GoodsTag[]): void {
  if (!(sale.endTime > now)) {
    delete goods.yuding
    return
  }
  // Always start from the remembered base price so a second call does not add the amounts twice.
  if (sale.originPrice !== undefined && sale.originPrice !== null) goods.price = sale.originPrice
  else sale.originPrice = goods.price
  goods.price = sameKind(goods.price, num(goods.price) + num(sale.price) - num(sale.deduction))
  sale.isBegin = sale.beginTime < now
  tags.push(sale.isBegin ? { type: 'warning', text: '预售进行中' } : { type: 'info', text: '预售' })
}

function applyGroupBuy(goods: TaggableGoods, sale: GroupBuy, now: number, tags: GoodsTag[]): void {
  if (sale.endTime < now) {
    delete goods.tuangou
    return
  }
  tags.push({ type: 'info', text: '团购' })
  if (num(goods.price) > num(sale.price)) {
    goods.originPrice = goods.price
    goods.price = sale.price
  }
}

/** Works out the promotion that applies now; changes the goods item in place. */
export function updateGoodsTags(goods: TaggableGoods, now: number = Date.now()): void {
  goods.hasSku = Array.isArray(goods.skus) && goods.skus.length > 0
  if (!goods.hasSku) goods.sku_id = 0
  const tags: GoodsTag[] = []
  if (goods.miaosha) applyFlashSale(goods, goods.miaosha, now, tags)
  else if (goods.yuding) applyPresale(goods, goods.yuding, now, tags)
  else if (goods.tuangou) applyGroupBuy(goods, goods.tuangou, now, tags)
  goods.tags = tags
}

/**
 * Every screen that shows a goods price shows the price the server charges: the promotion price while a
 * promotion runs. Lists that do not draw the tags still take the adjusted price from here.
 */
export function withPromotionPrices<T extends object>(goods: T[], now: number = Date.now()): T[] {
  for (const g of goods) updateGoodsTags(g as TaggableGoods, now)
  return goods
}
