import type { GoodsItem } from '@verdimart/contract'
import type { PlayState } from './playState'

/** A goods record of the feed or the detail, with its play state; `warm` once its video may buffer. */
export type VideoGoods = GoodsItem & { state: PlayState; warm?: boolean }

/** What a cell draws: the detail's cell shows its empty form before the record arrives. */
export type CellGoods = Partial<GoodsItem> & { state: PlayState }
