// Password hashing with scrypt. Each hash carries its own parameters and salt, so the cost can be
// raised without breaking the hashes already stored:  scrypt$N$r$p$keylen$salt$hash  (base64url).
// A hash of another cost is re-hashed at the member's next successful sign-in; until then a wrong
// password for it costs as much work as one for an unknown number.
//
// One hash at N=2^17, r=8 takes 128 MiB of memory (128·N·r bytes) for a few hundred milliseconds, so
// hashes run through a queue with a few at once (setting HASH_CONCURRENCY); a flood of sign-ins waits
// there, and past a bounded wait is refused as busy, rather than taking the machine's memory.
import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { INFO, Refusal } from './envelope.js'
import { QueueFull, workQueue } from './domain/queue.js'

export interface ScryptCost {
  N: number
  r: number
  p: number
}

export const SCRYPT: ScryptCost = { N: 1 << 17, r: 8, p: 1 }
const KEYLEN = 32

/**
 * The cost of the seed's demo hashes (the former default): a fresh database is seeded quickly, and
 * each demo member's hash is raised to the current cost at the first sign-in like any older hash.
 */
export const SEED_SCRYPT: ScryptCost = { N: 1 << 15, r: 8, p: 1 }

/** Hashes waiting for their turn beyond which a new one is refused as busy. */
export const HASH_QUEUE_MAX = 64

// Node refuses scrypt above 32 MiB by default; the need is 128·r·(N + p + 2) bytes, the limit twice N's share.
const maxmemFor = (N: number, r: number) => 128 * N * r * 2

function derive(password: string, salt: Buffer, N: number, r: number, p: number, keylen: number): Promise<Buffer> {
  const opts: ScryptOptions = { N, r, p, maxmem: maxmemFor(N, r) }
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, keylen, opts, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

function format(c: ScryptCost, salt: Buffer, key: Buffer): string {
  return `scrypt$${c.N}$${c.r}$${c.p}$${key.length}$${salt.toString('base64url')}$${key.toString('base64url')}`
}

/** A hash made with a fixed salt at the seed's cost, for seed data that must be the same on every run. */
export function hashPasswordWithSalt(password: string, salt: Buffer): string {
  const { N, r, p } = SEED_SCRYPT
  return format(
    SEED_SCRYPT,
    salt,
    scryptSync(password.normalize('NFC'), salt, KEYLEN, { N, r, p, maxmem: maxmemFor(N, r) }),
  )
}

interface Parsed extends ScryptCost {
  keylen: number
  salt: Buffer
  key: Buffer
}

function parse(stored: string): Parsed | null {
  const m = /^scrypt\$(\d+)\$(\d+)\$(\d+)\$(\d+)\$([A-Za-z0-9_-]+)\$([A-Za-z0-9_-]+)$/.exec(stored)
  if (!m) return null
  const [N, r, p, keylen] = [1, 2, 3, 4].map((i) => Number(m[i]))
  // Bounds keep a damaged row from asking for more memory than the current cost does.
  if (
    N < 2 ||
    (N & (N - 1)) !== 0 ||
    r < 1 ||
    r > 32 ||
    N * r > SCRYPT.N * SCRYPT.r ||
    p < 1 ||
    p > 16 ||
    keylen < 16 ||
    keylen > 64
  )
    return null
  const key = Buffer.from(m[6], 'base64url')
  if (key.length !== keylen) return null
  return { N, r, p, keylen, salt: Buffer.from(m[5], 'base64url'), key }
}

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
  const dummy = parse(format(cost, Buffer.alloc(16, 7), Buffer.alloc(KEYLEN, 1)))!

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
      return format(cost, salt, await inTurn(() => scryptOf(password, salt, cost.N, cost.r, cost.p, KEYLEN)))
    },
    /** Whether the password matches the stored hash; a missing or unreadable hash never matches. */
    async verify(password: string, stored: string | null | undefined): Promise<Verdict> {
      const parsed = parse(stored || '')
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
