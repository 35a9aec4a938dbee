export { updateGoodsTags, withPromotionPrices } from './goodsTags'
export type { GoodsTag, TaggableGoods, Tagged, Sku, FlashSale, Presale, GroupBuy, Price } from './goodsTags'
