// Password hashing with scrypt (the primitive and the stored form are lib/scrypt.ts). A hash of
// another cost is re-hashed at the member's next successful sign-in; until then a wrong password for
// it costs as much work as one for an unknown number.
//
// One hash at N=2^17, r=8 takes 128 MiB of memory (128·N·r bytes) for a few hundred milliseconds, so
// hashes run through a queue with a few at once (setting HASH_CONCURRENCY); a flood of sign-ins waits
// there, and past a bounded wait is refused as busy, rather than taking the machine's memory.
import { randomBytes, timingSafeEqual } from 'node:crypto'
import { INFO, Refusal } from './envelope.js'
import { QueueFull, workQueue } from './lib/queue.js'
import { derive, formatHash, KEYLEN, parseHash, SCRYPT, type ScryptCost } from './lib/scrypt.js'

export { SCRYPT, SEED_SCRYPT, type ScryptCost } from './lib/scrypt.js'

/** Hashes waiting for their turn beyond which a new one is refused as busy. */
export const HASH_QUEUE_MAX = 64

export interface HasherOptions {
  /** The cost of new hashes; tests pass a lower one through buildServer, production never does. */
  cost?: ScryptCost
  /** Hashes that run at once. */
  concurrency?: number
  /** Hashes that may wait for a turn. */
  maxWaiting?: number
  /** The scrypt primitive; tests count the work it is asked for. */
  derive?: typeof derive
}

export interface Verdict {
  ok: boolean
  /** The password matched a hash of another cost: store a new hash. */
  stale: boolean
}

export type Hasher = ReturnType<typeof createHasher>

export function createHasher(opts: HasherOptions = {}) {
  const cost = opts.cost ?? SCRYPT
  const concurrency = Math.max(1, opts.concurrency ?? 2)
  const maxWaiting = opts.maxWaiting ?? HASH_QUEUE_MAX
  const scryptOf = opts.derive ?? derive
  const queue = workQueue(concurrency, maxWaiting)
  const inTurn = async <T>(work: () => Promise<T>): Promise<T> => {
    try {
      return await queue.run(work)
    } catch (err) {
      throw err instanceof QueueFull ? new Refusal(INFO.busy) : err
    }
  }

  // Checked when there is no account (or no password) behind a number, so that the reply takes as
  // long as for a wrong password and the two cannot be told apart.
  const dummy = parseHash(formatHash(cost, Buffer.alloc(16, 7), Buffer.alloc(KEYLEN, 1)))!

  // A wrong password for a hash cheaper than the current cost (the seed's, or one not yet raised)
  // would be answered sooner than for an unknown number, which is checked at the current cost, and so
  // tell that the number has an account. Its check is followed by the missing work: a hash of the
  // current N and p with the r that makes up the difference (scrypt's work is N·r·p), so the memory it
  // walks is of the current size too, and the two answers take the same time. The r to add (rounded
  // up, when the difference is not a whole number of r), or 0.
  const work = (c: ScryptCost) => c.N * c.r * c.p
  const topUp = (c: ScryptCost) => Math.max(0, Math.ceil((work(cost) - work(c)) / (cost.N * cost.p)))

  return {
    cost,
    async hash(password: string): Promise<string> {
      const salt = randomBytes(16)
      return formatHash(cost, salt, await inTurn(() => scryptOf(password, salt, cost.N, cost.r, cost.p, KEYLEN)))
    },
    /** Whether the password matches the stored hash; a missing or unreadable hash never matches. */
    async verify(password: string, stored: string | null | undefined): Promise<Verdict> {
      const parsed = parseHash(stored || '')
      const use = parsed ?? dummy
      const key = await inTurn(async () => {
        const k = await scryptOf(password, use.salt, use.N, use.r, use.p, use.keylen)
        const r = topUp(use)
        if (r > 0 && !timingSafeEqual(k, use.key)) await scryptOf(password, use.salt, cost.N, r, cost.p, KEYLEN)
        return k
      })
      const ok = timingSafeEqual(key, use.key) && parsed !== null
      const stale = ok && (use.N !== cost.N || use.r !== cost.r || use.p !== cost.p || use.keylen !== KEYLEN)
      return { ok, stale }
    },
    /** Hashes running and waiting now. */
    load: () => queue.load(),
  }
}
