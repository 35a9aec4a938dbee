import path from 'node:path'
import type { AppContext } from '../context.js'
import { UserLev } from '../db/types.js'
import { applySeedHours, DEMO_MERCHANT, seedAccounts } from './accounts.js'
import { correctSeededPhones, DEMO_SHOPS, seedCatalog } from './catalog.js'

/** Demo data; every step is idempotent so a restart seeds nothing twice. */
export async function seed(ctx: AppContext): Promise<void> {
  await seedAccounts(ctx)
  await seedCatalog(ctx)
  await applySeedHours(ctx, [DEMO_MERCHANT.phone, DEMO_SHOPS[2].merchant.phone, DEMO_SHOPS[3].merchant.phone])
  await correctSeededPhones(ctx)
  await announceAccounts(ctx)
}

/** One line on the log telling a newcomer whom to log in as and where the codes appear. */
async function announceAccounts(ctx: AppContext): Promise<void> {
  const rows = await ctx.db
    .selectFrom('users')
    .leftJoin('shops', 'shops.owner_id', 'users.id')
    .select(['users.phone', 'users.lev', 'shops.name', 'shops.is_open'])
    .orderBy('users.id')
    .limit(20)
    .execute()
  const buyers = rows.filter((r) => r.lev === UserLev.buyer).map((r) => r.phone)
  const merchants = rows
    .filter((r) => r.lev === UserLev.merchant)
    .map((r) => `${r.phone} (${r.name ?? '无店铺'}${r.is_open === 2 ? ', 休息中' : ''})`)
  ctx.log.info(
    `Demo accounts: buyers ${buyers.join(', ')}; merchants ${merchants.join(', ')}. ` +
      `Log in with an SMS code; the demo SMS provider writes codes to ${path.join(ctx.config.dataDir, 'sms-outbox.jsonl')}`,
  )
}
