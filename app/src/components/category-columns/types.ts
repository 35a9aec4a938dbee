import type { CategoryItem, GoodsItem } from '@verdimart/contract'
import type { GoodsTag } from '@/common/goodsTags'

export type ColumnCategory = CategoryItem

/** What a goods row shows; prices may come as text once promotions have rewritten them. */
export type ColumnGoods = Pick<GoodsItem, 'id' | 'img' | 'good_name' | 'company'> & {
  price: number | string
  unit_price: number | string
  tags?: GoodsTag[]
}

/** Scrolls the host may ask for, in design units (750 to the screen's width). */
export interface CategoryColumnsHandle {
  scrollStrip(left: number): void
  scrollSubs(top: number): void
}
