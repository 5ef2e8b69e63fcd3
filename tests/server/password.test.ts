/*
 * Checks the password hasher from two sides: how many hashes run and wait at the same time, and
 * how much scrypt work a sign-in costs. The queue tests run real hashes at a low test cost. The
 * work tests pass in a fake key function that records its parameters, so the full cost can be
 * added up without being spent.
 */
import { describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { createHasher, SCRYPT, SEED_SCRYPT, type ScryptCost } from '../../server/password.js'
import { Refusal } from '../../server/envelope.js'
import { TEST_SCRYPT } from './helper.js'

describe('the hashing queue', () => {
  it('runs at most the set number of hashes at once, queues the rest and refuses past the queue', async () => {
    const h = createHasher({ cost: TEST_SCRYPT, concurrency: 2, maxWaiting: 3 })
    let most = 0
    // Samples the load between hashes. It may miss a moment, so it can show that the limit was
    // broken but cannot prove how high the load went; hence the check for at most 2.
    const watch = setInterval(() => {
      most = Math.max(most, h.load().running)
    }, 0)
    const jobs = Array.from({ length: 5 }, (_v, i) => h.hash('pw-' + i))
    // Five calls fill two running places and three waiting ones. The load is read with no await in
    // between, so a call must take its place at once, and the sixth finds the queue full.
    expect(h.load()).toEqual({ running: 2, waiting: 3 })
    await expect(h.hash('one too many')).rejects.toEqual(new Refusal('服务器繁忙，请稍后再试'))
    const hashes = await Promise.all(jobs)
    clearInterval(watch)
    expect(new Set(hashes).size).toBe(5)
    expect(most).toBeLessThanOrEqual(2)
    expect(h.load()).toEqual({ running: 0, waiting: 0 })
    for (let i = 0; i < 5; i++) expect(await h.verify('pw-' + i, hashes[i])).toEqual({ ok: true, stale: false })
  })

  // The third column says where the hash comes from: true for this hasher, false for one of twice
  // the cost, anything else is passed as it is. The damaged one names N = 1048576 and r = 8;
  // scrypt needs 128 × N × r bytes, which is 1 GiB, so it must be turned down before deriving.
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

describe('the work of a failed sign-in', () => {
  // scrypt's work is N·r·p block mixes; the fake primitive notes each call and derives a key cheaply.
  function counted() {
    const calls: ScryptCost[] = []
    // The key depends on the password, the salt and the cost, so right and wrong passwords still
    // differ. SHA-256 gives 32 bytes, the longest key this can return.
    const derive = async (pw: string, salt: Buffer, N: number, r: number, p: number, keylen: number) => {
      calls.push({ N, r, p })
      return createHash('sha256')
        .update(`${pw}|${salt.toString('hex')}|${N}|${r}|${p}`)
        .digest()
        .subarray(0, keylen)
    }
    const work = () => calls.reduce((sum, c) => sum + c.N * c.r * c.p, 0)
    return { calls, derive, work }
  }
  // Uses a counter of its own, so the work of making the stored hash is not added to that of
  // checking it.
  const hashAt = (cost: ScryptCost, password: string) => createHasher({ cost, derive: counted().derive }).hash(password)
  const CURRENT_WORK = 2 ** 17 * 8

  it.each([
    ['an unknown number (no hash)', async () => null],
    ['an unreadable hash', async () => 'scrypt$broken'],
    ['a hash of the current cost', () => hashAt(SCRYPT, 'right')],
    ["the seed's hash (N=2^15)", () => hashAt(SEED_SCRYPT, 'right')],
    ['a hash of N=2^16', () => hashAt({ N: 2 ** 16, r: 8, p: 1 }, 'right')],
    ['a hash of N=2^15, p=2', () => hashAt({ N: 2 ** 15, r: 8, p: 2 }, 'right')],
  ])('a wrong password for %s costs the work of one check at the current cost', async (_n, stored) => {
    const c = counted()
    const h = createHasher({ cost: SCRYPT, derive: c.derive })
    expect(await h.verify('wrong', await stored())).toEqual({ ok: false, stale: false })
    // A cheap hash must be topped up to the full 2^17 × 8 = 1048576. For N=2^16, r=8, p=1 the own
    // check is 524288, leaving 524288 to add. Without that, the time of a refusal would tell a
    // known number from an unknown one.
    expect(c.work()).toBe(CURRENT_WORK)
    // The added work walks memory of the current size: every call beyond the account's own check has N=2^17.
    expect(c.calls.slice(1).every((x) => x.N === SCRYPT.N)).toBe(true)
  })

  it("the right password for the seed's hash is let in at its own cost, to be raised", async () => {
    const c = counted()
    const h = createHasher({ cost: SCRYPT, derive: c.derive })
    expect(await h.verify('right', await hashAt(SEED_SCRYPT, 'right'))).toEqual({ ok: true, stale: true })
    // One call and no added work: the top-up is for failures. `stale` reports that the hash was
    // made at another cost than the hasher's.
    expect(c.calls).toEqual([SEED_SCRYPT])
  })
})
