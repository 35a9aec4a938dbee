import { platform } from '@/platform'

/** The goods item in progress, kept between the three listing steps. */
export const ADD_VIDEO = 'addvideo'
export const ADD_ID = 'addid'
export const ADD_GOODS = 'addgoods'

export interface StoredDetails {
  img: string[]
  id: number
  good_name: string
  price: string
  unit_price: string
  weight: string
  company: string
  cid1: number
  cid2: number
}

export function readDetails(): StoredDetails | null {
  const text = platform().storage.getSync(ADD_GOODS)
  if (!text) return null
  try {
    const v = JSON.parse(text) as Partial<StoredDetails>
    return Array.isArray(v.img) ? (v as StoredDetails) : null
  } catch {
    return null
  }
}

export function forgetListing(): void {
  const { storage } = platform()
  for (const key of [ADD_ID, ADD_VIDEO, ADD_GOODS]) storage.removeSync(key)
}
