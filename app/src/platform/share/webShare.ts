import type { HoldBack, Share } from '../types'
import { noHoldBack } from '../pages/holdBack'
import { shareFailure } from './failure'

export type { ShareFailure } from './failure'

/**
 * The web build's WeChat sharing: the system share sheet where the browser has one, else a sandbox sheet. Its code
 * is fetched when a share is asked for: only order creation offers one.
 */
export function createWebShare(holdBack: HoldBack = noHoldBack): Share {
  return {
    async share(request) {
      const sharing = await import('./sharing').catch(() => Promise.reject(shareFailure('sheet unavailable')))
      return sharing.share(request, holdBack)
    },
  }
}
