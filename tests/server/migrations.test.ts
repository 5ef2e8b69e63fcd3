// The schema's history on PostgreSQL against the same history on SQLite: each table must come out with
// the same columns (order, meaning of the type, nullability, default), keys, indexes and references, and
// the constraints must let the same rows in and keep the same rows out. Runs only when TEST_DATABASE_URL
// names a PostgreSQL server (its maintenance database); it makes a scratch database there and drops it.
import Database from 'better-sqlite3'
import postgres from 'postgres'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { listMigrations } from '../../server/db/index.js'

const url = process.env.TEST_DATABASE_URL || ''
const onPostgres = /^postgres(ql)?:\/\//i.test(url)

interface Column {
  name: string
  type: string
  notNull: boolean
  dflt: string | null
  identity: boolean
}
interface Index {
  name: string | null // null: made for a key or UNIQUE constraint, its name is the engine's own
  unique: boolean
  partial: boolean
  cols: string[] // an expression is '<expr>'
}
interface Table {
  columns: Column[]
  indexes: Index[]
  refs: string[]
}

/** The tables as SQLite describes them. The R*Tree of the hospitals' positions (and its shadow tables) is SQLite's only. */
function sqliteSchema(db: Database.Database): Map<string, Table> {
  const names = db
    .prepare<[], string>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'hospital_geo%'",
    )
    .pluck()
    .all()
  const out = new Map<string, Table>()
  for (const t of names) {
    const info = db.pragma(`table_info("${t}")`) as {
      name: string
      type: string
      notnull: number
      dflt_value: string | null
      pk: number
    }[]
    const pkCols = info.filter((c) => c.pk > 0)
    const rowidKey = pkCols.length === 1 && pkCols[0].type.toUpperCase() === 'INTEGER'
    const columns = info.map((c) => ({
      name: c.name,
      type: c.type.toUpperCase(),
      notNull: c.notnull === 1 || c.pk > 0,
      dflt: c.dflt_value,
      identity: rowidKey && c.pk === 1,
    }))
    const list = db.pragma(`index_list("${t}")`) as { name: string; unique: number; origin: string; partial: number }[]
    const indexes: Index[] = list.map((i) => ({
      name: i.origin === 'c' ? i.name : null,
      unique: i.unique === 1,
      partial: i.partial === 1,
      cols: (db.pragma(`index_xinfo("${i.name}")`) as { name: string | null; key: number; cid: number }[])
        .filter((k) => k.key === 1)
        .map((k) => (k.cid === -2 ? '<expr>' : k.name!)),
    }))
    // An INTEGER PRIMARY KEY is the rowid itself, with no index of its own; PostgreSQL's key has one.
    if (rowidKey) indexes.push({ name: null, unique: true, partial: false, cols: [pkCols[0].name] })
    const fks = db.pragma(`foreign_key_list("${t}")`) as {
      table: string
      from: string
      to: string
      on_delete: string
    }[]
    const refs = fks.map((f) => `${f.from} -> ${f.table}(${f.to}) on delete ${f.on_delete.toLowerCase()}`)
    out.set(t, { columns, indexes, refs })
  }
  return out
}

const DELETE_ACTIONS: Record<string, string> = {
  a: 'no action',
  c: 'cascade',
  r: 'restrict',
  n: 'set null',
  d: 'set default',
}

async function postgresSchema(sql: postgres.Sql): Promise<Map<string, Table>> {
  const cols = await sql<
    {
      table_name: string
      column_name: string
      data_type: string
      is_nullable: string
      column_default: string | null
      identity_generation: string | null
    }[]
  >`SELECT table_name, column_name, data_type, is_nullable, column_default, identity_generation
      FROM information_schema.columns WHERE table_schema = 'public' ORDER BY table_name, ordinal_position`
  const out = new Map<string, Table>()
  for (const c of cols) {
    let t = out.get(c.table_name)
    if (!t) out.set(c.table_name, (t = { columns: [], indexes: [], refs: [] }))
    t.columns.push({
      name: c.column_name,
      type: c.data_type,
      notNull: c.is_nullable === 'NO',
      // A literal default is shown with its cast ('[]'::text); SQLite shows the literal alone.
      dflt: c.column_default === null ? null : c.column_default.replace(/::[a-z ]+$/, ''),
      identity: c.identity_generation === 'BY DEFAULT',
    })
  }
  const idx = await sql<
    { table: string; name: string; unique: boolean; partial: boolean; constraint: boolean; cols: string[] }[]
  >`SELECT t.relname AS table, i.relname AS name, x.indisunique AS unique, x.indpred IS NOT NULL AS partial,
           EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = x.indexrelid) AS constraint,
           ARRAY(SELECT CASE WHEN x.indkey[k - 1] = 0 THEN '<expr>' ELSE pg_get_indexdef(x.indexrelid, k, true) END
                   FROM generate_series(1, x.indnkeyatts) k ORDER BY k) AS cols
      FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid
      JOIN pg_namespace n ON n.oid = t.relnamespace WHERE n.nspname = 'public'`
  for (const i of idx)
    out
      .get(i.table)!
      .indexes.push({ name: i.constraint ? null : i.name, unique: i.unique, partial: i.partial, cols: i.cols })
  const fks = await sql<{ table: string; def: string }[]>`
    SELECT t.relname AS table,
           (SELECT string_agg(a.attname, ', ') FROM pg_attribute a WHERE a.attrelid = c.conrelid AND a.attnum = ANY (c.conkey))
           || ' -> ' || r.relname || '(' ||
           (SELECT string_agg(a.attname, ', ') FROM pg_attribute a WHERE a.attrelid = c.confrelid AND a.attnum = ANY (c.confkey))
           || ') on delete ' || c.confdeltype::text AS def
      FROM pg_constraint c JOIN pg_class t ON t.oid = c.conrelid JOIN pg_class r ON r.oid = c.confrelid
     WHERE c.contype = 'f'`
  for (const f of fks) out.get(f.table)!.refs.push(f.def.replace(/[a-z]$/, (a) => DELETE_ACTIONS[a]))
  return out
}

/** What each SQLite type may be on PostgreSQL. */
const TYPES: Record<string, string[]> = {
  INTEGER: ['integer', 'bigint'],
  BIGINT: ['bigint'],
  TEXT: ['text'],
  REAL: ['double precision'],
}
/** Integers that are ids (or name a row), Unix seconds or whole fen: these must not overflow 32 bits. */
const WIDE = /(^|_)(id|at|fen|fee|time)$|^(dataid|limit_end|pid|touid)$/

const indexKey = (i: Index) =>
  `${i.name ?? '(key)'} ${i.unique ? 'unique ' : ''}${i.partial ? 'partial ' : ''}(${i.cols.join(', ')})`

// Where PostgreSQL keeps something another way, on purpose. ops_accounts: SQLite's name is UNIQUE
// COLLATE NOCASE; PostgreSQL has a unique index on lower(name), which the account lookup there reads.
// hospitals: the box search reads a plain index on the position instead of SQLite's R*Tree.
// data_versions: PostgreSQL's processes learn of each other's catalogue writes from it; SQLite's ask
// PRAGMA data_version.
const POSTGRES_ONLY_TABLES = ['data_versions']
const SQLITE_ONLY: Record<string, string[]> = { ops_accounts: ['(key) unique (name)'] }
const POSTGRES_ONLY: Record<string, string[]> = {
  ops_accounts: ['ops_accounts_name unique (<expr>)'],
  hospitals: ['hospitals_position (lat, lng)'],
}

// Statements run one by one against the migrated schema with a few rows in place (each case is rolled
// back): both engines must take the same ones and refuse the same ones.
const ROWS = `
  INSERT INTO users (id, username, mobile, created_at) VALUES (1, 'u1', '13800000001', 1);
  INSERT INTO cities (id, name) VALUES (1, 'c');
  INSERT INTO categories (id, parent_id, level, name) VALUES (1, NULL, 1, 'a'), (2, 1, 2, 'b');
  INSERT INTO hospitals (id, city_id, name, address, tel, level, level_txt, pic, lat, lng, created_at)
    VALUES (1, 1, 'h', 'a', 't', 1, 'l', '/p', 31.2, 121.5, 1);
  INSERT INTO doctors (id, hospital_id, name, level, avatar, created_at) VALUES (1, 1, 'd', 'l', '/a', 1);
  INSERT INTO projects (id, hospital_id, staff_id, city_id, category_id, category1_id, name, title, fulltitle,
    price_fen, mprice_fen, dprice_fen, created_at) VALUES (1, 1, 1, 1, 2, 1, 'p', 't', 'f', 1000, 1200, 100, 1);
  INSERT INTO orders (id, order_no, user_id, project_id, hospital_id, is_all, count, price_fen, pay_fen, mobile,
    verify_code, created_at, expires_at) VALUES (1, 'n1', 1, 1, 1, 1, 1, 1000, 1000, '13800000001', 'v', 1, 2);
  INSERT INTO ops_accounts (name, password_hash, role, created_at) VALUES ('Ann', 'x', 'platform', 1);
`
const drawback = (state: string) =>
  `INSERT INTO drawbacks (order_id, user_id, reason, amount_fen, state, requested_at) VALUES (1, 1, 'r', 1000, '${state}', 1)`
const CASES: [string, string, boolean][] = [
  ['a refund whose outcome is unknown', drawback('unknown'), true],
  ['a refund in a state there is none of', drawback('lost'), false],
  ['a second refund request for one order', `${drawback('requested')}; ${drawback('refused')}`, false],
  [
    'an operator name taken in another case',
    "INSERT INTO ops_accounts (name, password_hash, role, created_at) VALUES ('ANN', 'x', 'platform', 1)",
    false,
  ],
  [
    'a hospital operator without a hospital',
    "INSERT INTO ops_accounts (name, password_hash, role, created_at) VALUES ('Bo', 'x', 'hospital', 1)",
    false,
  ],
  [
    'a platform operator with a hospital',
    "INSERT INTO ops_accounts (name, password_hash, role, hospital_id, created_at) VALUES ('Bo', 'x', 'platform', 1, 1)",
    false,
  ],
  [
    'a hospital operator with its hospital',
    "INSERT INTO ops_accounts (name, password_hash, role, hospital_id, created_at) VALUES ('Bo', 'x', 'hospital', 1, 1)",
    true,
  ],
  ['a member numbered after the seeded one', "INSERT INTO users (id, username, created_at) VALUES (2, 'u2', 1)", true],
  [
    'a member whose number is taken',
    "INSERT INTO users (id, username, mobile, created_at) VALUES (3, 'u3', '13800000001', 1)",
    false,
  ],
  [
    'two members without a number',
    "INSERT INTO users (id, username, created_at) VALUES (5, 'u5', 1), (6, 'u6', 1)",
    true,
  ],
  ['a project dearer than its market price', 'UPDATE projects SET price_fen = 1300 WHERE id = 1', false],
  [
    'a review point above five',
    "INSERT INTO reviews (project_id, u_name, service_point, opration_point, doc_point, content, add_time) VALUES (1, 'n', 6, 5, 5, 'c', 1)",
    false,
  ],
  [
    'two coupons of no order',
    "INSERT INTO coupons (user_id, name, cost_fen, start_time, end_time, created_at) VALUES (1, 'c', 100, 1, 2, 1), (1, 'c', 100, 1, 2, 1)",
    true,
  ],
  [
    'two coupons spent on one order',
    "INSERT INTO coupons (user_id, name, cost_fen, start_time, end_time, order_id, created_at) VALUES (1, 'c', 100, 1, 2, 1, 1), (1, 'c', 100, 1, 2, 1, 1)",
    false,
  ],
  [
    'an order of a project there is none of',
    "INSERT INTO orders (order_no, user_id, project_id, hospital_id, is_all, count, price_fen, pay_fen, mobile, verify_code, created_at, expires_at) VALUES ('n2', 1, 9, 1, 1, 1, 1000, 1000, 'm', 'v', 1, 2)",
    false,
  ],
  ['a member with orders deleted', 'DELETE FROM users WHERE id = 1', false],
  [
    'the same collect mark twice',
    'INSERT INTO collects (user_id, type, type2, data_id, created_at) VALUES (1, 1, 1, 1, 1), (1, 1, 1, 1, 1)',
    false,
  ],
  [
    'a second sandbox refund of one request',
    "INSERT INTO sandbox_refunds (refund_no, order_no, amount_fen, reason, created_at, request_no) VALUES ('r1', 'o1', 1, 'r', 1, 'q'), ('r2', 'o2', 1, 'r', 1, 'q')",
    false,
  ],
  [
    'sandbox refunds asked without a request number',
    "INSERT INTO sandbox_refunds (refund_no, order_no, amount_fen, reason, created_at) VALUES ('r1', 'o1', 1, 'r', 1), ('r2', 'o2', 1, 'r', 1)",
    true,
  ],
]

describe.skipIf(!onPostgres)('the schema on PostgreSQL', () => {
  const scratch = `sov_migrations_${process.pid}_${Date.now()}`
  let admin: postgres.Sql
  let sql: postgres.Sql
  let lite: Database.Database
  let pg: Map<string, Table>
  let sq: Map<string, Table>

  beforeAll(async () => {
    admin = postgres(url, { max: 1, onnotice: () => {} })
    await admin.unsafe(`CREATE DATABASE ${scratch}`)
    const u = new URL(url)
    u.pathname = '/' + scratch
    sql = postgres(u.toString(), { max: 1, onnotice: () => {} })
    for (const m of listMigrations('postgres')) await sql.begin((t) => t.unsafe(m.sql))
    lite = new Database(':memory:')
    lite.pragma('foreign_keys = ON')
    for (const m of listMigrations('sqlite')) lite.exec(m.sql)
    pg = await postgresSchema(sql)
    sq = sqliteSchema(lite)
  })
  afterAll(async () => {
    lite?.close()
    await sql?.end()
    await admin?.unsafe(`DROP DATABASE IF EXISTS ${scratch} WITH (FORCE)`)
    await admin?.end()
  })

  it('has the same tables', () => {
    const tables = [...pg.keys()].filter((t) => !POSTGRES_ONLY_TABLES.includes(t))
    expect(tables.sort()).toEqual([...sq.keys()].sort())
  })

  it('has the same columns in each table, of the same kind, nullability and default', () => {
    for (const [name, s] of sq) {
      const p = pg.get(name)!
      expect(
        p.columns.map((c) => c.name),
        name,
      ).toEqual(s.columns.map((c) => c.name))
      for (const [i, c] of s.columns.entries()) {
        const q = p.columns[i]
        const where = `${name}.${c.name}`
        expect(TYPES[c.type], where).toContain(q.type)
        if (c.type === 'INTEGER') expect(q.type, where).toBe(WIDE.test(c.name) ? 'bigint' : 'integer')
        expect({ notNull: q.notNull, dflt: q.dflt, identity: q.identity }, where).toEqual({
          notNull: c.notNull,
          dflt: c.dflt,
          identity: c.identity,
        })
      }
    }
  })

  it('has the same keys, unique sets and indexes, and the same references', () => {
    for (const [name, s] of sq) {
      const p = pg.get(name)!
      const fromSqlite = s.indexes
        .map(indexKey)
        .filter((k) => !SQLITE_ONLY[name]?.includes(k))
        .concat(POSTGRES_ONLY[name] ?? [])
      expect(p.indexes.map(indexKey).sort(), name).toEqual(fromSqlite.sort())
      expect(p.refs.sort(), name).toEqual(s.refs.sort())
    }
  })

  it('takes and refuses the same rows', async () => {
    lite.exec(ROWS)
    await sql.unsafe(ROWS)
    const taken = async (stmt: string) => {
      const onSqlite = (() => {
        lite.exec('SAVEPOINT c')
        try {
          lite.exec(stmt)
          return true
        } catch {
          return false
        } finally {
          lite.exec('ROLLBACK TO c; RELEASE c')
        }
      })()
      let onPg = true
      await sql
        .begin(async (t) => {
          await t.unsafe(stmt)
          throw new Error('roll back')
        })
        .catch((e: Error) => {
          onPg = e.message === 'roll back'
        })
      return { sqlite: onSqlite, postgres: onPg }
    }
    for (const [what, stmt, ok] of CASES) expect(await taken(stmt), what).toEqual({ sqlite: ok, postgres: ok })
  })

  it('numbers a row written without an id after the ids the seed wrote, once the identity is moved on', async () => {
    await sql`SELECT setval(pg_get_serial_sequence('users', 'id'), (SELECT max(id) FROM users))`
    const [row] = await sql<{ id: number }[]>`INSERT INTO users (username, created_at) VALUES ('next', 1) RETURNING id`
    const next = lite
      .prepare<[], { id: number }>("INSERT INTO users (username, created_at) VALUES ('next', 1) RETURNING id")
      .get()!
    expect(Number(row.id)).toBe(next.id)
  })
})
