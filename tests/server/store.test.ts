// The store's transactions on the engine the suite runs on: a transaction keeps other requests'
// statements out (and their writes out of its rollback), concurrent check-then-write transactions
// grant what the rule allows and no more, and a transaction that needs a read another request started
// does not wait on it for ever.
import { afterEach, describe, expect, it } from 'vitest'
import { limitsRepo } from '../../server/db/repos/limits.js'
import { createRepos } from '../../server/db/repos/index.js'
import { ORDER_WORKFLOW } from '../../server/domain/order-states.js'
import { testStore, type TestStore } from './engine.js'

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
