import { Type } from '@sinclair/typebox'

/** Shared field schemas. `title` is the Chinese field name the server uses in its refusals. */
export const Phone = Type.String({ title: '手机号', minLength: 1, maxLength: 20 })
export const Id = Type.Integer({ title: 'id', minimum: 1 })
/** Money on the wire: yuan as two-decimal text, e.g. "12.30". */
export const Money = Type.String({ pattern: '^-?\\d+\\.\\d{2}$' })
export const Page = Type.Integer({ title: '页码', minimum: 1, maximum: 100000, default: 1 })
export const Limit = Type.Integer({ title: '条数', minimum: 1, maximum: 100, default: 10 })
