import type { Config } from '../../config.js'
import type { PaymentProvider } from './index.js'
import { createSandboxProvider } from './sandbox.js'

export function createPaymentProvider(config: Readonly<Config>): PaymentProvider {
  switch (config.paymentProvider) {
    case 'sandbox':
      return createSandboxProvider(config)
  }
}
