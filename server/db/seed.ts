// Deterministic seed: the same rows, ids and times on every run, so tests and screenshots agree.
import type { Db } from './index.js'

export type SeedSize = 'normal' | 'large'

export interface SeedOptions {
  size?: SeedSize
}

/** Fixed base time of the seed (2024-03-01 08:00 in China, as Unix seconds). */
export const SEED_BASE_TIME = 1709251200

/** Small, fast and repeatable PRNG (mulberry32). */
export function prng(seed: number) {
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return {
    next,
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
    chance: (p: number) => next() < p,
  }
}

export function isEmpty(db: Db): boolean {
  const row = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }
  return row.n === 0
}

export const DEMO_USERS = [
  { username: 'demo', mobile: '13800138000', nickname: '小美' },
  { username: 'lili', mobile: '13900139000', nickname: '莉莉' },
  { username: 'xiaoya', mobile: '13700137000', nickname: '小雅' },
] as const

/** Fills an empty database. Does nothing when it already holds data. */
export function seed(db: Db, opts: SeedOptions = {}): boolean {
  if (!isEmpty(db)) return false
  void opts
  db.transaction(() => {
    const insUser = db.prepare(
      'INSERT INTO users (username, mobile, nickname, sex, created_at) VALUES (?, ?, ?, 1, ?)',
    )
    DEMO_USERS.forEach((u, i) => insUser.run(u.username, u.mobile, u.nickname, SEED_BASE_TIME + i * 3600))
  })()
  return true
}
