import { describe, expect, it } from 'vitest'
import { createHasher } from '../../server/password.js'
import { Refusal } from '../../server/envelope.js'
import { TEST_SCRYPT } from './helper.js'

describe('the hashing queue', () => {
  it('runs at most the set number of hashes at once, queues the rest and refuses past the queue', async () => {
    const h = createHasher({ cost: TEST_SCRYPT, concurrency: 2, maxWaiting: 3 })
    let most = 0
    const watch = setInterval(() => {
      most = Math.max(most, h.load().running)
    }, 0)
    const jobs = Array.from({ length: 5 }, (_v, i) => h.hash('pw-' + i))
    expect(h.load()).toEqual({ running: 2, waiting: 3 })
    await expect(h.hash('one too many')).rejects.toEqual(new Refusal('服务器繁忙，请稍后再试'))
    const hashes = await Promise.all(jobs)
    clearInterval(watch)
    expect(new Set(hashes).size).toBe(5)
    expect(most).toBeLessThanOrEqual(2)
    expect(h.load()).toEqual({ running: 0, waiting: 0 })
    for (let i = 0; i < 5; i++) expect(await h.verify('pw-' + i, hashes[i])).toEqual({ ok: true, stale: false })
  })

  it.each([
    ['another password', 'pw-x', true, { ok: false, stale: false }],
    ['a hash of another cost', 'pw', false, { ok: true, stale: true }],
    ['no hash at all', 'pw', null, { ok: false, stale: false }],
    [
      'a damaged hash asking for 1 GiB',
      'pw',
      'scrypt$1048576$8$1$32$AAAAAAAAAAAAAAAAAAAAAA$' + 'A'.repeat(43),
      { ok: false, stale: false },
    ],
  ])('verify with %s', async (_n, password, stored, verdict) => {
    const h = createHasher({ cost: TEST_SCRYPT })
    const other = createHasher({ cost: { ...TEST_SCRYPT, N: TEST_SCRYPT.N * 2 } })
    const hash = stored === true ? await h.hash('pw') : stored === false ? await other.hash('pw') : stored
    expect(await h.verify(password, hash)).toEqual(verdict)
  })
})
