import { Type, type Static, type TSchema } from '@sinclair/typebox'

export { Code, SESSION_EXPIRED_INFO } from './codes.js'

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
