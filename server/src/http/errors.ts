import { Code, SESSION_EXPIRED_INFO } from '@verdimart/contract'

/** A refusal the user must read: travels as code 400 with `info`. */
export class Declined extends Error {
  readonly code = Code.declined
  constructor(readonly info: string) {
    super(info)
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
