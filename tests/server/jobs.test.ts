// The periodic sweeps: each on its own interval, a failed round logged without stopping the next, a
// round still running not started twice, a round asked of the claim first, and one stop for all.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyBaseLogger } from 'fastify'
import { serverSweeps, startSweeps, type Sweep } from '../../server/jobs.js'
import { makeApp } from './helper.js'

const logger = () => {
  const warned: string[] = []
  return {
    warned,
    log: { warn: (_o: unknown, msg: string) => warned.push(msg), debug: () => {} } as unknown as FastifyBaseLogger,
  }
}

describe('startSweeps', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('runs each sweep on its interval, keeps going after a failure, and stops them all at once', async () => {
    const runs: string[] = []
    let failing = true
    const list: Sweep[] = [
      { name: 'minute', everyMs: 60_000, run: () => runs.push('minute') },
      {
        name: 'hour',
        everyMs: 3600_000,
        atStart: true,
        // The run is recorded before the throw, so a failed round still counts in runs.
        run: () => {
          runs.push('hour')
          if (failing) throw new Error('disk full')
        },
      },
    ]
    const { log, warned } = logger()
    const sweeps = startSweeps(list, log)
    // Advancing by zero lets the start round and its rejected outcome settle. Only the hour sweep
    // has atStart, so the minute sweep has not run yet.
    await vi.advanceTimersByTimeAsync(0)
    expect(runs).toEqual(['hour'])
    expect(warned).toEqual(['hour failed'])
    failing = false
    await vi.advanceTimersByTimeAsync(3600_000)
    // One hour holds 3,600,000 / 60,000 = 60 minute rounds; the hour sweep has its failed start
    // round and one more, 2 in all. Hence the 62 after the stop.
    expect(runs.filter((r) => r === 'minute')).toHaveLength(60)
    expect(runs.filter((r) => r === 'hour')).toHaveLength(2)
    expect(warned).toEqual(['hour failed'])
    sweeps.stop()
    await vi.advanceTimersByTimeAsync(3 * 3600_000)
    expect(runs).toHaveLength(62)
  })

  it('does not start a round while the last one still runs, and asks the claim before each', async () => {
    let started = 0
    // Replaced by every round, so finish() ends the latest one started.
    let finish = () => {}
    const slow: Sweep = {
      name: 'slow',
      everyMs: 1000,
      run: () => {
        started++
        return new Promise<void>((done) => (finish = done))
      },
    }
    const claims: string[] = []
    let mine = true
    // The comma expression notes the name, then returns mine as the answer to the claim.
    const sweeps = startSweeps([slow], logger().log, (name) => (claims.push(name), mine))
    // Ticks fall at 1, 2 and 3 s: the first starts a round, the other two find it still running.
    await vi.advanceTimersByTimeAsync(3000)
    expect(started).toBe(1)
    finish()
    await vi.advanceTimersByTimeAsync(1000)
    expect(started).toBe(2)
    finish()
    mine = false
    await vi.advanceTimersByTimeAsync(5000)
    expect(started).toBe(2)
    // The claim is asked at 1 s and 4 s, when rounds start, and at 5 to 9 s, when it is refused: 2
    // + 5 = 7. The ticks at 2 and 3 s ask nothing.
    expect(claims).toEqual(Array(7).fill('slow'))
    sweeps.stop()
  })
})

describe("the server's sweeps", () => {
  it('start with the server and leave no timer behind once it is closed', async () => {
    // Only intervals are faked, so other timers used while starting and closing the server still
    // run, and the timer count covers intervals alone.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    try {
      const t = await makeApp({ seed: false })
      expect(vi.getTimerCount()).toBe(serverSweeps(t.app).length)
      await t.close()
      expect(vi.getTimerCount()).toBe(0)
    } finally {
      vi.useRealTimers()
    }
  })
})
