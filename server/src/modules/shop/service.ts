import type { AppContext } from '../../context.js'
import type { Shop } from '../../db/types.js'
import { checkHours } from './hours.js'
import { setShopHours, setShopSwitch } from './repository.js'

/** Opens or closes the shop for orders (1 open, 2 closed); a closed shop's goods leave the buyers' lists. */
export async function switchShop(ctx: AppContext, shop: Shop, isOpen: 1 | 2): Promise<void> {
  await setShopSwitch(ctx.db, shop.id, 'is_open', isOpen)
}

/** New opening hours, as typed ("8:5" is 08:05); hours past midnight are refused. */
export async function setHours(ctx: AppContext, shop: Shop, openText: string, closeText: string): Promise<void> {
  const { open, close } = checkHours(openText, closeText)
  await setShopHours(ctx.db, shop.id, open, close)
}
