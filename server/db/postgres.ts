// The store on PostgreSQL, through postgres.js: a pool of connections, each statement prepared once per
// connection. Rows come back as SQLite gives them, so the repositories read one shape: 64-bit integers
// and numerics as numbers (counts, sums, times in seconds), JSON as its text.
import { randomBytes } from 'node:crypto'
import postgres from 'postgres'
import {
  currentFrame,
  runInFrame,
  isNamed,
  lockKey,
  numberParameters,
  StoreUnavailable,
  VERSION_MS,
  textFor,
  type Frame,
  type SqlText,
  type Statement,
  type Store,
  type TxOptions,
} from './store.js'

type Sql = postgres.Sql<Record<string, never>>
type Conn = Sql | postgres.ReservedSql<Record<string, never>>

export interface PostgresStore extends Store {
  readonly engine: 'postgres'
  readonly sql: Sql
}

/** Connections one process keeps open at most. */
export const POOL_SIZE = 10
/** Times a SERIALIZABLE transaction is tried before its conflict is the caller's. */
const SERIAL_TRIES = 8

/** The database's address without its password, for messages and the log. */
export function redactUrl(url: string): string {
  try {
    const u = new URL(url)
    if (u.password) u.password = '***'
    return u.toString()
  } catch {
    return 'postgres://(unreadable address)'
  }
}

// Conditions of the connection rather than of the statement: the request is refused as busy, and
// the pool opens a new connection for the next one.
const LOST = new Set(['CONNECTION_CLOSED', 'CONNECTION_ENDED', 'CONNECTION_DESTROYED', 'CONNECT_TIMEOUT'])
const LOST_SYS = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'ENOTFOUND', 'EHOSTUNREACH'])
function isLost(err: unknown): boolean {
  const code = (err as { code?: unknown })?.code
  if (typeof code !== 'string') return false
  // Class 08 is the connection's; 57P01-57P03 the server shutting down or starting.
  return LOST.has(code) || LOST_SYS.has(code) || code.startsWith('08') || /^57P0[123]$/.test(code)
}

function translate(err: unknown, label: string): unknown {
  return isLost(err)
    ? new StoreUnavailable(`database ${label} unavailable: ${(err as Error).message}`, { cause: err })
    : err
}

const isConflict = (err: unknown) => ['40001', '40P01'].includes((err as { code?: string })?.code ?? '')

function semaphore(n: number) {
  let free = n
  const waiting: Array<() => void> = []
  return {
    take: (): Promise<void> | void => {
      if (free > 0) {
        free--
        return
      }
      return new Promise<void>((resolve) => waiting.push(resolve))
    },
    give: () => {
      const next = waiting.shift()
      if (next) next()
      else free++
    },
  }
}

export function openPostgres(url: string, opts: { max?: number } = {}): PostgresStore {
  const label = redactUrl(url)
  // This store's name on its connections, which the data_versions triggers record as the writer.
  const writer = `sovanta ${process.pid} ${randomBytes(4).toString('hex')}`
  const sql = postgres(url, {
    max: opts.max ?? POOL_SIZE,
    onnotice: () => {},
    connect_timeout: 10,
    idle_timeout: 60,
    transform: { undefined: null },
    connection: { application_name: writer },
    types: {
      // Counts, sums and seconds: numbers, as SQLite gives them (all well within 2^53).
      int8: { to: 20, from: [20, 1700], serialize: (x: unknown) => String(x), parse: (x: string) => Number(x) },
      // JSON stays its text, as SQLite's columns hold it; the repositories parse what they read.
      json: {
        to: 114,
        from: [114, 3802],
        serialize: (x: unknown) => (typeof x === 'string' ? x : JSON.stringify(x)),
        parse: (x: string) => x,
      },
    },
  }) as unknown as Sql

  const connOf = (): Conn => currentFrame<Conn>(store)?.conn ?? sql

  // Transactions hold a connection each for their whole length, and may wait on a read that runs
  // outside them (one that another request started and they share): two connections are always left
  // to such reads, so that transactions holding the whole pool never wait on one another for ever.
  const max = opts.max ?? POOL_SIZE
  const slots = semaphore(Math.max(1, max - 2))

  // The versions of the kept tables, read again when VERSION_MS have passed, or when this process wrote
  // and its own writes are asked about too.
  let known = { others: 0, all: 0, at: -Infinity }
  let wrote = false
  let reading: Promise<typeof known> | null = null
  const readVersions = async () => {
    wrote = false
    let others = 0
    let all = 0
    try {
      // On the running transaction's connection when there is one: asking the pool for another from
      // inside a transaction could wait for ever once every connection is held by such a transaction.
      const [row] = await connOf().unsafe<Array<{ others: number; all: number }>>(
        `SELECT COALESCE(SUM(version) FILTER (WHERE writer <> $1), 0) AS others, COALESCE(SUM(version), 0) AS "all"
         FROM data_versions`,
        [writer],
      )
      others = Number(row.others)
      all = Number(row.all)
    } catch (err) {
      // Before its migration there is no table, and nothing kept yet either.
      if ((err as { code?: string }).code !== '42P01') throw err
    }
    known = { others, all, at: performance.now() }
    return known
  }

  function statementOf<P extends unknown[], R>(
    text: string,
    names: string[] | null,
    mode: 'rows' | 'pluck' | 'raw',
  ): Statement<P, R> {
    const args = (p: unknown[]): postgres.ParameterOrJSON<never>[] => {
      if (names) {
        if (!isNamed(p)) throw new TypeError('this statement takes named parameters')
        const record = p[0]
        return names.map((n) => record[n] as never)
      }
      return p as never[]
    }
    const query = async (p: unknown[]): Promise<unknown[]> => {
      try {
        const q = connOf().unsafe(text, args(p), { prepare: true })
        if (mode === 'rows') return await q
        const rows = (await q.values()) as unknown[][]
        return mode === 'pluck' ? rows.map((r) => r[0]) : rows
      } catch (err) {
        throw translate(err, label)
      }
    }
    return {
      get: async (...p: P) => (await query(p))[0] as R | undefined,
      all: async (...p: P) => (await query(p)) as R[],
      run: async (...p: P) => {
        try {
          const r = await connOf().unsafe(text, args(p), { prepare: true })
          wrote = true
          return { changes: r.count ?? 0 }
        } catch (err) {
          throw translate(err, label)
        }
      },
      pluck: () => statementOf<P, R>(text, names, 'pluck'),
      raw: () => statementOf<P, R>(text, names, 'raw'),
    }
  }

  async function takeLocks(conn: Conn, locks: string[]) {
    // In one order everywhere, so that two transactions never wait for each other's second lock.
    const keys = [...new Set(locks.map(lockKey))].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    for (const k of keys) await conn.unsafe('SELECT pg_advisory_xact_lock($1)', [k as never])
  }

  const store: PostgresStore = {
    engine: 'postgres',
    label,
    sql,
    prepare<P extends unknown[], R>(text: SqlText): Statement<P, R> {
      const { text: numbered, names } = numberParameters(textFor(text, 'postgres'))
      return statementOf<P, R>(numbered, names, 'rows')
    },
    async tx<T>(fn: () => Promise<T> | T, opts: TxOptions = {}): Promise<T> {
      const locks = opts.locks ?? []
      const outer = currentFrame<Conn>(store)
      if (outer) {
        await takeLocks(outer.conn, locks)
        return fn()
      }
      const isolation = locks.length ? 'read committed' : 'serializable'
      await slots.take()
      try {
        return await attempts()
      } finally {
        slots.give()
      }
      // One try on a connection of its own. A connection lost on the way is left as it is: nothing more
      // is written on it (the server has rolled the transaction back already), and the pool opens a
      // new one for whoever asks next.
      async function once(): Promise<T> {
        const conn = await sql.reserve()
        const frame: Frame<Conn> = { store, conn, open: true }
        try {
          await conn.unsafe(`BEGIN ISOLATION LEVEL ${isolation.toUpperCase()}`)
          await takeLocks(conn, locks)
          const value = await runInFrame(frame as Frame<unknown>, fn)
          frame.open = false
          await conn.unsafe('COMMIT')
          return value
        } catch (err) {
          frame.open = false
          if (!isLost(err)) await conn.unsafe('ROLLBACK').catch(() => undefined)
          throw err
        } finally {
          // What it wrote is seen by others once it commits: the version is read again after that.
          wrote = true
          conn.release()
        }
      }
      async function attempts(): Promise<T> {
        for (let attempt = 1; ; attempt++) {
          try {
            return await once()
          } catch (err) {
            if (isConflict(err) && attempt < SERIAL_TRIES) {
              await new Promise((r) => setTimeout(r, Math.random() * 5 * attempt))
              continue
            }
            throw translate(err, label)
          }
        }
      }
    },
    async exec(script: string) {
      try {
        await connOf().unsafe(script)
        wrote = true
      } catch (err) {
        throw translate(err, label)
      }
    },
    async version(opts = {}) {
      const stale = performance.now() - known.at >= VERSION_MS || (opts.own && wrote)
      if (stale && currentFrame(store)) {
        // A transaction reads on its own connection, sharing nothing that runs outside it.
        try {
          await readVersions()
        } catch (err) {
          throw translate(err, label)
        }
      } else if (stale) {
        // One read at a time; whoever asks meanwhile shares it.
        reading ??= readVersions().finally(() => (reading = null))
        try {
          await reading
        } catch (err) {
          throw translate(err, label)
        }
      }
      return opts.own ? known.all : known.others
    },
    async close() {
      await sql.end({ timeout: 5 })
    },
  }
  return store
}
