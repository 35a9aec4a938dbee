import type { CategoryItem, CategoryTree } from '@verdimart/contract'
import type { Db } from '../../db/index.js'
import { categories, shelfCounts, type CategoryRow } from './repository.js'

/** Main categories, each with its sub-categories under `son`, for the listing and edit pickers. */
export async function categoryTree(db: Db): Promise<CategoryTree[]> {
  const rows = await categories(db)
  const mains = rows.filter((r) => r.parent_id === null)
  return mains.map((m) => ({
    id: m.id,
    name: m.name,
    son: rows.filter((r) => r.parent_id === m.id).map((s) => ({ id: s.id, name: s.name })),
  }))
}

const toItem = (row: CategoryRow, n: number): CategoryItem => ({ id: row.id, name: row.name, logo: row.logo, all_cart_num: n, cart_num: n })

/** Without `mainId`: the main categories; with it: its sub-categories. Counts are the shop's own goods on the shelf. */
export async function shopCategoryCounts(db: Db, shopId: number, mainId?: number): Promise<CategoryItem[]> {
  if (mainId === undefined) {
    const [mains, counts] = await Promise.all([
      categories(db, null),
      shelfCounts(db, shopId, 'cid1'),
    ])
    return mains.map((m) => toItem(m, counts.get(m.id) ?? 0))
  }
  const [subs, counts] = await Promise.all([
    categories(db, mainId),
    shelfCounts(db, shopId, 'cid2', mainId),
  ])
  return subs.map((s) => toItem(s, counts.get(s.id) ?? 0))
}
