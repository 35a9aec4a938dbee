import type { Db } from '../../db/index.js'
import type { Shop } from '../../db/types.js'

export function findShopByOwner(db: Db, ownerId: number): Promise<Shop | undefined> {
  return db.selectFrom('shops').selectAll().where('owner_id', '=', ownerId).executeTakeFirst()
}

export async function setShopOpen(db: Db, shopId: number, isOpen: 1 | 2): Promise<void> {
  await db.updateTable('shops').set({ is_open: isOpen }).where('id', '=', shopId).execute()
}

export async function setShopHours(db: Db, shopId: number, openTime: string, closeTime: string): Promise<void> {
  await db.updateTable('shops').set({ open_time: openTime, close_time: closeTime }).where('id', '=', shopId).execute()
}
