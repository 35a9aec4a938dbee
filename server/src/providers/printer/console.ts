import fs from 'node:fs'
import path from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import type { ReceiptPrinter } from './index.js'
import { receiptText } from './receipt.js'

/** Demo printer: each receipt is appended to DATA_DIR/printer-outbox.txt, as the SMS provider does with codes. */
export function consolePrinter(dataDir: string, log: FastifyBaseLogger): ReceiptPrinter {
  const outbox = path.join(dataDir, 'printer-outbox.txt')
  return {
    name: 'console',
    async print(shopId, receipt) {
      fs.mkdirSync(dataDir, { recursive: true })
      await fs.promises.appendFile(outbox, receiptText(receipt) + '\n')
      log.info({ shopId, orderNo: receipt.orderNo }, 'receipt printed')
    },
  }
}
