import type { PlayState } from './playState'

/** The fields of a goods record that the video views show. */
export interface VideoGoods {
  id?: number
  good_name?: string
  img?: string
  album_img?: string[] | null
  video?: string | null
  price?: string | number
  unit_price?: string | number
  company?: string
  weight?: number | string
  state: PlayState
  [key: string]: unknown
}
