import { SandboxPayRequest, UPLOAD_FIELD, UPLOAD_PATH, UploadAnswer, UPLOADS_URL_PREFIX } from '@verdimart/contract'
import type { Config } from '../../config.js'
import { NOTIFY_PATHS } from '../payment/notifyRoutes.js'
import { SANDBOX_PAY_PATH } from '../payment/sandboxGateway.js'
import { KINDS } from '../upload/kinds.js'
import { plain, type Json } from './plain.js'


export const API_DOCUMENT_PATH = '/api/openapi.json'
/** The browsable reference; its page and assets are no part of the document. */
export const API_DOCS_PATH = '/api/docs'

const MB = 1024 * 1024
const text = (schema: Json, description: string) => ({ description, content: { 'text/plain': { schema } } })

function uploadPaths(config: Readonly<Config>): Record<string, Json> {
  const answer = plain(UploadAnswer)
  const refused = (description: string) => ({ description, content: { 'application/json': { schema: answer } } })
  const kinds = Object.values(KINDS).map((k) => k.ext.toUpperCase()).join(', ')
  const where =
    config.uploadStore === 's3'
      ? `The answer's url is the file's address in the object store (${config.s3!.publicUrl}/...).`
      : `The answer's url is ${UPLOADS_URL_PREFIX}<stored name> on this server.`
  return {
    [`/api${UPLOAD_PATH}`]: {
      post: {
        operationId: 'upload.file',
        tags: ['upload'],
        summary: UPLOAD_PATH,
        description: `A picture or a short video, told apart by its first bytes (${kinds}); pictures up to ${config.uploadMaxImageBytes / MB} MB, videos up to ${config.uploadMaxVideoBytes / MB} MB and ${config.videoMaxSeconds} s. Answers {url, message}, not the envelope; a refusal has a non-200 status and an empty url. ${where}`,
        security: [{ token: [] }],
        'x-access': 'user',
        requestBody: {
          required: true,
          content: {
            'multipart/form-data': {
              schema: { type: 'object', required: [UPLOAD_FIELD], properties: { [UPLOAD_FIELD]: { type: 'string', contentMediaType: 'application/octet-stream' } } },
            },
          },
        },
        responses: {
          '200': refused('Stored; url is its address.'),
          '400': refused('Not a picture or video we take, no file part, a broken form, or a video over the length limit.'),
          '401': {
            description: 'No, an unknown or an expired session: also carries the envelope\'s code and info.',
            content: { 'application/json': { schema: { ...answer, properties: { ...(answer.properties as Json), code: { type: 'integer' }, info: { type: 'string' } } } } },
          },
          '413': refused('Over the size limit of its kind.'),
          '500': refused('The file could not be stored.'),
        },
      },
    },
    [`${UPLOADS_URL_PREFIX}{name}`]: {
      get: {
        operationId: 'upload.stored',
        tags: ['upload'],
        summary: 'A stored file',
        description:
          config.uploadStore === 's3'
            ? 'Addresses of the local folder, kept in older records, lead (302) to the same name in the object store.'
            : 'Served with its own Content-Type, nosniff, byte ranges and a year of caching.',
        parameters: [{ name: 'name', in: 'path', required: true, schema: { type: 'string', pattern: '^[A-Za-z0-9_-]+\\.(jpg|png|webp|gif|mp4|mov|webm)$' } }],
        responses:
          config.uploadStore === 's3'
            ? { '302': { description: 'To the file in the object store.' }, '404': { description: 'Not a name we hand out.' } }
            : { '200': { description: 'The file.' }, '206': { description: 'A byte range.' }, '404': { description: 'Not a stored file.' } },
      },
    },
  }
}

function notificationPaths(): Record<string, Json> {
  const fields: Json = { type: 'object', additionalProperties: { type: 'string' } }
  return {
    [NOTIFY_PATHS.wxpay]: {
      post: {
        operationId: 'notify.wxpay',
        tags: ['payment notifications'],
        summary: 'WeChat Pay notification',
        description: 'Posted by the provider (API v2 XML, signed with the merchant key). Verified, recorded once, idempotent; the only proof of payment.',
        requestBody: { required: true, content: { 'text/xml': { schema: { type: 'string' } }, 'application/xml': { schema: { type: 'string' } } } },
        responses: {
          '200': { description: 'Accepted: <xml><return_code>SUCCESS</return_code>...</xml>', content: { 'text/xml': { schema: { type: 'string' } } } },
          '400': { description: 'Refused (bad signature, unknown payment): return_code FAIL; the provider sends again.', content: { 'text/xml': { schema: { type: 'string' } } } },
        },
      },
    },
    [NOTIFY_PATHS.alipay]: {
      post: {
        operationId: 'notify.alipay',
        tags: ['payment notifications'],
        summary: 'Alipay notification',
        description: 'Posted by the provider as form fields, signed. Verified, recorded once, idempotent; the only proof of payment.',
        requestBody: { required: true, content: { 'application/x-www-form-urlencoded': { schema: fields } } },
        responses: { '200': text({ enum: ['success', 'failure'] }, '"success" when accepted; "failure" makes the provider send again.') },
      },
    },
  }
}

function sandboxPaths(config: Readonly<Config>): Record<string, Json> {
  if (config.paymentProvider !== 'sandbox') return {}
  const answer: Json = { type: 'object', required: ['ok'], properties: { ok: { type: 'boolean' }, message: { type: 'string' } } }
  return {
    [SANDBOX_PAY_PATH]: {
      post: {
        operationId: 'sandbox.pay',
        tags: ['sandbox'],
        summary: 'The sandbox cashier',
        description: 'Pays (or fails) with the parameters /order/payment_order_no handed out: checks their signature and delivers the provider\'s signed notification to this server. Mounted only with PAYMENT_PROVIDER=sandbox.',
        requestBody: { required: true, content: { 'application/json': { schema: plain(SandboxPayRequest) } } },
        responses: { '200': { description: 'Paid, or the payment failed as asked.', content: { 'application/json': { schema: answer } } }, '400': { description: 'Bad parameters.', content: { 'application/json': { schema: answer } } } },
      },
    },
  }
}

function geoPaths(config: Readonly<Config>): Record<string, Json> {
  if (!config.geoStandIn) return {}
  const query = (name: string, required: boolean, description: string) => ({ name, in: 'query' as const, required, description, schema: { type: 'string' as const } })
  const key = query('key', true, 'The stand-in\'s key (GEO_KEY).')
  const paging = [query('page', false, '1-100'), query('offset', false, 'page size, 1-25')]
  const operation = (operationId: string, summary: string, parameters: Json[]) => ({
    get: {
      operationId,
      tags: ['map stand-in'],
      summary,
      description: 'Speaks the map provider\'s web service over the demo city, so the app runs without a provider account (GEO_STAND_IN). Answers the provider\'s JSON: status "1" or an error with its infocode.',
      parameters,
      responses: { '200': { description: 'The provider\'s answer.', content: { 'application/json': { schema: { type: 'object' } } } } },
    },
  })
  return {
    '/v3/geocode/regeo': operation('geo.regeo', 'Reverse geocoding', [key, query('location', true, 'lng,lat'), query('radius', false, '0-3000 m'), query('extensions', false, 'base or all')]),
    '/v3/place/text': operation('geo.placeText', 'Place search by keywords', [key, query('keywords', true, 'what to find'), ...paging]),
    '/v3/place/around': operation('geo.placeAround', 'Places around a point', [key, query('location', true, 'lng,lat'), query('radius', false, '0-50000 m'), query('keywords', false, 'what to find'), ...paging]),
  }
}

function documentPath(): Record<string, Json> {
  return {
    [API_DOCUMENT_PATH]: {
      get: {
        operationId: 'reference.document',
        tags: ['reference'],
        summary: 'This document',
        description: `OpenAPI 3.1; browsable at ${API_DOCS_PATH}.`,
        responses: { '200': { description: 'The document.', content: { 'application/json': { schema: { type: 'object' } } } } },
      },
    },
  }
}

function healthPaths(): Record<string, Json> {
  const status = (properties: Json, required: string[]) => ({ 'application/json': { schema: { type: 'object', required, properties } } })
  return {
    '/healthz': {
      get: {
        operationId: 'health.live',
        tags: ['health'],
        summary: 'The process lives',
        description: 'For the proxy and orchestrators; worker is the cluster worker that answered (0 without WORKERS). Never cached.',
        responses: { '200': { description: 'Alive.', content: status({ status: { const: 'ok' }, worker: { type: 'integer' } }, ['status', 'worker']) } },
      },
    },
    '/readyz': {
      get: {
        operationId: 'health.ready',
        tags: ['health'],
        summary: 'The process can serve',
        description: 'The database answers, every migration of this build has run and the server is not stopping. Never cached.',
        responses: {
          '200': { description: 'Ready.', content: status({ status: { const: 'ready' } }, ['status']) },
          '503': {
            description: 'Not ready: database unreachable, migrations pending: <names>, or stopping.',
            content: status({ status: { const: 'not ready' }, reason: { type: 'string' } }, ['status', 'reason']),
          },
        },
      },
    },
  }
}

/** The routes outside the envelope contract: uploads, payment notifications, the sandbox and map stand-ins, health. */
export function otherOperations(config: Readonly<Config>): { paths: Record<string, Json>; tags: Json[] } {
  return {
    paths: { ...uploadPaths(config), ...notificationPaths(), ...sandboxPaths(config), ...geoPaths(config), ...documentPath(), ...healthPaths() },
    tags: [
      { name: 'upload', description: 'Pictures and videos: multipart in, {url, message} out.' },
      { name: 'payment notifications', description: 'Called by the payment providers, in their formats.' },
      { name: 'sandbox', description: 'Stand-ins for running without provider accounts.' },
      { name: 'map stand-in' },
      { name: 'reference' },
      { name: 'health', description: 'For the proxy and orchestrators (docs/deploy.md).' },
    ],
  }
}
