import type { Db } from '../../db/index.js'
import { metersBetween } from '../../lib/distance.js'
import { openShopPlaces } from './repository.js'

export interface Position {
  jd: number
  wd: number
}

/** Where the caller last said it is; null while it never reported a place. */
export function lastPosition(user: { last_jd: number | null; last_wd: number | null } | null): Position | null {
  if (!user || user.last_jd === null || user.last_wd === null) return null
  return { jd: user.last_jd, wd: user.last_wd }
}

/**
 * Open shops that deliver to the position (every open shop while the position is unknown). The shop table is
 * small, so the distance is worked out here rather than in SQL, which keeps it the same on both databases.
 */
export async function deliveringShopIds(db: Db, at: Position | null): Promise<number[]> {
  const shops = await openShopPlaces(db)
  if (!at) return shops.map((s) => s.id)
  return shops.filter((s) => metersBetween(s.jd, s.wd, at.jd, at.wd) <= s.radius_m).map((s) => s.id)
}
