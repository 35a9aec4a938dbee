import type { FastifySchemaValidationError } from 'fastify/types/schema.js'

interface SchemaLike {
  properties?: Record<string, { title?: string }>
}

/** Turns the first schema error into a short Chinese sentence naming the field. */
export function validationInfo(errors: FastifySchemaValidationError[], schema?: SchemaLike): string {
  const e = errors[0]
  if (!e) return '请求参数有误'
  const params = e.params as Record<string, unknown>
  const key =
    (params.missingProperty as string | undefined) ??
    e.instancePath.replace(/^\//, '').split('/')[0] ??
    ''
  const label = (key && schema?.properties?.[key]?.title) || key
  if (e.keyword === 'required') return `缺少参数：${label}`
  if (!label) return '请求参数有误'
  return `参数${label}格式不正确`
}
