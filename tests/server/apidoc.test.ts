// The API document covers every route of the app's interface with the body schema the route checks,
// and shows its UI in development only.
import type { FastifyInstance, RouteOptions } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { ORIGIN, PRODUCTION_PROVIDERS, TEST_SCRYPT } from './helper.js'
import { buildServer, buildServerOn } from '../../server/app.js'
import { openStore } from '../../server/db/index.js'
import { API_DOC_PATH } from '../../server/apidoc.js'

/**
 * Held outside the tests so that the server is closed even when an expectation fails halfway; it
 * is cleared afterwards so that no server is closed twice.
 */
let app: FastifyInstance | null = null
afterEach(async () => {
  await app?.close()
  app = null
})

/**
 * Just the parts of a JSON schema that are compared between route and document.
 */
interface BodySchema {
  properties?: Record<string, { type?: unknown; maxLength?: number; enum?: unknown[] }>
  required?: string[]
}
type Operation = { requestBody?: { content: Record<string, { schema: BodySchema }> } }

describe('the API document', () => {
  it('has every route under /home/, each with its body schema as a form', async () => {
    // Built at once over a ready store, so that the hook sees every route being added.
    app = buildServerOn(await openStore(':memory:'), { dev: true, publicUrl: ORIGIN, scrypt: TEST_SCRYPT }, true)
    const routes: RouteOptions[] = []
    // Fastify calls this hook for routes registered after it is added, so it has to come before
    // ready(), which loads the plugins. The list is complete only once ready() has resolved.
    app.addHook('onRoute', (r) => {
      if (r.url.startsWith('/home/')) routes.push(r)
    })
    await app.ready()
    const res = await app.inject({ method: 'GET', url: API_DOC_PATH })
    expect(res.statusCode).toBe(200)
    const doc = res.json() as { openapi: string; paths: Record<string, Record<string, Operation>> }
    expect(doc.openapi).toMatch(/^3\./)
    // Without a lower bound, an empty list would let the loop below pass without checking
    // anything.
    expect(routes.length).toBeGreaterThan(20)

    for (const r of routes) {
      // A route's method may be one name or an array, and flat() makes a list of either. HEAD is
      // left out because Fastify can add it by itself beside a GET route.
      for (const method of [r.method].flat().filter((m) => m !== 'HEAD')) {
        const op = doc.paths[r.url]?.[method.toLowerCase()]
        expect(op, `${method} ${r.url}`).toBeDefined()
        const body = (r.schema as { body?: BodySchema } | undefined)?.body
        // A route without a body schema only has to be listed.
        if (!body) continue
        const documented = op!.requestBody?.content['application/x-www-form-urlencoded']?.schema
        expect(documented, `${r.url} body`).toBeDefined()
        expect(Object.keys(documented!.properties ?? {}).sort(), r.url).toEqual(
          Object.keys(body.properties ?? {}).sort(),
        )
        expect([...(documented!.required ?? [])].sort(), r.url).toEqual([...(body.required ?? [])].sort())
        // The JSON round trip drops undefined keys, so only the limits a route really sets are
        // demanded: a field with a type and a maxLength but no enum is compared on those two.
        for (const [name, field] of Object.entries(body.properties ?? {}))
          expect(documented!.properties![name], `${r.url} ${name}`).toMatchObject(
            JSON.parse(JSON.stringify({ type: field.type, maxLength: field.maxLength, enum: field.enum })),
          )
      }
    }
    // Nothing but the app's interface: no operator, sandbox, web page or probe.
    expect(Object.keys(doc.paths).filter((p) => !p.startsWith('/home/'))).toEqual([])
  })

  it.each([
    ['development', true, 200],
    ['production', false, 404],
  ])('in %s, the UI at /docs/ answers %i; the document is served either way', async (_n, dev, ui) => {
    // The production row passes its own providers, while development leaves them unset.
    app = await buildServer({
      dev,
      publicUrl: ORIGIN,
      scrypt: TEST_SCRYPT,
      providers: dev ? undefined : PRODUCTION_PROVIDERS,
    })
    await app.ready()
    expect((await app.inject({ method: 'GET', url: '/docs/' })).statusCode).toBe(ui)
    expect((await app.inject({ method: 'GET', url: API_DOC_PATH })).statusCode).toBe(200)
  })
})
