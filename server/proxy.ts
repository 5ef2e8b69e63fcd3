// TRUST_PROXY: which reverse proxies in front of the server are believed when they say, in
// X-Forwarded-For and X-Forwarded-Proto, whom and over what protocol they are passing a request for.
// Fastify then gives every route the client's own address (`req.ip`, which every limit counts) and
// the protocol; a header from anyone else is ignored. Unset, nothing is trusted.
import { addressEntry } from './addresses.js'

/** What Fastify's `trustProxy` takes: the proxies' addresses and ranges, or the number of hops. */
export type TrustProxy = string[] | number

/** The names of ranges Fastify knows (loopback 127.0.0.1/8 and ::1, link-local, unique-local). */
const RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal']

/** Reads the setting; throws with what is wrong. */
export function readTrustProxy(text: string): TrustProxy | undefined {
  const v = text.trim()
  if (!v) return undefined
  if (/^\d+$/.test(v)) {
    const hops = Number(v)
    if (hops > 16) throw new Error(`a hop count is at most 16, got ${v}`)
    return hops === 0 ? undefined : hops
  }
  if (/^(true|\*|all)$/i.test(v))
    throw new Error(
      "trusting every address would let any client choose the address its limits count: give the proxies' addresses or the number of proxies",
    )
  const entries = v
    .split(',')
    .map((x) => x.trim())
    .filter(Boolean)
  for (const e of entries) {
    if (!RANGE_NAMES.includes(e) && !addressEntry(e))
      throw new Error(`"${e}" is not an address, a CIDR range, ${RANGE_NAMES.join(', ')} or a number of hops`)
  }
  return entries
}

/** The value for Fastify: a hop count becomes the function that trusts that many hops from the socket. */
export function fastifyTrustProxy(
  t: TrustProxy | undefined,
): false | string[] | ((address: string, hop: number) => boolean) {
  if (t === undefined) return false
  if (typeof t === 'number') return (_address, hop) => hop < t
  return t
}
