// Which form fields a request carried, empty ones included. The app-wide pre-validation hook drops
// empty fields so that they take their defaults; a route that must tell "sent empty" from "not sent"
// (the doctor list sends lat and lng empty until the phone has a position, the doctor picker never
// sends them) declares `config: { noteFields: true }` and asks `fieldsSent(req)`. The names are taken
// from the parsed body, so the route reads its body like any other, refused from its Content-Length.
import type { FastifyRequest } from 'fastify'

const sent = new WeakMap<FastifyRequest, ReadonlySet<string>>()

/** Called by the app-wide hook, before empty fields are dropped, on the routes that note them. */
export function noteFields(req: FastifyRequest, body: object): void {
  sent.set(req, new Set(Object.keys(body)))
}

const NONE: ReadonlySet<string> = new Set()

/** The field names of a request whose route notes them; none for any other. */
export function fieldsSent(req: FastifyRequest): ReadonlySet<string> {
  return sent.get(req) ?? NONE
}
