import { Type, type Static, type TSchema } from '@sinclair/typebox'

/** Answer codes of the envelope. Anything else is a failure the app's client shows as a toast. */
export const Code = {
  ok: 200,
  declined: 400,
  notLoggedIn: 405,
  sessionExpired: 401,
  failure: 500,
} as const

/** The text that makes the app open the log-in page. */
export const SESSION_EXPIRED_INFO = '登录超时'

export interface ResponseEnvelope<D = unknown> {
  code: number
  info: string
  data: D
}

export const Envelope = <D extends TSchema>(data: D) =>
  Type.Object({ code: Type.Integer(), info: Type.String(), data })

export type EnvelopeOf<D extends TSchema> = Static<ReturnType<typeof Envelope<D>>>

/** Answer of the upload endpoint: not an envelope. */
export const UploadAnswer = Type.Object({ url: Type.String(), message: Type.String() })
export type UploadAnswer = Static<typeof UploadAnswer>
