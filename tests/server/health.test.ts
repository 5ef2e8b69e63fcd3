// The probes: /healthz answers while the process runs, /readyz only while the database answers with
// every migration applied; neither leaves a line in the log at info.
import { afterEach, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from './helper.js'
import { captureLog } from './log-capture.js'
import { pretendSchemaAt } from './engine.js'
import { listMigrations } from '../../server/db/index.js'

/**
 * Null whenever no test has built a server, so that afterEach can skip the close when makeApp
 * itself failed.
 */
let t: TestApp | null = null
afterEach(async () => {
  // One test closes the database before this runs, so closing the app may reject; the rejection is
  // dropped to let the reset below still happen.
  await t?.close().catch(() => undefined)
  t = null
})

/**
 * Reads t when called, not when defined, so a test must have assigned makeApp's result first.
 */
const get = (url: string) => t!.app.inject({ method: 'GET', url })

describe('health probes', () => {
  it('answer ready on a migrated database', async () => {
    t = await makeApp()
    expect([(await get('/healthz')).statusCode, (await get('/healthz')).json()]).toEqual([200, { status: 'ok' }])
    const ready = await get('/readyz')
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready' }])
    expect(ready.headers['cache-control']).toBe('no-store')
  })

  it('/readyz fails while the database is closed; /healthz still answers', async () => {
    t = await makeApp()
    // Only the database is closed, not the app, so requests are still served and the two probes
    // can differ.
    await t.app.db.close()
    const res = await get('/readyz')
    expect(res.statusCode).toBe(503)
    expect(res.json()).toEqual({ status: 'unavailable' })
    expect((await get('/healthz')).statusCode).toBe(200)
  })

  it('/readyz fails while a migration is not applied', async () => {
    t = await makeApp()
    const latest = Math.max(...listMigrations().map((m) => m.version))
    // The same running server is asked at latest - 1 and again at latest, so readiness has to
    // follow the database and cannot be settled once at the start.
    await pretendSchemaAt(t.app.db, latest - 1)
    expect((await get('/readyz')).statusCode).toBe(503)
    await pretendSchemaAt(t.app.db, latest)
    expect((await get('/readyz')).statusCode).toBe(200)
  })

  it('leave no access line at info, where other requests do', async () => {
    const log = captureLog('info')
    t = await makeApp({ logger: log.logger })
    await get('/healthz')
    await get('/readyz')
    await get('/config.json')
    const urls = log.lines.map((l) => (l.req as { url?: string } | undefined)?.url).filter(Boolean)
    // Proves that access lines were captured at all; without it the empty list below would also
    // pass on a silent log.
    expect(urls).toContain('/config.json')
    expect(urls.filter((u) => u === '/healthz' || u === '/readyz')).toEqual([])
  })
})
