/*
 * Runs the counted limits over an in-memory database with a clock that the test moves by hand.
 * Each call of setup migrates a new database, so no events carry over between tests. The
 * repository reads clock.t anew each time it needs the time, which is why adding to that field
 * ages the events already stored.
 */
import { describe, expect, it } from 'vitest'
import { openDb, migrate } from '../../server/db/index.js'
import { limitsRepo } from '../../server/db/repos/limits.js'
import { uploadLimiter, waitText, windowLimiter } from '../../server/domain/limits.js'

async function setup() {
  const db = openDb(':memory:')
  await migrate(db)
  const clock = { t: 1_900_000_000 }
  return { db, clock, repo: limitsRepo(db, () => clock.t) }
}

describe('counted limits', () => {
  it('uploads: the limit per member per hour, others unaffected, free again as the hour moves on', async () => {
    const { repo, clock } = await setup()
    const perHour = 60
    const uploads = uploadLimiter(repo, perHour)
    for (let i = 0; i < perHour; i++) {
      expect(await uploads.take(7)).toEqual({ ok: true })
      clock.t += 30
    }
    // The first upload leaves the window an hour after it was made.
    const wait = 3600 - perHour * 30
    // Sixty uploads 30 s apart take 1800 s, so the first one leaves the window in another 1800 s.
    expect(await uploads.take(7)).toEqual({ ok: false, wait })
    expect(await uploads.take(8)).toEqual({ ok: true })
    clock.t += wait - 1
    expect((await uploads.take(7)).ok).toBe(false)
    clock.t += 1
    expect(await uploads.take(7)).toEqual({ ok: true })
    // Only the first upload has expired; the second was made 30 s later and still counts.
    expect((await uploads.take(7)).ok).toBe(false)
  })

  it('scopes do not share counts, a refusal is not counted, and old events are purged', async () => {
    const { repo, clock, db } = await setup()
    const a = windowLimiter(repo, 'a', 2, 60)
    const b = windowLimiter(repo, 'b', 2, 60)
    const taken = []
    for (let i = 0; i < 3; i++) taken.push((await a.take(1)).ok)
    expect(taken).toEqual([true, true, false])
    expect((await b.take(1)).ok).toBe(true)
    // Two events from a and one from b; the refused third take left no row.
    expect(await db.prepare('SELECT COUNT(*) AS n FROM rate_events').get()).toEqual({ n: 3 })
    clock.t += 86401
    expect(await repo.purgeOld()).toBe(3)
  })

  it.each([
    [0.2, '1秒'],
    [59, '59秒'],
    [61, '2分钟'],
    [900, '15分钟'],
    [3600, '1小时'],
  ])('a wait of %s s reads "%s"', (s, text) => {
    // Part units round up: 0.2 s reads as one second and 61 s as two minutes.
    expect(waitText(s)).toBe(text)
  })
})
