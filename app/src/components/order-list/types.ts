import type { OrderRecord } from '@verdimart/contract'

/** What a card shows of an order (both sides' records carry it). */
export type OrderFace = Pick<OrderRecord, 'id' | 'create_at' | 'status_name' | 'goods_list' | 'money' | 'count'>

/** One button under an order card: what it does (`key`, reported back on a tap), its text and its state. */
export interface CardButton<Key extends string = string> {
  key: Key
  text: string
  /** Drawn in the brand green: the step the card waits for. */
  main: boolean
  disabled: boolean
}
