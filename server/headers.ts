// The headers of every reply: helmet's (nosniff, no referrer, framing only by ourselves, and the rest
// of its defaults) with our content policy, and CORS for the configured app origins only. The API's
// JSON replies carry the part of that set that means something to data (apiHeadersOf).
//
// The content policy allows the app's own scripts and nothing inline or evaluated; styles from our
// own files plus the few inline style sheets we serve, each allowed by its hash (the launch page's and
// the web pages'); pictures, frames and requests from our own origin and the origins config.json names.
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { FastifyInstance, FastifyReply } from 'fastify'
import helmet from 'helmet'
import cors from '@fastify/cors'
import { PAGE_STYLE } from './web/html.js'
import { originOf } from './publicUrl.js'

/** Paths whose replies other sites may embed: the pictures (shares, an app served from elsewhere). */
const EMBEDDABLE = /^\/(?:pics\/|uploads\/|logo\.png)/

/** The API's paths. Its replies are JSON envelopes (or its refusals), never a document. */
const API = /^\/home\//

/**
 * What an API reply carries. A browser never renders it as a page (nosniff and a JSON type), so the
 * headers that only mean something to a document (the opener and agent-cluster policies, the legacy
 * XSS, download and prefetch switches) are left off, and its policy allows nothing at all: the usual
 * set for an API, about a third of a document's bytes on the most frequent replies.
 */
function apiHeadersOf(documentHeaders: Record<string, string>): Record<string, string> {
  return {
    'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
    'cross-origin-resource-policy': 'same-origin',
    'referrer-policy': documentHeaders['referrer-policy'],
    'strict-transport-security': documentHeaders['strict-transport-security'],
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
  }
}

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

/** The contents of the inline style sheets of an HTML page. */
export function inlineStyles(html: string): string[] {
  return [...html.matchAll(/<style(?:\s[^>]*)?>([\s\S]*?)<\/style>/gi)].map((m) => m[1])
}

function builtPageStyles(distDir: string | undefined): string[] {
  if (!distDir || !existsSync(distDir)) return []
  return readdirSync(distDir)
    .filter((f) => f.endsWith('.html'))
    .flatMap((f) => inlineStyles(readFileSync(join(distDir, f), 'utf8')))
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

/** Puts the headers of every reply on a reply that the request hooks never saw (a router's refusal). */
export type SecureReply = (reply: FastifyReply) => void

export function registerSecurityHeaders(app: FastifyInstance, h: HeaderContext): SecureReply {
  const styles = [...new Set([...builtPageStyles(h.distDir), PAGE_STYLE])].map(sha256)
  // Both lists follow the public address, which is known only once the server listens when it is
  // not configured; they are worked out again only when it changes, not per reply.
  // Helmet works out the headers once for the public address, and every reply takes that same set.
  // (Running its middleware on each raw response, as the Fastify wrapper does, and building it anew each
  // time as well, cost a third of the API's throughput.) The address is known only once the server
  // listens when it is not configured, so the set is worked out at the first request and again only if
  // the address changes.
  const headersFor = (): Record<string, string> => {
    const named = namedOrigins(h.config())
    const secure = helmet({
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'"],
          styleSrc: ["'self'", ...styles],
          imgSrc: ["'self'", 'data:', 'blob:', ...named],
          connectSrc: ["'self'", ...named],
          frameSrc: ["'self'", ...named],
          fontSrc: ["'self'", 'data:'],
          objectSrc: ["'none'"],
          baseUri: ["'self'"],
          formAction: ["'self'"],
          frameAncestors: ["'self'", ...h.appOrigins()],
        },
      },
      referrerPolicy: { policy: 'no-referrer' },
    })
    const set: Record<string, string> = {}
    const res = {
      setHeader: (k: string, v: string | number | readonly string[]) => {
        set[k.toLowerCase()] = String(v)
      },
      removeHeader: (k: string) => {
        delete set[k.toLowerCase()]
      },
      getHeader: (k: string) => set[k.toLowerCase()],
    }
    let failed: unknown = null
    secure({} as IncomingMessage, res as unknown as ServerResponse, (err?: unknown) => {
      failed = err ?? null
    })
    if (failed) throw failed instanceof Error ? failed : new Error('helmet refused its settings')
    return set
  }
  let builtFor: string | null = null
  let headers: Record<string, string> = {}
  let apiHeaders: Record<string, string> = {}
  const secure: SecureReply = (reply) => {
    const key = h.publicUrl()
    if (key !== builtFor) {
      headers = headersFor()
      apiHeaders = apiHeadersOf(headers)
      builtFor = key
    }
    reply.headers(API.test(reply.request.url) ? apiHeaders : headers)
  }
  app.addHook('onRequest', (req, reply, done) => {
    secure(reply)
    // Over helmet's same-origin default: what other sites may embed.
    if (EMBEDDABLE.test(req.url)) reply.header('Cross-Origin-Resource-Policy', 'cross-origin')
    done()
  })

  app.register(cors, {
    origin: (origin, cb) => cb(null, typeof origin === 'string' && h.appOrigins().includes(origin)),
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type'],
    maxAge: 86400,
  })
  return secure
}
