/** Where index.html's inline script leaves the requests it sent before the app started. */
export const EARLY_GLOBAL = '__vmEarly'

/** How long an early answer may stand in for a fresh one: only the launch's own first requests take it. */
export const EARLY_MAX_AGE_MS = 10000

/** One request index.html sent at launch, as its inline script records it. */
export interface EarlyRequest {
  method: 'GET' | 'POST'
  url: string
  body: string
  token: string
  /** Date.now() when it was sent. */
  at: number
  answer: Promise<{ status: number; text: string }>
}

/** An answer as the inline script keeps it: the HTTP status and the body's text. */
export type EarlyAnswer = Awaited<EarlyRequest['answer']>

export interface EarlyAnswers {
  /** The answer to this exact request (method, url, JSON body, token), once; undefined when none is left or fresh. */
  take(method: 'GET' | 'POST', url: string, body: string, token: string): Promise<EarlyAnswer> | undefined
  /** Forgets every early answer: a request that may change what they say is being sent. */
  drop(): void
}

export function createEarlyAnswers(read: () => EarlyRequest[] | undefined, now: () => number = Date.now): EarlyAnswers {
  let left: EarlyRequest[] | null = null
  const pending = () => (left ??= [...(read() ?? [])])
  return {
    take(method, url, body, token) {
      const list = pending()
      const i = list.findIndex((r) => r.method === method && r.url === url && r.body === body && r.token === token)
      if (i < 0) return undefined
      const [found] = list.splice(i, 1)
      if (now() - found!.at > EARLY_MAX_AGE_MS) return undefined
      return found!.answer
    },
    drop() {
      left = []
    },
  }
}

/** The early requests of this page load, read from the global the inline script set. */
export function windowEarly(): EarlyRequest[] | undefined {
  const list = (globalThis as Record<string, unknown>)[EARLY_GLOBAL]
  return Array.isArray(list) ? (list as EarlyRequest[]) : undefined
}
