// Parameter schemas shared by the routes, in TypeBox, so that a route's schema and the type of its
// body are one thing. Form fields arrive as text; the validator turns them into numbers (and refuses
// what is not one). A field with a default is never missing by the time the handler runs.
import { Type, type Static, type TObject, type TProperties, type TSchema } from '@fastify/type-provider-typebox'
import type { AuthMode } from './context.js'
import type { Envelope } from './envelope.js'

export const id = Type.Integer({ minimum: 1, maximum: 2147483647 })
export const idOrZero = Type.Integer({ minimum: 0, maximum: 2147483647, default: 0 })
export const page = Type.Integer({ minimum: 1, maximum: 100000, default: 1 })
export const token = Type.String({ maxLength: 256, default: '' })

/** A text field that may be left out (or sent empty): it reads as ''. */
export const text = (maxLength: number) => Type.String({ maxLength, default: '' })

/** One of a few values, typed as their union; written as a plain `enum` so that form text coerces. */
export function oneOf<const V extends readonly (string | number)[]>(values: V, opts: { default?: V[number] } = {}) {
  const type = typeof values[0] === 'number' ? 'integer' : 'string'
  return Type.Unsafe<V[number]>({ type, enum: [...values], ...opts })
}

/** Whether a route wants the member: `required`, `optional`, or `none` (a route for anyone, no token). */
export type RouteAuth = AuthMode | 'none'

type Fields<P extends TProperties, A extends RouteAuth> = A extends 'none' ? P : P & { token: typeof token }

interface BodyOptions<A extends RouteAuth, R extends TSchema | undefined> {
  auth: A
  /** The reply's schema (hot lists only, see envelopeOf). */
  response?: R
}

/**
 * The options of a form route: the body schema (every field named, none refused for being extra)
 * and whether the route wants the member. A route that wants one takes `token` with it, so the two
 * are said once: `app.post(path, body({ order_id: id }, { auth: 'required' }), handler)`.
 */
export function body<P extends TProperties, A extends RouteAuth, R extends TSchema | undefined = undefined>(
  properties: P,
  opts: BodyOptions<A, R>,
): {
  schema: { body: TObject<Fields<P, A>> } & (R extends TSchema ? { response: { 200: R } } : unknown)
  config: { auth?: AuthMode }
}
export function body(properties: TProperties, opts: BodyOptions<RouteAuth, TSchema | undefined>) {
  const fields = opts.auth === 'none' ? properties : { ...properties, token }
  const schema = { body: Type.Object(fields), ...(opts.response ? { response: { 200: opts.response } } : {}) }
  return { schema, config: opts.auth === 'none' ? {} : { auth: opts.auth } }
}

/**
 * Reply schema of a route, so that Fastify writes the reply with a serialiser compiled for its shape
 * (hot lists only; members not named in `data` are dropped). A refusal's empty-text data has to
 * pass through the same serialiser, hence the two types of `data`.
 */
export function envelopeOf<D extends TSchema & { properties: TProperties }>(data: D) {
  return Type.Unsafe<Envelope<Static<D>> | Envelope<''>>({
    type: 'object',
    properties: {
      status: { type: 'integer' },
      info: { type: 'string' },
      data: { type: ['object', 'string'], properties: data.properties },
    },
  })
}

/** Reply schema of a route whose `data` is itself a list (hot lists only), like envelopeOf. */
export function envelopeOfList<I extends TSchema>(item: I) {
  return Type.Unsafe<Envelope<Array<Static<I>>> | Envelope<''>>({
    type: 'object',
    properties: {
      status: { type: 'integer' },
      info: { type: 'string' },
      data: { type: ['array', 'string'], items: item },
    },
  })
}
