/**
 * A goods record is one physical item. Its shelf state changes only through these events; the hold (who has it
 * in a cart, until when) lives beside the state and changes only while the item is on the shelf.
 * Nothing here imports a module, so every module can use the names.
 */
export const GoodsStatus = { draft: 0, onShelf: 1, offShelf: 2, sold: 3 } as const

export type GoodsStatusCode = (typeof GoodsStatus)[keyof typeof GoodsStatus]

const S = GoodsStatus

/** A record starts as a draft when the merchant starts a listing: not listed or counted anywhere, never again a draft. */
export const goodsCreation = { to: S.draft, actor: 'merchant' } as const

/** Shelf changes: `from` states, `to` state, and who causes each. */
export const goodsTransitions = {
  /** The merchant puts a draft, or an item taken off before, on the shelf. */
  list: { from: [S.draft, S.offShelf], to: S.onShelf, actor: 'merchant' },
  /** The merchant takes an unsold item off the shelf; a cart hold on it stops counting. */
  takeOff: { from: [S.onShelf], to: S.offShelf, actor: 'merchant' },
  /** Checkout sells the item to the buyer who may take it. */
  sell: { from: [S.onShelf], to: S.sold, actor: 'buyer' },
  /** Its order was cancelled or lapsed unpaid: back on the shelf, free. */
  putBack: { from: [S.sold], to: S.onShelf, actor: 'system' },
} as const satisfies Record<string, { from: readonly GoodsStatusCode[]; to: GoodsStatusCode; actor: string }>

/** Hold changes, all on an item on the shelf. A hold also lapses by itself once `held_until` passes. */
export const holdTransitions = {
  /**
   * Adding to the cart (or reading the cart) takes a free or lapsed hold, or renews the buyer's own: the write
   * checks the item (lifecycle.ts); the cart checks these first (cart/service.ts, cart/lines.ts).
   */
  hold: {
    when: 'on the shelf, not held by another buyer',
    actor: 'buyer',
    checks: {
      /** The item's shop takes orders now. */
      shopOpen: (shop: { is_open: number }) => shop.is_open === 1,
      /**
       * A new hold keeps the buyer under MAX_HELD_PER_BUYER items kept from others: live cart holds and the items
       * of unpaid orders still inside their window, counted together.
       */
      underHoldCap: (held: number, max: number) => held < max,
    },
  },
  /** Removing the line gives the buyer's own hold back. */
  release: { when: "on the shelf, held by that buyer", actor: 'buyer' },
} as const

export type GoodsEvent = keyof typeof goodsTransitions

export function canApplyGoods(event: GoodsEvent, status: number): boolean {
  return (goodsTransitions[event].from as readonly number[]).includes(status)
}
