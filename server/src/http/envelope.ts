import type { ResponseEnvelope } from '@verdimart/contract'
import { Code } from '@verdimart/contract'

export function ok<D>(data: D, info = 'ok'): ResponseEnvelope<D> {
  return { code: Code.ok, info, data }
}

export function fail(code: number, info: string): ResponseEnvelope<null> {
  return { code, info, data: null }
}

/** A handler's answer that carries its own `info` for the user in place of "ok". */
export class WithInfo<D> {
  constructor(
    readonly data: D,
    readonly info: string,
  ) {}
}
