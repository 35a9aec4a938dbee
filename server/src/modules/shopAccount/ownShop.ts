import type { Db } from '../../db/index.js'
import type { Shop } from '../../db/types.js'
import { Declined } from '../../http/errors.js'

export const NO_SHOP = '店铺不存在'

/** The shop the merchant owns; every /business answer is about this shop only. */
export async function ownShop(db: Db, merchantId: number): Promise<Shop> {
  const shop = await db.selectFrom('shops').selectAll().where('owner_id', '=', merchantId).executeTakeFirst()
  if (!shop) throw new Declined(NO_SHOP)
  return shop
}
