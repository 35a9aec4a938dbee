import type { FastifyBaseLogger } from 'fastify'
import type { Config } from '../../config.js'
import { aliyunSms } from './aliyun.js'
import type { SmsProvider } from './index.js'
import { consoleSms } from './console.js'

export function createSmsProvider(config: Readonly<Config>, log: FastifyBaseLogger): SmsProvider {
  switch (config.smsProvider) {
    case 'console':
      return consoleSms(config.dataDir, log)
    case 'aliyun':
      return aliyunSms(config.aliyunSms!, log)
  }
}
