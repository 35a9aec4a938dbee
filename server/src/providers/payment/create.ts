import type { Config } from '../../config.js'
import type { PaymentChannel, PaymentProvider } from './index.js'
import { liveProvider } from './live.js'
import { createSandboxProvider } from './sandbox.js'
import { wxpayChannel } from './wxpayV3/channel.js'

export function createPaymentProvider(config: Readonly<Config>, o: { now: () => number }): PaymentProvider {
  if (config.paymentProvider === 'sandbox') return createSandboxProvider(config)
  const channels: { wxpay?: PaymentChannel; alipay?: PaymentChannel } = {}
  if (config.wxpay) channels.wxpay = wxpayChannel(config.wxpay, o)
  return liveProvider(channels)
}
