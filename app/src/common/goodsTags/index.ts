export { updateGoodsTags, withPromotionPrices } from './goodsTags'
export type { GoodsTag, TaggableGoods, Sku, FlashSale, Presale, GroupBuy, Price } from './goodsTags'
