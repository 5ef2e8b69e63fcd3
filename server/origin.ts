// The address a request came to. config.json and every picture address are built from it, so the
// app talks to whichever address it was opened at.
import type { FastifyRequest } from 'fastify'

// A Host header is client input; anything that is not a plain host[:port] falls back to our own address.
const HOST_SHAPE = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/

export function originOf(req: FastifyRequest): string {
  const host = req.headers.host ?? ''
  const safeHost = HOST_SHAPE.test(host) ? host : `${req.server.sovanta.listenHost}`
  const proto = req.protocol === 'https' ? 'https' : 'http'
  return `${proto}://${safeHost}`
}
