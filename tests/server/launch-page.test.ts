// The launch page as the server sends it: the settings and the home's first reply carried in it as
// data, written when it is asked for, never cached without asking again; the rest of the page as built.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { createHash } from 'node:crypto'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { makeApp, post, type TestApp } from './helper.js'
import { carryStart } from '../../server/launch-page.js'

const BUILT = `<!doctype html>
<html><head>
  <link rel="preload" href="config.json" as="fetch" crossorigin>
  <script type="module" crossorigin src="./assets/index-x.js"></script>
</head>
<body>
  <div id="splash">Sovanta</div>
</body>
</html>
`
const SHELL = '<!doctype html><html><head></head><body><div id="app"></div></body></html>\n'
/** The carried data of a page, read as the launch script reads it. */
const carried = (html: string) => {
  const m = /<script type="application\/json" id="sv-start">([\s\S]*?)<\/script>/.exec(html)
  return m ? JSON.parse(m[1]) : null
}

let t: TestApp
let dist: string
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'sov-launch-'))
  writeFileSync(join(dist, 'index.html'), BUILT)
  writeFileSync(join(dist, 'shell.html'), SHELL)
  t = await makeApp({ distDir: dist })
})
afterAll(async () => {
  await t.close()
  rmSync(dist, { recursive: true })
})

describe('the launch page', () => {
  it("carries config.json and the home's reply for the whole country as the server holds them as it is read", async () => {
    const config = (await t.app.inject({ url: '/config.json' })).json()
    const home = await post(t.app, 'home/custom/index', { token: '', areaid: 0 })
    const { sha1 } = (await post(t.app, 'home/custom/basedata', { hash: '' })).data
    const { httpStatus: _b, ...current } = await post(t.app, 'home/custom/basedata', { hash: sha1 })
    for (const url of ['/', '/index.html']) {
      const res = await t.app.inject({ url })
      expect(res.statusCode).toBe(200)
      expect(res.headers['cache-control']).toBe('no-cache')
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
      const { httpStatus: _s, ...reply } = home
      expect(carried(res.body)).toEqual({
        config,
        first: [
          { path: 'home/custom/index', fields: { token: '', areaid: '0' }, reply },
          // A phone holding the current base data is told so, without asking.
          { path: 'home/custom/basedata', fields: { hash: sha1 }, reply: current },
        ],
      })
      // The settings are in the page: it no longer asks for them; the rest is the page as built.
      expect(res.body).not.toContain('config.json')
      expect(res.body).toContain('<script type="module" crossorigin src="./assets/index-x.js"></script>')
      expect(res.body.indexOf('id="splash"')).toBeLessThan(res.body.indexOf('id="sv-start"'))
    }

    // The home's data changes on the server: the next page carries the new reply.
    const first = home.data.list[0].list
    await t.app.db.prepare('UPDATE projects SET sellcount = sellcount + 1000000 WHERE id = ?').run(first[2].id)
    t.app.repos.projects.invalidate()
    const after = carried((await t.app.inject({ url: '/' })).body).first[0].reply
    expect(after.data.list[0].list[0].id).toBe(first[2].id)
    const { httpStatus: _a, ...now } = await post(t.app, 'home/custom/index', { areaid: 0 })
    expect(after).toEqual(now)
    await t.app.db.prepare('UPDATE projects SET sellcount = sellcount - 1000000 WHERE id = ?').run(first[2].id)
    t.app.repos.projects.invalidate()
  })

  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
    ['gzip, deflate, br, zstd', (b: Buffer) => brotliDecompressSync(b)],
  ])('is sent compressed to a browser that takes %s, as the built files are', async (accepts, unpack) => {
    const plain = (await t.app.inject({ url: '/' })).body
    const res = await t.app.inject({ url: '/', headers: { 'accept-encoding': accepts } })
    expect(res.headers['content-encoding']).toBe(accepts === 'gzip' ? 'gzip' : 'br')
    expect(res.headers.vary).toMatch(/Accept-Encoding/)
    expect(unpack(res.rawPayload).toString()).toBe(plain)
  })

  it("names the shell page that may be cached for good: the current build's version only", async () => {
    const version = createHash('sha256').update(SHELL).digest('hex').slice(0, 12)
    const cache = async (query: string) => (await t.app.inject({ url: `/shell.html${query}` })).headers['cache-control']
    expect(await cache(`?v=${version}&page=index&win=0`)).toBe('public, max-age=31536000, immutable')
    expect(await cache(`?v=${version}&spare=1`)).toBe('public, max-age=31536000, immutable')
    // Another build's version, or none: the page may have changed under that address.
    expect(await cache(`?v=${'0'.repeat(12)}&page=index&win=0`)).toBe('no-cache')
    expect(await cache('?page=index&win=0')).toBe('no-cache')
  })

  it('keeps its content policy: no inline script may run', async () => {
    const res = await t.app.inject({ url: '/' })
    expect(String(res.headers['content-security-policy'])).toMatch(/script-src 'self';/)
  })
})

describe('the carried data in the page', () => {
  it.each([
    ['the end of the element', '</script><script>alert(1)</script>'],
    ['a comment opening', '<!--<script>'],
    ['a line separator', 'a\u2028b'],
  ])('%s in a text stays data: the element has no < of its own and reads back the same', (_n, text) => {
    const data = JSON.stringify({ config: {}, first: [{ reply: { name: text } }] })
    const html = carryStart(BUILT, data)
    const element = /<script type="application\/json" id="sv-start">([\s\S]*?)<\/script>\n<\/body>/.exec(html)![1]
    expect(element).not.toContain('<')
    expect(JSON.parse(element).first[0].reply.name).toBe(text)
  })
})
