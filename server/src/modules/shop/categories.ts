import { sql } from 'kysely'
import type { CategoryItem, CategoryTree } from '@verdimart/contract'
import type { Db } from '../../db/index.js'
import { GoodsStatus } from '../../db/types.js'

interface CategoryRow {
  id: number
  parent_id: number | null
  name: string
  logo: string
}

function categories(db: Db, parentId?: number | null): Promise<CategoryRow[]> {
  let q = db.selectFrom('categories').select(['id', 'parent_id', 'name', 'logo'])
  if (parentId !== undefined) q = q.where('parent_id', parentId === null ? 'is' : '=', parentId)
  return q.orderBy('sort').orderBy('id').execute()
}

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

/** The shop's goods on the shelf per category, by the column that files them (cid1 or cid2). */
async function shelfCounts(db: Db, shopId: number, column: 'cid1' | 'cid2', cid1?: number): Promise<Map<number, number>> {
  let q = db
    .selectFrom('goods')
    .select([`goods.${column} as cid`, sql<number>`count(*)`.as('n')])
    .where('goods.shop_id', '=', shopId)
    .where('goods.status', '=', GoodsStatus.onShelf)
  if (cid1 !== undefined) q = q.where('goods.cid1', '=', cid1)
  const rows = await q.groupBy(`goods.${column}`).execute()
  return new Map(rows.map((r) => [r.cid, Number(r.n)]))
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
    db.selectFrom('categories').select(['id', 'parent_id', 'name', 'logo']).where('parent_id', '=', mainId).orderBy('sort').orderBy('id').execute(),
    shelfCounts(db, shopId, 'cid2', mainId),
  ])
  return subs.map((s) => toItem(s, counts.get(s.id) ?? 0))
}
