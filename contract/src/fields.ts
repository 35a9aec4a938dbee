import { Type } from '@sinclair/typebox'

/** Shared field schemas. `title` is the Chinese field name the server uses in its refusals. */
export const Phone = Type.String({ title: '手机号', minLength: 1, maxLength: 20 })
/** Integers in request bodies are 32-bit columns in PostgreSQL: a larger one is refused before it reaches SQL. */
export const INT32_MAX = 2_147_483_647
/** An integer field of a request body, within the columns' range. */
export const Int = (title: string) => Type.Integer({ title, minimum: -INT32_MAX - 1, maximum: INT32_MAX })
export const Id = Type.Integer({ title: 'id', minimum: 1, maximum: INT32_MAX })
/** Money on the wire: yuan as two-decimal text, e.g. "12.30". */
export const Money = Type.String({ pattern: '^-?\\d+\\.\\d{2}$' })
export const Page = Type.Integer({ title: '页码', minimum: 1, maximum: 100000, default: 1 })
export const Limit = Type.Integer({ title: '条数', minimum: 1, maximum: 100, default: 10 })
