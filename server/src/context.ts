import type { FastifyBaseLogger } from 'fastify'
import type { Config } from './config.js'
import type { Db } from './db/index.js'
import type { SmsProvider } from './providers/sms/index.js'
import type { PayoutProvider } from './providers/payout/index.js'
import type { ReceiptPrinter } from './providers/printer/index.js'

/** What every service gets: injected so tests can swap the clock, providers and database. */
export interface AppContext {
  db: Db
  config: Readonly<Config>
  /** Current time in UTC milliseconds. */
  now: () => number
  log: FastifyBaseLogger
  sms: SmsProvider
  payout: PayoutProvider
  printer: ReceiptPrinter
}
