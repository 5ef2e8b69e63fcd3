// The server's log: JSON lines (pino, through Fastify's logger) at LOG_LEVEL, one access line per
// request, and in development the same lines made readable by pino-pretty when it is installed (a
// production install leaves it out, and keeps JSON).
import { createRequire } from 'node:module'
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify'

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

function prettyInstalled(): boolean {
  try {
    createRequire(import.meta.url).resolve('pino-pretty')
    return true
  } catch {
    return false
  }
}

/** Fastify's logger settings for a process. */
export function loggerOptions(level: LogLevel, dev: boolean): object {
  if (!dev || !prettyInstalled()) return { level }
  return {
    level,
    transport: { target: 'pino-pretty', options: { translateTime: 'SYS:HH:MM:ss.l', ignore: 'pid,hostname' } },
  }
}

/**
 * One access line per request: Fastify's own "request completed" line with the request (method, url,
 * client address) in it, so the line tells the whole story; its "incoming request" line goes to
 * debug. A route that logs at a higher level (the health probes) leaves no line at info.
 */
export class AccessLog extends LogController {
  incomingRequest(request: FastifyRequest): void {
    if (this.isLogDisabled(request)) return
    request.log.debug({ req: request }, 'incoming request')
  }
  requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return
    if (error)
      reply.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored')
    else reply.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed')
  }
}
