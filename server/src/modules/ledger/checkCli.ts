import { loadConfig } from '../../config.js'
import { settingsOrExit } from '../../lib/settings.js'
import { runCommand, withDatabase } from '../../lib/command.js'
import { fenToYuan } from '../../lib/money.js'
import { checkLedger } from './check.js'
import { countShopAccounts } from './repository.js'

/** `npm run ledger:check`: recomputes every shop's books from their entries; exits 1 when anything differs. */
runCommand(async () => {
  const config = settingsOrExit(loadConfig)
  return withDatabase(config.databaseUrl, async (db) => {
    const found = await checkLedger(db)
    const shops = await countShopAccounts(db)
    if (found.length === 0) {
      console.log(`ledger balanced: ${shops} shop account(s) checked`)
      return 0
    }
    for (const d of found) {
      console.log(`shop ${d.shopId}: ${d.what}: expected ${fenToYuan(d.expected)}, found ${fenToYuan(d.actual)}`)
    }
    console.log(`ledger NOT balanced: ${found.length} difference(s)`)
    return 1
  })
})
