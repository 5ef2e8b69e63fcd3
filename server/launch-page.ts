// The launch page (index.html) as this server sends it: the built page with the settings, the home
// reply for the city every start shows and the base data's reply to a phone that holds the current
// base data carried in it as data, written at the moment it is asked for, so
// that no request stands between the page and the home drawn with its data. The data is a JSON script
// element, which is never run (the content policy allows no inline script). The page is never cached
// without asking again, so what it carries is what the server holds when it is read; an app served from
// elsewhere gets the built page as it is and asks for both as it always does.
import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { baseDataHash, baseDataReply, HOME_REPLY, homeReply } from './routes/custom.js'

/** The id of the carried data's element; the launch script reads it under the same name. */
export const START_DATA_ID = 'sv-start'

/** The city every start shows (the whole country), and the fields its home request is sent with. */
const START_HOME = { path: 'home/custom/index', fields: { token: '', areaid: '0' } }

/** The settings' preload link of the built page: with the settings in the page it would fetch them for nothing. */
const CONFIG_PRELOAD = /<link rel="preload" href="[^"]*config\.json"[^>]*>\s*/

/** JSON inside a script element: no `<` of its own, so no `</script>` or `<!--` can end or change it. */
export const scriptJson = (json: string) => json.replace(/</g, '\\u003c')

/** The built page with the carried data just before the end of its body, after everything it loads. */
export function carryStart(page: string, data: string): string {
  const element = `<script type="application/json" id="${START_DATA_ID}">${scriptJson(data)}</script>\n`
  const out = page.replace(CONFIG_PRELOAD, '')
  const end = out.lastIndexOf('</body>')
  return end < 0 ? out + element : out.slice(0, end) + element + out.slice(end)
}

interface Sent {
  body: string
  br: Buffer
  gzip: Buffer
}

export function registerLaunchPage(app: FastifyInstance, distDir: string, config: () => Record<string, string>) {
  const file = join(distDir, 'index.html')
  // The built page, read again when a build replaces it (its asset names change with it).
  let built: { mtime: number; page: string } | null = null
  const page = () => {
    const mtime = statSync(file).mtimeMs
    if (built?.mtime !== mtime) built = { mtime, page: readFileSync(file, 'utf8') }
    return built.page
  }
  // The last page sent, compressed: the home's data changes far less often than the page is asked for.
  let last: Sent | null = null
  const compressed = (body: string): Sent => {
    if (last?.body === body) return last
    const raw = Buffer.from(body)
    last = {
      body,
      br: brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }),
      gzip: gzipSync(raw, { level: 6 }),
    }
    return last
  }

  const send = async (req: FastifyRequest, reply: FastifyReply) => {
    // The reply as the home route writes it, through the same schema.
    let first = ''
    try {
      const serialize = reply.compileSerializationSchema(HOME_REPLY as unknown as Record<string, unknown>)
      const home = serialize(
        (await homeReply(app, Number(START_HOME.fields.areaid), null)) as unknown as Record<string, unknown>,
      )
      // A phone that holds the current base data sends its hash and is told so: that reply, a few bytes,
      // comes with the page too (the base data itself is asked for only by a phone without it).
      const hash = await baseDataHash(app)
      const current = { path: 'home/custom/basedata', fields: { hash }, reply: await baseDataReply(app, hash) }
      first = `,"first":[${JSON.stringify(START_HOME).slice(0, -1)},"reply":${home}},${JSON.stringify(current)}]`
    } catch (err) {
      // Without the reply the page still starts: the app asks for the home itself.
      req.log.error({ err }, 'launch page without its home reply')
    }
    const sent = compressed(carryStart(page(), `{"config":${JSON.stringify(config())}${first}}`))
    const accepts = String(req.headers['accept-encoding'] ?? '')
    reply.header('Cache-Control', 'no-cache').header('Vary', 'Accept-Encoding').type('text/html; charset=utf-8')
    if (/\bbr\b/.test(accepts)) return reply.header('Content-Encoding', 'br').send(sent.br)
    if (/\bgzip\b/.test(accepts)) return reply.header('Content-Encoding', 'gzip').send(sent.gzip)
    return reply.send(sent.body)
  }
  app.get('/', send)
  app.get('/index.html', send)
}

/** The shell page, and its compressed copies, as the static files name them. */
export const SHELL_PAGE = /[\\/]shell\.html(?:\.br|\.gz)?$/

/**
 * The built shell page's version, as the build names it in the launch page's address of window 0 (the
 * start of its SHA-256): an address with the current version names this very page, which may then be
 * cached for good, as the hashed assets are.
 */
export function shellPageVersion(distDir: string) {
  const file = join(distDir, 'shell.html')
  let seen: { mtime: number; version: string } | null = null
  const version = () => {
    const mtime = statSync(file, { throwIfNoEntry: false })?.mtimeMs
    if (mtime === undefined) return null
    if (seen?.mtime !== mtime)
      seen = { mtime, version: createHash('sha256').update(readFileSync(file)).digest('hex').slice(0, 12) }
    return seen.version
  }
  return {
    current(url: string | undefined): boolean {
      const asked = url && new URLSearchParams(url.split('?')[1] ?? '').get('v')
      return !!asked && asked === version()
    },
  }
}
