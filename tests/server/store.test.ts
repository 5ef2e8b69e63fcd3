// The store's transactions on the engine the suite runs on: a transaction keeps other requests'
// statements out (and their writes out of its rollback), concurrent check-then-write transactions
// grant what the rule allows and no more, and a transaction that needs a read another request started
// does not wait on it for ever.
import { afterEach, describe, expect, it } from 'vitest'
import { limitsRepo } from '../../server/db/repos/limits.js'
import { createRepos } from '../../server/db/repos/index.js'
import { ORDER_WORKFLOW } from '../../server/domain/order-states.js'
import { emptyStore, ENGINE, pretendSchemaAt, testStore, type TestStore } from './engine.js'
import { makeApp, post } from './helper.js'
import { listMigrations, migrate, schemaVersion, StoreUnavailable } from '../../server/db/index.js'
import { seed } from '../../server/db/seed.js'

let s: TestStore | null = null
afterEach(async () => {
  await s?.drop()
  s = null
})

const tick = () => new Promise((r) => setTimeout(r, 5))

describe('transactions', () => {
  it("leave another request's statements outside: its write survives the transaction's rollback", async () => {
    s = await testStore('migrated', null)
    const db = s.db
    const add = db.prepare('INSERT INTO rate_events (scope, key, at) VALUES (?, ?, 0)')
    const keys = db.prepare<[], string>('SELECT key FROM rate_events ORDER BY key').pluck()
    const failed = db
      .tx(async () => {
        await add.run('t', 'inside')
        await tick()
        await tick()
        throw new Error('changed its mind')
      })
      .catch((err: Error) => err.message)
    await tick()
    // Sent while the transaction is open, from outside it.
    const outside = add.run('t', 'outside')
    expect(await failed).toBe('changed its mind')
    await outside
    expect(await keys.all()).toEqual(['outside'])
  })

  it('twenty limit checks at once with a maximum of 5 grant exactly 5, per key', async () => {
    s = await testStore('migrated', null)
    const limits = limitsRepo(s.db, () => 1_900_000_000)
    const takes = await Promise.all(
      Array.from({ length: 40 }, (_v, i) => limits.take('sms', i % 2 ? 'odd' : 'even', 5, 3600)),
    )
    const granted = (parity: number) => takes.filter((t, i) => i % 2 === parity && t.ok).length
    expect([granted(0), granted(1)]).toEqual([5, 5])
  })

  it('inside, a read that another request started outside is not waited on', async () => {
    s = await testStore('migrated', null)
    const db = s.db
    await db.prepare("INSERT INTO cities (id, name, sort) VALUES (1, '上海', 1)").run()
    const repos = createRepos(db, () => 1_900_000_000, { orderPayMinutes: 30, workflow: ORDER_WORKFLOW })
    // Another request asks for the catalogue, and a transaction begins before that read's statements
    // run, so they wait for it; then the transaction asks for the catalogue too.
    repos.catalogue.invalidate()
    const outside = repos.catalogue.city(1)
    const inside = repos.tx(async () => {
      await tick()
      return repos.catalogue.city(1)
    })
    const timeout = new Promise((_r, no) => setTimeout(() => no(new Error('the transaction never ended')), 3000))
    expect(await Promise.race([inside, timeout])).toMatchObject({ name: '上海' })
    expect(await outside).toMatchObject({ name: '上海' })
  })
})

describe('migrations', () => {
  it('bring a store of an earlier release up to date, keeping its rows, each once', async () => {
    s = await emptyStore()
    const db = s.db
    const all = listMigrations(db.engine)
    // The store as the release with the first thirteen migrations left it, with its seed's rows.
    expect(await migrate(db, all.slice(0, 13))).toBe(13)
    expect(await seed(db, { now: 1_900_000_000 })).toBe(true)
    const count = db.prepare<[], number>('SELECT COUNT(*) FROM orders').pluck()
    const orders = await count.get()
    expect(orders).toBeGreaterThan(0)
    expect(await migrate(db)).toBe(all.length - 13)
    expect(await schemaVersion(db)).toBe(all[all.length - 1].version)
    expect(await migrate(db)).toBe(0)
    expect(await count.get()).toBe(orders)
    // The later tables are there and work: a sweep's round is claimed once.
    const repos = createRepos(db, () => 1_900_000_000, { orderPayMinutes: 30, workflow: ORDER_WORKFLOW })
    expect([await repos.rounds.claim('t', 60_000), await repos.rounds.claim('t', 60_000)]).toEqual([true, false])
  })

  it('refuse a store that newer code migrated further than this code knows', async () => {
    s = await testStore('migrated', null)
    const latest = listMigrations(s.db.engine).length
    await pretendSchemaAt(s.db, latest)
    await expect(migrate(s.db, listMigrations(s.db.engine).slice(0, latest - 1))).rejects.toThrow(
      `is at migration ${latest}; this server knows migrations up to ${latest - 1}`,
    )
  })
})

describe('a lost connection', () => {
  it.runIf(ENGINE === 'postgres')(
    'fails its transaction whole, answers a request as busy at worst, and the next works on a new one',
    async () => {
      const t = await makeApp()
      try {
        const db = t.app.db
        const rows = db.prepare<[], number>('SELECT COUNT(*) FROM rate_events').pluck()
        const add = db.prepare('INSERT INTO rate_events (scope, key, at) VALUES (?, ?, 0)')
        // The transaction's own connection is cut between its two writes.
        const lost = await db
          .tx(async () => {
            await add.run('t', 'first half')
            await db.prepare('SELECT pg_terminate_backend(pg_backend_pid())').all()
            await add.run('t', 'second half')
          })
          .catch((err: Error) => err)
        expect(lost).toBeInstanceOf(StoreUnavailable)
        expect(await rows.get()).toBe(0)

        // Every other connection of the pool is cut; requests go on over new ones.
        await db
          .prepare(
            'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
          )
          .all()
        const token = await t.createSession().catch(() => null)
        const first = await post(t.app, 'home/ucenter/uncomm', { token: token ?? '', page: 1 })
        if (first.status !== 1) expect(first.info).toMatch(/服务器繁忙|请先登录|登录/)
        const again = await post(t.app, 'home/ucenter/uncomm', { token: token ?? (await t.createSession()), page: 1 })
        expect(again.status).toBe(1)
      } finally {
        await t.close()
      }
    },
  )
})
