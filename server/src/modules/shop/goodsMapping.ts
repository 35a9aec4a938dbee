import type { ShopGoods, ShopGoodsDetail } from '@verdimart/contract'
import type { Goods } from '../../db/types.js'
import { toGoodsItem } from '../catalog/mapping.js'

export function toShopGoods(row: Goods): ShopGoods {
  return { ...toGoodsItem(row, 0), code: row.code, status: row.status }
}

export function toShopGoodsDetail(row: Goods, names: Map<number, string>): ShopGoodsDetail {
  return { ...toShopGoods(row), cname1: names.get(row.cid1) ?? '', cname2: names.get(row.cid2) ?? '' }
}
