import { api } from '@/common/api'
import { useSessionStore } from '@/store/session'

/** What a screen does around the one add-to-cart request; the texts and follow-ups differ by screen. */
export interface AddToCartOptions {
  /** The screen's own toast on success. */
  success: string
  /** Raise the session store's local cart count by one (the visible count is the tab bar's). */
  countLocally?: boolean
  /** The screen's follow-up after a success: reload the tab bar's count, its list, ... */
  onAdded?: () => void
  /** The screen's follow-up after a refusal, once its `info` was shown. */
  onRefused?: (info: string) => void
}

/**
 * Puts one goods item into the buyer's cart: `/order/addcart` with `num` 1. Its screens run it through
 * `useActOnce`, so a double tap sends once.
 * A refusal shows the server's `info`. Answers other than 200 and 400 stay with the API client.
 */
export async function addToCart(id: number, options: AddToCartOptions): Promise<boolean> {
  const res = await api.request('/order/addcart', { id, num: 1 }, 'post')
  if (res.data.code !== 200) {
    api.msg(res.data.info)
    options.onRefused?.(res.data.info)
    return false
  }
  api.msg(options.success)
  if (options.countLocally) {
    const session = useSessionStore()
    session.addCart(session.cartNum + 1)
  }
  options.onAdded?.()
  return true
}
