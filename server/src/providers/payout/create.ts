import type { Config } from '../../config.js'
import { alipayPayout } from './alipay.js'
import type { PayoutProvider } from './index.js'
import { manualPayout } from './manual.js'
import { sandboxPayout } from './sandbox.js'

export function createPayoutProvider(config: Readonly<Config>, o: { now: () => number }): PayoutProvider {
  switch (config.payoutProvider) {
    case 'sandbox':
      return sandboxPayout()
    case 'manual':
      return manualPayout()
    case 'alipay':
      return alipayPayout(config.alipay!, o)
  }
}
