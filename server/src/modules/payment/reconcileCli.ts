import { parseArgs } from 'node:util'
import { loadConfig } from '../../config.js'
import { runCommand, withDatabase } from '../../lib/command.js'
import { fenToYuan } from '../../lib/money.js'
import { settingsOrExit } from '../../lib/settings.js'
import { createPaymentProvider } from '../../providers/payment/create.js'
import type { NotifyChannel } from '../../providers/payment/index.js'
import { reconcileDay, type Difference } from './reconcile.js'

const yuan = (fen: number | null) => (fen === null ? 'none' : fenToYuan(fen))

function describe(channel: NotifyChannel, d: Difference): string {
  const what = `${channel} ${d.kind} ${d.ref}`
  if (d.bill === null) return `${what}: ours ${yuan(d.ours)}, not in the bill`
  if (d.ours === null) return `${what}: in the bill ${yuan(d.bill)}, not in our records`
  return `${what}: ours ${yuan(d.ours)}, the bill ${yuan(d.bill)}`
}

/**
 * `npm run reconcile -- --date YYYY-MM-DD [--provider wxpay|alipay]`: each real provider's bill of that China day
 * against our payments and refunds. Prints every difference; exit 1 when there is any, 2 when a bill cannot be had.
 */
runCommand(async () => {
  const { values } = parseArgs({ options: { date: { type: 'string' }, provider: { type: 'string' } } })
  const config = settingsOrExit(loadConfig)
  if (!values.date) {
    console.error('usage: npm run reconcile -- --date YYYY-MM-DD [--provider wxpay|alipay]')
    return 2
  }
  if (config.paymentProvider === 'sandbox') {
    console.error('PAYMENT_PROVIDER is sandbox: the sandbox keeps no bill')
    return 2
  }
  const channels = config.paymentChannels.filter((c) => !values.provider || c === values.provider)
  if (channels.length === 0) {
    console.error(`--provider must be one of ${config.paymentChannels.join(', ')}`)
    return 2
  }
  return withDatabase(config.databaseUrl, async (db) => {
    const provider = createPaymentProvider(config, { now: Date.now })
    let status = 0
    for (const channel of channels) {
      try {
        const { lines, differences } = await reconcileDay(db, provider, channel, values.date!, Date.now())
        for (const d of differences) console.log(describe(channel, d))
        console.log(`${channel} ${values.date}: ${lines} line(s) in the bill, ${differences.length} difference(s)`)
        if (differences.length > 0) status = Math.max(status, 1)
      } catch (err) {
        console.error(`${channel} ${values.date}: ${err instanceof Error ? err.message : String(err)}`)
        status = 2
      }
    }
    return status
  })
})
