import fc from 'fast-check'
import { Kind, type TSchema } from '@sinclair/typebox'

/**
 * fast-check arbitraries read off the contract's TypeBox schemas: bodies the schema takes, and hostile ones it
 * must refuse (or the server must survive). Only the kinds the contract uses are known; another kind fails here,
 * so a new kind of field gets an arbitrary before any endpoint uses it untested.
 */

type Schema = TSchema & {
  properties?: Record<string, Schema>
  required?: string[]
  anyOf?: Schema[]
  items?: Schema
  const?: unknown
  minimum?: number
  maximum?: number
  minLength?: number
  maxLength?: number
  maxItems?: number
  pattern?: string
}

/** Most drawn ids name a record of the test database (ids up to `idMax`), some name none. */
let idLike = ids(60)
function ids(max: number): fc.Arbitrary<number> {
  return fc.oneof({ weight: 9, arbitrary: fc.integer({ min: 1, max }) }, { weight: 1, arbitrary: fc.integer({ min: 1, max: 2 ** 31 - 1 }) })
}

/** Sets the highest id in use, so most drawn ids meet a record. */
export function idsUpTo(max: number): void {
  idLike = ids(Math.max(1, max))
}

function stringOf(s: Schema): fc.Arbitrary<string> {
  const min = s.minLength ?? 0
  const max = Math.min(s.maxLength ?? 80, 200)
  if (s.pattern) return fc.stringMatching(new RegExp(s.pattern)).filter((x) => x.length >= min && x.length <= (s.maxLength ?? Infinity))
  return fc.oneof(fc.string({ minLength: min, maxLength: max }), fc.string({ minLength: min, maxLength: max, unit: 'grapheme' }))
}

/** A value the schema accepts. */
export function valid(s: Schema): fc.Arbitrary<unknown> {
  switch (s[Kind]) {
    case 'Object': {
      const props = s.properties ?? {}
      const record = Object.fromEntries(Object.entries(props).map(([k, v]) => [k, valid(v)]))
      return fc.record(record, { requiredKeys: (s.required ?? []) as never[] })
    }
    case 'String':
      return stringOf(s)
    case 'Integer':
      if (s.minimum === 1 && s.maximum === undefined) return idLike
      return fc.integer({ min: s.minimum ?? -(2 ** 31), max: s.maximum ?? 2 ** 31 - 1 })
    case 'Number':
      return fc.double({ min: s.minimum ?? -1e9, max: s.maximum ?? 1e9, noNaN: true, noDefaultInfinity: true })
    case 'Union':
      return fc.oneof(...s.anyOf!.map(valid))
    case 'Literal':
      return fc.constant(s.const)
    case 'Array':
      return fc.array(valid(s.items!), { maxLength: Math.min(s.maxItems ?? 5, 10) })
    case 'Null':
      return fc.constant(null)
    case 'Boolean':
      return fc.boolean()
    default:
      throw new Error(`no arbitrary for schema kind ${String(s[Kind])}`)
  }
}

/** Values of every JSON type, odd numbers and texts that stress parsers: what a wrong field might carry. */
const anyJson: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(null, true, false, 0, -1, -0, 1.5, 1e308, -1e308, 2 ** 53 + 1, '', ' ', '0', '1e3', 'NaN', 'null', '[]', '{}', [], {}, [1], { id: 1 }),
  fc.integer(),
  fc.double(),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  fc.constant('\u0000\u202e\ud800'),
  fc.constant('x'.repeat(100_000)),
  fc.constant("1' or '1'='1"),
  fc.constant('<script>alert(1)</script>'),
  fc.constant({ __proto__: { admin: true } }),
  fc.jsonValue({ maxDepth: 3 }),
)

/** The body as it travels: JSON text, or text that is not JSON. */
export type Raw = { text: string; contentType: string }

const json = (v: unknown): Raw => ({ text: JSON.stringify(v) ?? 'null', contentType: 'application/json' })

/** Bodies the schema refuses, or that probe the server around it. */
export function hostile(s: Schema): fc.Arbitrary<Raw> {
  const base = valid(s) as fc.Arbitrary<Record<string, unknown>>
  const keys = Object.keys(s.properties ?? {})
  const required = s.required ?? []
  const variants: fc.Arbitrary<Raw>[] = [
    // Not JSON, or JSON of the wrong shape.
    fc.oneof(
      fc.constantFrom('{', '{"id":', '{"id":1,}', "{'id':1}", '[', 'undefined', '\u0000', '{"a":1}{"b":2}', '{"__proto__":{"x":1}}', '{"constructor":{"prototype":{"x":1}}}'),
      fc.string({ unit: 'binary', maxLength: 60 }),
    ).map((text) => ({ text, contentType: 'application/json' })),
    anyJson.map(json),
    // Extra fields beside a valid body.
    fc.tuple(base, fc.dictionary(fc.string({ maxLength: 12 }), anyJson, { maxKeys: 4 })).map(([b, extra]) => json({ ...extra, ...b })),
    // As a form or plain text, the way older clients send.
    base.map((b) => ({ text: new URLSearchParams(Object.entries(b).map(([k, v]) => [k, String(v)])).toString(), contentType: 'application/x-www-form-urlencoded' })),
    base.map((b) => ({ text: JSON.stringify(b), contentType: 'text/plain' })),
  ]
  if (keys.length > 0) {
    // One field of a valid body gets a value of any type.
    variants.push(fc.tuple(base, fc.constantFrom(...keys), anyJson).map(([b, k, v]) => json({ ...b, [k]: v })))
  }
  if (required.length > 0) {
    // A required field missing.
    variants.push(
      fc.tuple(base, fc.constantFrom(...required)).map(([b, k]) => {
        const copy = { ...b }
        delete copy[k]
        return json(copy)
      }),
    )
  }
  return fc.oneof(...variants)
}
