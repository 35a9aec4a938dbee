import type { FastifyBaseLogger } from 'fastify'
import type { Config } from './config.js'
import type { Db } from './db/index.js'
import type { PaymentProvider } from './providers/payment/index.js'
import type { SmsProvider } from './providers/sms/index.js'
import type { PayoutProvider } from './providers/payout/index.js'
import type { ReceiptPrinter } from './providers/printer/index.js'
import type { UploadStorage } from './providers/storage/index.js'

/** What every service gets: injected so tests can swap the clock, providers and database. */
export interface AppContext {
  db: Db
  config: Readonly<Config>
  /** Current time in UTC milliseconds. */
  now: () => number
  log: FastifyBaseLogger
  sms: SmsProvider
  /** The payment provider named by the settings (tests may wrap it). */
  payments: PaymentProvider
  payout: PayoutProvider
  printer: ReceiptPrinter
  /** Where kept uploads go (the local folder or an object store). */
  uploads: UploadStorage
}
