import type { Db } from '../../db/index.js'
import { GoodsStatus } from '../../db/types.js'

/**
 * Sold items of a cancelled order back on the shelf, free of any hold. Stands in for the goods lifecycle's
 * putBackGoods (same name and shape) until that module exists; one conditional write.
 */
export async function putBackGoods(db: Db, { goodsIds, now }: { goodsIds: number[]; now: number }): Promise<number> {
  if (goodsIds.length === 0) return 0
  const r = await db
    .updateTable('goods')
    .set({ status: GoodsStatus.onShelf, held_by: null, held_until: null, updated_at: now })
    .where('status', '=', GoodsStatus.sold)
    .where('id', 'in', goodsIds)
    .executeTakeFirst()
  return Number(r.numUpdatedRows)
}
