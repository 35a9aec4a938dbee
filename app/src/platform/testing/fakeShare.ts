import type { Share, ShareRequest } from '../types'

export type ShareOutcome = 'success' | { errMsg: string }

export interface FakeShare extends Share {
  readonly calls: ShareRequest[]
  /** Outcomes of the next shares. Default: success. */
  answerShares(...outcomes: ShareOutcome[]): void
}

export function createFakeShare(): FakeShare {
  const calls: ShareRequest[] = []
  const outcomes: ShareOutcome[] = []
  return {
    calls,
    share(request) {
      calls.push(request)
      const outcome = outcomes.length ? outcomes.shift()! : 'success'
      return outcome === 'success' ? Promise.resolve() : Promise.reject(outcome)
    },
    answerShares(...next) {
      outcomes.push(...next)
    },
  }
}
