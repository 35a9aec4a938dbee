import { parseArgs } from 'node:util'
import pino from 'pino'
import { loadConfig } from '../../config.js'
import { runCommand, withDatabase } from '../../lib/command.js'
import { settingsOrExit } from '../../lib/settings.js'
import { listQueued, settleByHand } from './payouts.js'

const USAGE = `npm run payouts                                  list the withdrawals waiting to be paid by hand
npm run payouts -- paid T... --ref REFERENCE      record one as paid (the transfer's reference)
npm run payouts -- failed T... --reason TEXT      record one as failed: the amount goes back to the shop`

/** `npm run payouts`: the operator's payout queue. Exit 1 on a refused command. */
runCommand(async () => {
  const { positionals, values } = parseArgs({ allowPositionals: true, options: { ref: { type: 'string' }, reason: { type: 'string' } } })
  const [command, withdrawalNo] = positionals
  const config = settingsOrExit(loadConfig)
  if (command && ((command !== 'paid' && command !== 'failed') || !withdrawalNo)) {
    console.error(USAGE)
    return 1
  }
  return withDatabase(config.databaseUrl, async (db) => {
    // Recording an outcome never calls a provider: the database, the clock and a log are all it takes. The
    // command says what it did itself; only errors go to the log, on stderr.
    const ctx = { db, now: Date.now, log: pino({ level: 'error' }, pino.destination(2)) }
    if (!command) {
      const queued = await listQueued(ctx)
      for (const q of queued) console.log([q.withdrawalNo, `shop ${q.shopId}`, q.channel, q.account, q.accountName, `¥${q.amount}`, q.since].join('\t'))
      console.log(`${queued.length} withdrawal(s) waiting`)
      return 0
    }
    const done = await settleByHand(ctx, withdrawalNo!, command === 'paid' ? { paid: true, ref: values.ref ?? '' } : { paid: false, reason: values.reason ?? '' })
    if (!done.ok) {
      console.error(done.why)
      return 1
    }
    console.log(command === 'paid' ? `${withdrawalNo} paid` : `${withdrawalNo} failed: the amount is back in the shop's balance`)
    return 0
  })
})
