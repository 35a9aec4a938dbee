import path from 'node:path'
import type { Browser, Page } from '@playwright/test'
import { createDb, type Db } from '../../server/src/db/index.js'
import { expect, logIn } from './fixtures'
import { recordSounds } from './sounds'

/** One look into, or one change of, the journey server's own database. */
export async function withJourneyDb<T>(fn: (db: Db) => Promise<T>): Promise<T> {
  const db = createDb(`sqlite:${path.join(process.env.E2E_DATA_DIR!, 'verdimart.sqlite')}`)
  try {
    return await fn(db)
  } finally {
    await db.destroy()
  }
}

/** The goods of the shop of the merchant with this phone, oldest first. */
export function shopGoods(db: Db, phone: string) {
  return db
    .selectFrom('goods')
    .innerJoin('shops', 'shops.id', 'goods.shop_id')
    .innerJoin('users', 'users.id', 'shops.owner_id')
    .where('users.phone', '=', phone)
    .orderBy('goods.id')
}

/** The goods of a merchant's shop, for the buyer to take one of. */
export function goodsOfMerchant(phone: string): Promise<number[]> {
  return withJourneyDb(async (db) => (await shopGoods(db, phone).select('goods.id').execute()).map((r) => r.id))
}

/** A merchant logged in through the log-in page in a phone-sized context of its own, its sounds recorded. */
export async function merchantPage(browser: Browser, phone: string): Promise<{ page: Page; token: string }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  await recordSounds(page)
  await logIn(page, phone)
  await expect(page).toHaveURL(/#\/pages\/shop\/index/, { timeout: 6000 })
  return { page, token: (await page.evaluate(() => window.localStorage.getItem('userInfo')))! }
}
