// The store on SQLite: one better-sqlite3 connection, whose statements run synchronously. A
// transaction holds the connection to itself from BEGIN IMMEDIATE to its end: statements from
// outside it wait until it ends (else they would run inside it), and so do other transactions. The
// write lock that BEGIN IMMEDIATE takes is the file's, so it also keeps other processes out.
import Database from 'better-sqlite3'
import {
  currentFrame,
  runInFrame,
  textFor,
  type Frame,
  type RunResult,
  type SqlText,
  type Statement,
  type Store,
  VERSION_MS,
} from './store.js'

export interface SqliteStore extends Store {
  readonly engine: 'sqlite'
  /** The connection itself, for what only SQLite has (its pragmas). */
  readonly db: Database.Database
}

export function openSqlite(file: string): SqliteStore {
  const db = new Database(file)
  // First, so that a process opening the file while another starts on it waits instead of failing.
  db.pragma('busy_timeout = 5000')
  // WAL keeps readers off the writer's back; NORMAL sync (the WAL default) can lose the last
  // commits on power loss, which is not acceptable for orders and money, hence FULL.
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')

  const dataVersion = db.prepare('PRAGMA data_version').pluck()
  let lastVersion = 0
  let versionAt = -Infinity

  // The open transaction, and whoever waits for it to end (woken together, in the order they came).
  let holder: Frame<null> | null = null
  let line: Array<() => void> = []
  const turn = () => new Promise<void>((resolve) => line.push(resolve))
  const release = () => {
    holder = null
    const woken = line
    line = []
    for (const wake of woken) wake()
  }
  const blocked = () => holder !== null && holder !== currentFrame(store)

  /** Runs `work` on the connection now, or once the transaction of someone else has ended. */
  function outside<T>(work: () => T): Promise<T> {
    if (blocked()) {
      return (async () => {
        while (blocked()) await turn()
        return work()
      })()
    }
    try {
      return Promise.resolve(work())
    } catch (err) {
      return Promise.reject(err as Error)
    }
  }

  function statementOf<P extends unknown[], R>(s: Database.Statement): Statement<P, R> {
    return {
      get: (...p: P) => outside(() => s.get(...p) as R | undefined),
      all: (...p: P) => outside(() => s.all(...p) as R[]),
      run: (...p: P) => outside((): RunResult => ({ changes: s.run(...p).changes })),
      pluck: () => statementOf<P, R>(db.prepare(s.source).pluck()),
      raw: () => statementOf<P, R>(db.prepare(s.source).raw()),
    }
  }

  const store: SqliteStore = {
    engine: 'sqlite',
    label: file,
    db,
    prepare: <P extends unknown[], R>(sql: SqlText) => statementOf<P, R>(db.prepare(textFor(sql, 'sqlite'))),
    async tx<T>(fn: () => Promise<T> | T): Promise<T> {
      if (currentFrame(store)) return fn()
      while (holder) await turn()
      const frame: Frame<null> = { store, conn: null, open: true }
      holder = frame
      try {
        db.exec('BEGIN IMMEDIATE')
        const value = await runInFrame(frame, fn)
        db.exec('COMMIT')
        return value
      } catch (err) {
        if (db.inTransaction) db.exec('ROLLBACK')
        throw err
      } finally {
        frame.open = false
        release()
      }
    },
    exec: (sql: string) => outside(() => void db.exec(sql)),
    // Moves with the commits of other connections to the file, never with this one's; read at most
    // every VERSION_MS (the pragma reads nothing the connection's own transaction could change).
    version() {
      const t = performance.now()
      if (t - versionAt >= VERSION_MS) {
        lastVersion = dataVersion.get() as number
        versionAt = t
      }
      return Promise.resolve(lastVersion)
    },
    async close() {
      while (holder) await turn()
      if (db.open) db.close()
    },
  }
  return store
}
