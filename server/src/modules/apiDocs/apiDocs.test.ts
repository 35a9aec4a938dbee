import { validate } from '@readme/openapi-parser'
import type { RouteOptions } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { allEndpoints, type EndpointDef } from '@verdimart/contract'
import { makeTestApp, type TestApp } from '../../../test/helpers.js'
import { fakeS3ForTests, s3Env } from '../../providers/storage/s3Fake.js'
import { apiDocument } from './document.js'
import type { Json } from './plain.js'
import { plain } from './plain.js'

/** Mounted routes that are no API: the built app's files, and the reference page with its assets. */
const NOT_API = ['/', '/*', '/api/docs', '/api/docs/*']
/** HEAD comes with every GET; OPTIONS answers the map stand-in's CORS preflight. */
const NOT_OPERATIONS = new Set(['HEAD', 'OPTIONS'])

/** A path with its parameters reduced to "{}", so "/uploads/*" and "/uploads/{name}" compare equal. */
const shape = (path: string) => path.replace(/\{[^}]*\}|:[A-Za-z_]+|\*/g, '{}')

type Paths = Record<string, Record<string, Json>>

describe('the API reference', () => {
  const s3 = fakeS3ForTests()
  let t: TestApp
  afterEach(() => t?.close())

  async function mounted(env: Record<string, string>): Promise<string[]> {
    const routes: string[] = []
    const onRoute = (r: RouteOptions) => {
      for (const method of [r.method].flat()) if (!NOT_OPERATIONS.has(method) && !NOT_API.includes(r.url)) routes.push(`${method} ${shape(r.url)}`)
    }
    t = await makeTestApp('sqlite', env, {}, { onRoute })
    return routes.sort()
  }
  const documented = (paths: Paths) =>
    Object.entries(paths)
      .flatMap(([path, item]) => Object.keys(item).map((method) => `${method.toUpperCase()} ${shape(path)}`))
      .sort()

  it.each([
    ['the default settings', () => ({})],
    ['the object store, without the map stand-in', () => ({ ...s3Env(s3()), GEO_STAND_IN: '0' })],
  ])('should document exactly the routes the server mounts, with %s', async (_case, env) => {
    const routes = await mounted(env())
    const doc = apiDocument(t.ctx.config) as { paths: Paths }
    expect(documented(doc.paths)).toEqual(routes)
    expect(routes.length).toBeGreaterThan(allEndpoints.length)
  })

  it('should be a valid OpenAPI 3.1 document', async () => {
    t = await makeTestApp('sqlite')
    for (const config of [t.ctx.config, { ...t.ctx.config, ...(await makeS3Config()) }]) {
      const result = await validate(structuredClone(apiDocument(config)) as never)
      expect([result.valid, result.valid ? [] : result.errors, result.warnings]).toEqual([true, [], []])
    }
  })

  it('should give every contract endpoint its body, its data inside the envelope and its access by TOKEN', async () => {
    t = await makeTestApp('sqlite')
    const { paths } = apiDocument(t.ctx.config) as { paths: Paths }
    for (const def of allEndpoints as EndpointDef[]) {
      for (const method of def.methods) {
        const op = paths[`/api${def.path}`]![method.toLowerCase()] as Json & { responses: Json }
        expect(op['x-access']).toBe(def.access)
        expect(op.security).toEqual(def.access === 'public' ? [{}, { token: [] }] : [{ token: [] }])
        const answer = (op.responses['200'] as { content: Record<string, { schema: { oneOf: Json[] } }> }).content['application/json']!.schema.oneOf
        expect(answer[0]).toEqual({ type: 'object', required: ['code', 'info', 'data'], properties: { code: { const: 200 }, info: { type: 'string' }, data: plain(def.data) } })
        expect(answer[1]).toEqual({ $ref: '#/components/schemas/Refusal' })
        if (method === 'POST') expect((op.requestBody as { content: Record<string, { schema: Json }> }).content['application/json']!.schema).toEqual(plain(def.body))
        else expect((op.parameters as { name: string }[]).map((p) => p.name)).toEqual(Object.keys((plain(def.body).properties as Json) ?? {}))
      }
    }
    const doc = apiDocument(t.ctx.config) as { components: { securitySchemes: Json } }
    expect(doc.components.securitySchemes.token).toMatchObject({ type: 'apiKey', in: 'header', name: 'TOKEN' })
  })

  it('should serve the document and a browsable page whose assets all come from this server', async () => {
    t = await makeTestApp('sqlite')
    const json = await t.app.inject({ method: 'GET', url: '/api/openapi.json' })
    expect([json.statusCode, json.headers['content-type']]).toEqual([200, 'application/json; charset=utf-8'])
    expect(json.json()).toEqual(JSON.parse(JSON.stringify(apiDocument(t.ctx.config))))

    const page = await t.app.inject({ method: 'GET', url: '/api/docs/' })
    expect([page.statusCode, page.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8'])
    expect(page.headers['content-security-policy']).toContain("default-src 'self'")
    const assets = [...page.body.matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => m[1]!)
    expect(assets.length).toBeGreaterThan(3)
    for (const asset of assets) {
      expect(asset).toMatch(/^\.\/static\//)
      const res = await t.app.inject({ method: 'GET', url: `/api/docs/${asset.slice(2)}` })
      expect([asset, res.statusCode]).toEqual([asset, 200])
    }
    const initializer = await t.app.inject({ method: 'GET', url: '/api/docs/static/swagger-initializer.js' })
    expect(initializer.body).toContain("resolveUrl('./json')")
    // No validator badge fetched from outside.
    expect(initializer.body).toContain('validatorUrl: null')
    expect((await t.app.inject({ method: 'GET', url: '/api/docs/json' })).json()).toEqual(json.json())
    expect((await t.app.inject({ method: 'GET', url: '/api/docs/nothing-here' })).statusCode).toBe(404)
  })

  async function makeS3Config() {
    const { loadConfig } = await import('../../config.js')
    const { uploadStore, s3: settings } = loadConfig({ DATA_DIR: t.dataDir, ...s3Env(s3()) })
    return { uploadStore, s3: settings }
  }
})
