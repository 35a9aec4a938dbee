import type { AppContext } from '../context.js'
import { seedAccounts } from './accounts.js'
import { seedCatalog } from './catalog.js'

/** Demo data; every step is idempotent so a restart seeds nothing twice. */
export async function seed(ctx: AppContext): Promise<void> {
  await seedAccounts(ctx)
  await seedCatalog(ctx)
}
