// The store every repository is written against: prepared statements whose answers come later, and
// transactions. Two engines implement it, SQLite in the data folder (sqlite.ts, the default) and
// PostgreSQL (postgres.ts) when DATABASE_URL names one; nothing above the repositories knows which runs.
//
// A statement is written once, with `?` for positional or `@name` for named parameters, and with a
// `{ sqlite, postgres }` pair where the two dialects differ. Inside `store.tx(fn)` every statement that
// `fn` runs, however deep, goes to the transaction's connection: the transaction is found from the
// asynchronous context (AsyncLocalStorage), so a repository's methods are the same in a transaction
// and out of one.
import { AsyncLocalStorage } from 'node:async_hooks'

export type Engine = 'sqlite' | 'postgres'

/** A statement's text, or one text per engine where their dialects differ. */
export type SqlText = string | { sqlite: string; postgres: string }

export interface RunResult {
  /** Rows the statement inserted, changed or deleted. */
  changes: number
}

export interface Statement<P extends unknown[] = unknown[], R = unknown> {
  /** The first row, or undefined when there is none. */
  get(...params: P): Promise<R | undefined>
  all(...params: P): Promise<R[]>
  run(...params: P): Promise<RunResult>
  /** A statement whose rows are their first column's value (R names that value's type). */
  pluck(): Statement<P, R>
  /** A statement whose rows are arrays of their columns' values. */
  raw(): Statement<P, R>
}

export interface TxOptions {
  /**
   * Names of what the transaction checks and then writes ("rate:sms:138…", "order:17"). On SQLite the
   * transaction holds the write lock from its start, which covers them; on PostgreSQL each is an
   * advisory lock held until the transaction ends, taken in a fixed order. A transaction without locks
   * runs SERIALIZABLE there and is tried again, a few times, when PostgreSQL refuses it as a conflict.
   */
  locks?: string[]
}

export interface Store {
  readonly engine: Engine
  /** What the store is, for messages (the file, or the database's address without its password). */
  readonly label: string
  prepare<P extends unknown[] = unknown[], R = unknown>(sql: SqlText): Statement<P, R>
  /**
   * Runs `fn` as one transaction: it commits when `fn` resolves and rolls back when it throws. A
   * transaction opened inside another joins it (its locks are taken in the outer one). `fn` may run
   * more than once on PostgreSQL (see TxOptions), so it does nothing but the store's work.
   */
  tx<T>(fn: () => Promise<T> | T, opts?: TxOptions): Promise<T>
  /** Runs a script of several statements (a migration), outside any transaction of its own. */
  exec(sql: string): Promise<void>
  /**
   * A number that moves once another process has committed a change to what processes keep copies
   * of (on SQLite: any change to the file; on PostgreSQL: to the tables of data_versions). This
   * process's own writes are its writers' to announce (they drop what they changed); `own` counts them
   * too, on PostgreSQL (SQLite's own writes are counted by the connection's triggers, see places.ts).
   * Cheap enough to ask on every request: the pragma or the small query is asked at most every
   * VERSION_MS.
   */
  version(opts?: { own?: boolean }): Promise<number>
  close(): Promise<void>
}

/** How stale a store's version may be (on PostgreSQL: when this process wrote nothing since). */
export const VERSION_MS = 250

/** Thrown when the database cannot be reached or answer; the request is refused as busy. */
export class StoreUnavailable extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options)
    this.name = 'StoreUnavailable'
  }
}

/** The open transaction of the running code, found through its asynchronous context. */
export interface Frame<C> {
  store: object
  conn: C
  /** False once the transaction ended: work it left running falls back to the store outside it. */
  open: boolean
}

const frames = new AsyncLocalStorage<Frame<unknown>>()

// While a context is stored, Node has every promise of the process carry it, which costs several
// times a promise's own price (Node 20): the storage is switched off whenever no transaction is open.
let openFrames = 0

/** Runs `fn` with `frame` as the running code's transaction. */
export async function runInFrame<T>(frame: Frame<unknown>, fn: () => Promise<T> | T): Promise<T> {
  openFrames++
  try {
    return await frames.run(frame, fn)
  } finally {
    if (--openFrames === 0) frames.disable()
  }
}

/** The transaction `store` has open for the running code, if any. */
export function currentFrame<C>(store: object): Frame<C> | undefined {
  const f = frames.getStore()
  return f && f.open && f.store === store ? (f as Frame<C>) : undefined
}

/** True while the running code is inside a transaction of `store`. */
export const inTransaction = (store: object) => currentFrame(store) !== undefined

export function textFor(sql: SqlText, engine: Engine): string {
  return typeof sql === 'string' ? sql : sql[engine]
}

/** True when the parameters are one record of named values (`@name`), as better-sqlite3 takes them. */
export function isNamed(params: unknown[]): params is [Record<string, unknown>] {
  const p = params[0]
  return params.length === 1 && typeof p === 'object' && p !== null && !Array.isArray(p) && !(p instanceof Uint8Array)
}

/**
 * A statement's text with PostgreSQL's numbered parameters ($1, $2…) in place of `?` and `@name`,
 * and the names in the order of their numbers. Quoted strings, quoted names and comments are left
 * as they are.
 */
export function numberParameters(sql: string): { text: string; names: string[] | null } {
  let out = ''
  let n = 0
  const names: string[] = []
  let named = false
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i]
    if (c === "'" || c === '"') {
      const end = sql.indexOf(c, i + 1)
      const stop = end < 0 ? sql.length : end
      out += sql.slice(i, stop + 1)
      i = stop
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i)
      const stop = end < 0 ? sql.length : end
      out += sql.slice(i, stop)
      i = stop - 1
    } else if (c === '?') {
      out += '$' + ++n
    } else if (c === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      let j = i + 1
      while (j < sql.length && /\w/.test(sql[j])) j++
      const name = sql.slice(i + 1, j)
      named = true
      let k = names.indexOf(name)
      if (k < 0) k = names.push(name) - 1
      out += '$' + (k + 1)
      i = j - 1
    } else {
      out += c
    }
  }
  if (named && n) throw new Error('a statement takes either ? or @name parameters, not both')
  return { text: out, names: named ? names : null }
}

/** A lock name as the 64-bit key of a PostgreSQL advisory lock (FNV-1a, signed). */
export function lockKey(name: string): bigint {
  let h = 0xcbf29ce484222325n
  for (const byte of Buffer.from(name, 'utf8')) {
    h ^= BigInt(byte)
    h = (h * 0x100000001b3n) & 0xffffffffffffffffn
  }
  return BigInt.asIntN(64, h)
}
