// The headers of every reply: helmet's (nosniff, no referrer, framing only by ourselves, and the rest
// of its defaults) with our content policy, and CORS for the configured app origins only.
//
// The content policy allows the app's own scripts and nothing inline or evaluated; styles from our
// own files plus the few inline style sheets we serve, each allowed by its hash (the launch page's and
// the web pages'); pictures, frames and requests from our own origin and the origins config.json names.
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { FastifyInstance } from 'fastify'
import helmet from 'helmet'
import cors from '@fastify/cors'
import { PAGE_STYLE } from './web/html.js'
import { originOf } from './publicUrl.js'

/** Paths whose replies other sites may embed: the pictures (shares, an app served from elsewhere). */
const EMBEDDABLE = /^\/(?:pics\/|logo\.png)/

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

/** The contents of the inline style sheets of an HTML page. */
export function inlineStyles(html: string): string[] {
  return [...html.matchAll(/<style(?:\s[^>]*)?>([\s\S]*?)<\/style>/gi)].map((m) => m[1])
}

function builtPageStyles(distDir: string | undefined): string[] {
  if (!distDir || !existsSync(distDir)) return []
  return readdirSync(distDir).filter((f) => f.endsWith('.html')).flatMap((f) => inlineStyles(readFileSync(join(distDir, f), 'utf8')))
}

/** The origins of the addresses in config.json (the app's server, its site root, the sandboxes). */
export function namedOrigins(config: Record<string, unknown>): string[] {
  const out = new Set<string>()
  for (const v of Object.values(config)) {
    if (typeof v === 'string' && /^https?:\/\//.test(v)) out.add(originOf(v))
  }
  return [...out]
}

export interface HeaderContext {
  distDir?: string
  /** The public address; config.json and the app origins change only with it. */
  publicUrl(): string
  /** config.json as it is served now. */
  config(): Record<string, unknown>
  /** The origins whose pages may call the API and frame ours. */
  appOrigins(): string[]
}

export function registerSecurityHeaders(app: FastifyInstance, h: HeaderContext): void {
  const styles = [...new Set([...builtPageStyles(h.distDir), PAGE_STYLE])].map(sha256)
  // Both lists follow the public address, which is known only once the server listens when it is
  // not configured; they are worked out again only when it changes, not per reply.
  let memoKey: string | null = null
  let memo = { named: '', ancestors: '' }
  const lists = () => {
    const key = h.publicUrl()
    if (key !== memoKey) {
      memoKey = key
      memo = { named: namedOrigins(h.config()).join(' '), ancestors: h.appOrigins().join(' ') }
    }
    return memo
  }
  type Dir = (req: IncomingMessage, res: ServerResponse) => string
  const named: Dir = () => lists().named
  const ancestors: Dir = () => lists().ancestors

  // Helmet's middleware is built once here and run on every request. (The Fastify wrapper builds a new
  // middleware per request, which cost a third of the API's throughput.)
  const secure = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", ...styles],
        imgSrc: ["'self'", 'data:', 'blob:', named],
        connectSrc: ["'self'", named],
        frameSrc: ["'self'", named],
        fontSrc: ["'self'", 'data:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'self'", ancestors],
      },
    },
    referrerPolicy: { policy: 'no-referrer' },
  })
  app.addHook('onRequest', (req, reply, next) => {
    secure(req.raw, reply.raw, (err?: unknown) => next(err instanceof Error ? err : undefined))
  })

  app.register(cors, {
    origin: (origin, cb) => cb(null, typeof origin === 'string' && h.appOrigins().includes(origin)),
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type'],
    maxAge: 86400,
  })

  // Set when the reply goes out, over helmet's same-origin default.
  app.addHook('onSend', async (req, reply, payload) => {
    if (EMBEDDABLE.test(req.url)) reply.header('Cross-Origin-Resource-Policy', 'cross-origin')
    return payload
  })
}
