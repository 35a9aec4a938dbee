import type { FastifyBaseLogger } from 'fastify'
import type { Config } from '../../config.js'
import type { ReceiptPrinter } from './index.js'
import { consolePrinter } from './console.js'
import { feieyunPrinter } from './feieyun.js'

export function createReceiptPrinter(config: Readonly<Config>, log: FastifyBaseLogger): ReceiptPrinter {
  switch (config.printerProvider) {
    case 'console':
      return consolePrinter(config.dataDir, log)
    case 'feieyun':
      return feieyunPrinter(config.feieyun!)
  }
}
