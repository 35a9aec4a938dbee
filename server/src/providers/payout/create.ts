import type { Config } from '../../config.js'
import type { PayoutProvider } from './index.js'
import { sandboxPayout } from './sandbox.js'

export function createPayoutProvider(config: Readonly<Config>): PayoutProvider {
  switch (config.payoutProvider) {
    case 'sandbox':
      return sandboxPayout()
  }
}
