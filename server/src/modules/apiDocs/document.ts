import { Code, domains, SESSION_EXPIRED_INFO, type Access, type EndpointDef } from '@verdimart/contract'
import type { Config } from '../../config.js'
import { otherOperations } from './otherOperations.js'
import { plain, type Json } from './plain.js'


const ACCESS: Record<Access, string> = {
  public: 'Open to anyone; a TOKEN, when sent, tells who asks.',
  user: 'Any logged-in account: TOKEN required.',
  buyer: 'Buyer accounts: TOKEN required; a merchant\'s token answers code 400 "请使用买家账号".',
  merchant: 'Merchant accounts: TOKEN required; a buyer\'s token answers code 400 "请使用商家账号".',
}

/** Public endpoints read a token when one comes; every other one needs it. */
const security = (access: Access): Json[] => (access === 'public' ? [{}, { token: [] }] : [{ token: [] }])

function envelopeAnswer(def: EndpointDef): Json {
  const ok: Json = {
    type: 'object',
    required: ['code', 'info', 'data'],
    properties: { code: { const: Code.ok }, info: { type: 'string' }, data: plain(def.data) },
  }
  return {
    '200': {
      description: 'Always HTTP 200 with the envelope: `data` as here for code 200, `null` with a refusal or failure.',
      content: { 'application/json': { schema: { oneOf: [ok, { $ref: '#/components/schemas/Refusal' }] } } },
    },
  }
}

function request(def: EndpointDef, method: 'GET' | 'POST'): Json {
  const body = plain(def.body) as Json & { properties?: Json; required?: string[] }
  if (method === 'POST') {
    return { requestBody: { required: false, description: 'JSON; an empty body means no fields.', content: { 'application/json': { schema: body } } } }
  }
  const required = new Set(body.required ?? [])
  return {
    parameters: Object.entries(body.properties ?? {}).map(([name, schema]) => ({ name, in: 'query', required: required.has(name), schema }) as Json),
  }
}

function contractOperation(domain: string, name: string, def: EndpointDef, method: 'GET' | 'POST'): Json {
  return {
    operationId: def.methods.length > 1 ? `${domain}.${name}.${method.toLowerCase()}` : `${domain}.${name}`,
    tags: [domain],
    summary: name,
    description: ACCESS[def.access],
    security: security(def.access),
    'x-access': def.access,
    ...request(def, method),
    responses: envelopeAnswer(def),
  } as Json
}

const INFO_DESCRIPTION = `The Verdimart API. Every /api endpoint answers HTTP 200 with the envelope {code, info, data}:
code ${Code.ok} with the endpoint's data; ${Code.declined} a refusal whose info the person reads; ${Code.notLoggedIn} no or an unknown
token (the app asks to log in); ${Code.sessionExpired} an expired session (info "${SESSION_EXPIRED_INFO}"); ${Code.failure} an unexpected failure
(a generic info, details only in the server log). The session token travels in the TOKEN header. Money is two-decimal
yuan text in orders and payments, yuan numbers in prices; times are shop time "YYYY-MM-DD HH:mm:ss". Uploads,
payment notifications and the sandbox cashier speak their own formats, given with each.`

/** The OpenAPI 3.1 document of every route the server mounts, generated from the contract. */
export function apiDocument(config: Readonly<Config>): Json {
  const paths: Record<string, Json> = {}
  const tags: Json[] = []
  for (const [domain, group] of Object.entries(domains)) {
    tags.push({ name: domain })
    for (const [name, def] of Object.entries(group) as [string, EndpointDef][]) {
      const item: Json = {}
      for (const method of def.methods) item[method === 'GET' ? 'get' : 'post'] = contractOperation(domain, name, def, method)
      paths[`/api${def.path}`] = item
    }
  }
  const other = otherOperations(config)
  for (const [path, item] of Object.entries(other.paths)) paths[path] = { ...(paths[path] as Json | undefined), ...item }
  return {
    openapi: '3.1.0',
    info: { title: 'Verdimart API', version: '1.0.0', description: INFO_DESCRIPTION },
    // Relative: the server the document is read from.
    servers: [{ url: '/' }],
    tags: [...tags, ...other.tags],
    paths,
    components: {
      securitySchemes: {
        token: { type: 'apiKey', in: 'header', name: 'TOKEN', description: 'The session token from /login/login (the upload sends it as `token`; header names are case-insensitive).' },
      },
      schemas: {
        Refusal: {
          type: 'object',
          required: ['code', 'info', 'data'],
          properties: {
            code: { enum: [Code.declined, Code.notLoggedIn, Code.sessionExpired, Code.failure] },
            info: { type: 'string' },
            data: { type: 'null' },
          },
        },
      },
    },
  }
}
