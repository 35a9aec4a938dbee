import type { FastifySchemaValidationError } from 'fastify/types/schema.js'

interface SchemaLike {
  properties?: Record<string, { title?: string }>
}

const TYPE_WORDS: Record<string, string> = { integer: '数字', number: '数字', string: '文本' }

/** Turns the first schema error into a short Chinese sentence naming the field. */
export function validationInfo(errors: FastifySchemaValidationError[], schema?: SchemaLike): string {
  // A union's branches each report their own miss first; the union's own error names the field as a whole.
  const e = errors.find((x) => x.keyword === 'anyOf') ?? errors[0]
  if (!e) return '请求参数有误'
  const params = e.params as Record<string, unknown>
  const key =
    (params.missingProperty as string | undefined) ??
    e.instancePath.replace(/^\//, '').split('/')[0] ??
    ''
  const label = (key && schema?.properties?.[key]?.title) || key
  if (e.keyword === 'required') return `缺少参数：${label}`
  if (!label) return '请求参数有误'
  const expected = e.keyword === 'type' && e.instancePath.split('/').length === 2 ? TYPE_WORDS[String(params.type)] : undefined
  if (expected) return `参数${label}应为${expected}`
  return `参数${label}格式不正确`
}
