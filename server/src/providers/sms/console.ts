import fs from 'node:fs'
import path from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import type { SmsProvider } from './index.js'

/** Demo provider: the code appears on the server's log and in DATA_DIR/sms-outbox.jsonl. */
export function consoleSms(dataDir: string, log: FastifyBaseLogger): SmsProvider {
  const outbox = path.join(dataDir, 'sms-outbox.jsonl')
  return {
    async sendCode(phone, code, type) {
      fs.mkdirSync(dataDir, { recursive: true })
      await fs.promises.appendFile(outbox, JSON.stringify({ phone, code, type, at: Date.now() }) + '\n')
      log.info(`SMS code for ${phone}: ${code}`)
    },
  }
}
