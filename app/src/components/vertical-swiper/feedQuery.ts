import type { ApiBody } from '@verdimart/contract'

/** The feed's request for one page: unfiltered (`cid1` -1) or one category. */
export function feedQuery(cid1: number, page: number): ApiBody<'/goods/good_list'> {
  return cid1 === -1 ? { index: 1, page, limit: 1 } : { page, cid1, limit: 1 }
}
