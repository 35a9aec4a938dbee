import type { Config } from '../../config.js'
import type { PaymentChannel, PaymentProvider } from './index.js'
import { liveProvider } from './live.js'
import { createSandboxProvider } from './sandbox.js'
import { wxpayChannel } from './wxpayV3/channel.js'
import { alipayChannel } from './alipaySdk/channel.js'

export function createPaymentProvider(config: Readonly<Config>, o: { now: () => number }): PaymentProvider {
  if (config.paymentProvider === 'sandbox') return createSandboxProvider(config)
  const channels: { wxpay?: PaymentChannel; alipay?: PaymentChannel } = {}
  if (config.wxpay) channels.wxpay = wxpayChannel(config.wxpay, o)
  if (config.alipay && config.paymentChannels.includes('alipay')) channels.alipay = alipayChannel(config.alipay, o)
  return liveProvider(channels)
}
