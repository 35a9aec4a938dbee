/*
 * Builds the promotion cases that tests run the pricing rule against, together with the expected
 * price and tag. Three small builders give a promotion that is running at `NOW`, and each case
 * overrides just the fields it is about. Cases merge builders with spreads to put two promotions
 * on one item. `termsInFen` turns a case's terms into fen, so the same table can check integer
 * prices; the caller converts the base and the expected price itself.
 */
import { roundToFen } from '../money.js'
import { DAY_MS, type GoodsTag, type PromotionTerms } from '../promotion.js'

/**
 * One table of promotion cases, in yuan, read by the rule's own test, the phone's goods tags and the server's
 * charged price, so that the price shown and the price charged cannot drift apart.
 */
export interface PromotionCase {
  name: string
  base: number
  terms: PromotionTerms<number>
  /** The price shown and charged. */
  price: number
  /**
   * Independent of the price: a flash sale on another variant is tagged as running while the price
   * stays at 12.3.
   */
  tag: GoodsTag | null
}

/**
 * A fixed instant in milliseconds, which lets cases sit exactly on a boundary or 1 ms beside it.
 * The rule must be called with this value, as the cases' times are offsets from it.
 */
export const NOW = 1_800_000_000_000

/**
 * `o` is spread last so that it overrides the defaults. Without `sku_id` and `skus` the sale price
 * simply replaces the base: 12.3 becomes 9.9.
 */
const flash = (o: object = {}) => ({ miaosha: { beginTime: NOW - 1000, endTime: NOW + 1000, stock: 3, price: 9.9, ...o } })
const presale = (o: object = {}) => ({ yuding: { beginTime: NOW - 1000, endTime: NOW + 1000, price: 3, deduction: 1, ...o } })
/**
 * 10.5 is below the usual base of 12.3, so the lower-of-two rule picks it; a price of 15 leaves
 * 12.3.
 */
const groupBuy = (o: object = {}) => ({ tuangou: { endTime: NOW + 1000, price: 10.5, ...o } })

/**
 * The labels are written out here instead of being taken from the rule, so changing a text in
 * `promotionTag` makes the cases fail.
 */
const ON_SALE: GoodsTag = { type: 'warning', text: '抢购中' }
const NOT_STARTED: GoodsTag = { type: 'info', text: '未开始' }
const PRESALE_ON: GoodsTag = { type: 'warning', text: '预售进行中' }
const PRESALE: GoodsTag = { type: 'info', text: '预售' }
const GROUP: GoodsTag = { type: 'info', text: '团购' }

/**
 * The boundary cases differ by kind. At exactly `NOW` a flash sale has begun, while a presale
 * still counts as upcoming, though it is already priced at 10 + 3 - 1 = 12. Ending at `NOW` stops
 * a flash sale or a presale, but a group buy still runs.
 */
export const promotionCases: PromotionCase[] = [
  { name: 'no promotion', base: 12.3, terms: {}, price: 12.3, tag: null },
  { name: 'a running flash sale', base: 12.3, terms: flash(), price: 9.9, tag: ON_SALE },
  { name: 'a flash sale beginning now', base: 12.3, terms: flash({ beginTime: NOW }), price: 9.9, tag: ON_SALE },
  { name: 'a flash sale beginning in 1 ms', base: 12.3, terms: flash({ beginTime: NOW + 1 }), price: 12.3, tag: NOT_STARTED },
  { name: 'a flash sale beginning exactly a day from now', base: 12.3, terms: flash({ beginTime: NOW + DAY_MS }), price: 12.3, tag: NOT_STARTED },
  { name: 'a flash sale beginning a day and 1 ms from now', base: 12.3, terms: flash({ beginTime: NOW + DAY_MS + 1 }), price: 12.3, tag: null },
  { name: 'a flash sale that ends now', base: 12.3, terms: flash({ endTime: NOW }), price: 12.3, tag: null },
  { name: 'a sold-out flash sale', base: 12.3, terms: flash({ stock: 0 }), price: 12.3, tag: null },
  {
    name: 'an ended flash sale next to a group buy (the sale alone decides)',
    base: 12.3, terms: { ...flash({ endTime: NOW - 1 }), ...groupBuy() }, price: 12.3, tag: null,
  },
  {
    name: 'a far-off flash sale next to a group buy (the sale alone decides)',
    base: 12.3, terms: { ...flash({ beginTime: NOW + 2 * DAY_MS }), ...groupBuy() }, price: 12.3, tag: null,
  },
  {
    name: 'a running flash sale on the goods variant',
    base: 12.3, terms: { ...flash({ sku_id: 7 }), skus: [{ id: 7, price: 12.3 }] }, price: 9.9, tag: ON_SALE,
  },
  {
    name: 'a running flash sale on another variant',
    base: 12.3, terms: { ...flash({ sku_id: 8 }), skus: [{ id: 7, price: 12.3 }] }, price: 12.3, tag: ON_SALE,
  },
  {
    name: 'a variant sale price above the goods price',
    base: 5, terms: { ...flash({ sku_id: 1, price: 8 }), skus: [{ id: 1, price: 12 }] }, price: 5, tag: ON_SALE,
  },
  { name: 'a running presale (10 + 3 - 1)', base: 10, terms: presale(), price: 12, tag: PRESALE_ON },
  { name: 'a presale not yet begun', base: 10, terms: presale({ beginTime: NOW + DAY_MS }), price: 12, tag: PRESALE },
  { name: 'a presale beginning now', base: 10, terms: presale({ beginTime: NOW }), price: 12, tag: PRESALE },
  { name: 'a presale that ends now', base: 10, terms: presale({ endTime: NOW }), price: 10, tag: null },
  { name: 'a presale next to a group buy', base: 10, terms: { ...presale(), ...groupBuy() }, price: 12, tag: PRESALE_ON },
  { name: 'a presale of small amounts', base: 0.1, terms: presale({ price: 0.2, deduction: 0 }), price: 0.3, tag: PRESALE_ON },
  { name: 'a presale deducting more than the price', base: 12.3, terms: presale({ price: 0, deduction: 50 }), price: 0, tag: PRESALE_ON },
  { name: 'a group buy that ends now', base: 12.3, terms: groupBuy({ endTime: NOW }), price: 10.5, tag: GROUP },
  { name: 'a group buy that ended 1 ms ago', base: 12.3, terms: groupBuy({ endTime: NOW - 1 }), price: 12.3, tag: null },
  { name: 'a group price above the price', base: 12.3, terms: groupBuy({ price: 15 }), price: 12.3, tag: GROUP },
]

/** A case's promotion with every price in fen, as the server stores it. */
export function termsInFen(terms: PromotionTerms<number>): PromotionTerms<number> {
  const { miaosha, yuding, tuangou, skus } = terms
  // Builds new objects, so the shared table stays in yuan for the next reader. A missing promotion
  // stays missing, and times, stock and ids are carried over as they are. A presale of 0.2 with
  // deduction 0 becomes 20 and 0; on a base of 10 fen that gives 30.
  return {
    ...(miaosha ? { miaosha: { ...miaosha, price: roundToFen(miaosha.price) } } : {}),
    ...(yuding ? { yuding: { ...yuding, price: roundToFen(yuding.price), deduction: roundToFen(yuding.deduction) } } : {}),
    ...(tuangou ? { tuangou: { ...tuangou, price: roundToFen(tuangou.price) } } : {}),
    ...(skus ? { skus: skus.map((s) => ({ ...s, price: roundToFen(s.price) })) } : {}),
  }
}
