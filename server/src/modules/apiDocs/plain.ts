import type { TSchema } from '@sinclair/typebox'

/** A part of the OpenAPI document: plain JSON, its shape checked by the OpenAPI validator in the tests. */
export type Json = { [key: string]: unknown }

/** A contract schema as plain JSON Schema: TypeBox's own markers are symbols and stay behind. */
export const plain = (schema: TSchema): Json => JSON.parse(JSON.stringify(schema)) as Json
