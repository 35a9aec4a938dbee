import { Code, SESSION_EXPIRED_INFO } from '@verdimart/contract'

/**
 * A refusal the user must read: travels as code 400 with `info`. An expected answer, never logged, so it takes no
 * stack trace: capturing one was the costliest step of the 49 refusals to every winner of an add-to-cart race.
 */
export class Declined extends Error {
  readonly code = Code.declined
  constructor(readonly info: string) {
    const limit = Error.stackTraceLimit
    Error.stackTraceLimit = 0
    super(info)
    Error.stackTraceLimit = limit
  }
}

export class NotLoggedIn extends Error {
  readonly code = Code.notLoggedIn
  readonly info = '请先登录'
}

export class SessionExpired extends Error {
  readonly code = Code.sessionExpired
  readonly info = SESSION_EXPIRED_INFO
}

export const declined = (info: string): never => {
  throw new Declined(info)
}

export type KnownError = Declined | NotLoggedIn | SessionExpired

export function isKnownError(e: unknown): e is KnownError {
  return e instanceof Declined || e instanceof NotLoggedIn || e instanceof SessionExpired
}
