// Which form fields a request carried, empty ones included. The app-wide pre-validation hook drops
// empty fields so that they take their defaults; a route that must tell "sent empty" from "not sent"
// (the doctor list sends lat and lng empty until the phone has a position, the doctor picker never
// sends them) adds `preParsing: noteFormFields` and asks `fieldsSent(req)`.
import { Readable } from 'node:stream'
import type { FastifyReply, FastifyRequest } from 'fastify'

const sent = new WeakMap<FastifyRequest, Set<string>>()

/** These routes take a handful of short fields; a body beyond this is refused before it is kept. */
const NOTED_BODY_LIMIT = 16 * 1024

class TooLarge extends Error {
  statusCode = 413
}

/** A preParsing hook: reads the (small) form body, notes its field names and hands the bytes on unchanged. */
export async function noteFormFields(
  req: FastifyRequest,
  _reply: FastifyReply,
  payload: AsyncIterable<Buffer | string>,
) {
  if (!/^application\/x-www-form-urlencoded\b/i.test(req.headers['content-type'] ?? '')) return payload
  const chunks: Buffer[] = []
  let length = 0
  for await (const chunk of payload) {
    const b = typeof chunk === 'string' ? Buffer.from(chunk) : chunk
    length += b.length
    if (length > NOTED_BODY_LIMIT) throw new TooLarge('form body too large')
    chunks.push(b)
  }
  const body = Buffer.concat(chunks, length)
  sent.set(req, new Set(new URLSearchParams(body.toString('utf8')).keys()))
  const out = Readable.from([body]) as Readable & { receivedEncodedLength?: number }
  out.receivedEncodedLength = length
  return out
}

const NONE: ReadonlySet<string> = new Set()

/** The field names of a request whose route notes them; none for any other. */
export function fieldsSent(req: FastifyRequest): ReadonlySet<string> {
  return sent.get(req) ?? NONE
}
