import type { NotifyChannel, PaymentChannel, PaymentProvider } from './index.js'

/** The real providers the settings chose, one channel each; a pay type without its provider is not offered. */
export function liveProvider(channels: Partial<Record<NotifyChannel, PaymentChannel>>): PaymentProvider {
  const of = (channel: NotifyChannel): PaymentChannel => {
    const c = channels[channel]
    if (!c) throw new Error(`payment provider ${channel} is not set up`)
    return c
  }
  const byPayType = (payType: 1 | 2): NotifyChannel => (payType === 1 ? 'wxpay' : 'alipay')
  return {
    name: Object.keys(channels).join(','),
    offers: (payType) => channels[byPayType(payType)] !== undefined,
    appConfig: (payType, order) => of(byPayType(payType)).appConfig(order),
    checkNotice: async (channel, notice) => (channels[channel] ? channels[channel].checkNotice(notice) : { kind: 'refused', reason: `${channel} is not set up` }),
    noticeAnswer: (channel, accepted) =>
      channels[channel]?.noticeAnswer(accepted) ?? { status: 404, contentType: 'text/plain', body: 'not found' },
    refund: (req) => of(req.channel).refund(req),
    queryTrade: (channel, tradeNo) => of(channel).queryTrade(tradeNo),
    closeTrade: (channel, tradeNo) => of(channel).closeTrade(tradeNo),
    bill: (channel, date) => of(channel).bill(date),
  }
}
