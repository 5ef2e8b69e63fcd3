// Every periodic sweep of the server, in one list: each runs every so often while the server is up,
// started when it is ready and stopped by one onClose. A failed round is logged and the next one runs
// as planned; a round still running when the next is due is not started twice.
//
// Whether this process runs a round is asked of `claim` first: the server's asks the store (the
// sweep_rounds table), so that several processes over one store run each round once between them.
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import { purgePictures } from './domain/pictures.js'
import { hotWindow, VIEW_SECONDS } from './domain/forum.js'

export interface Sweep {
  /** Names the sweep in the log, and the lock of a round later. */
  name: string
  everyMs: number
  /** Also runs once when the server is ready. */
  atStart?: boolean
  run(): unknown
}

/** Whether this process runs this round of the sweep. */
export type RoundClaim = (sweep: string, everyMs: number) => boolean | Promise<boolean>

export interface Sweeps {
  /** Runs one round of the named sweep now, as its timer would. */
  round(name: string): Promise<void>
  stop(): void
}

const HOUR = 3600_000

export function startSweeps(list: Sweep[], log: FastifyBaseLogger, claim: RoundClaim = () => true): Sweeps {
  const running = new Set<string>()
  const round = async (s: Sweep) => {
    if (running.has(s.name)) return
    running.add(s.name)
    try {
      if (await claim(s.name, s.everyMs)) {
        log.debug({ sweep: s.name }, 'sweep round')
        await s.run()
      }
    } catch (err) {
      log.warn({ err }, `${s.name} failed`)
    } finally {
      running.delete(s.name)
    }
  }
  const timers = list.map((s) => {
    if (s.atStart) void round(s)
    const t = setInterval(() => void round(s), s.everyMs)
    t.unref()
    return t
  })
  return {
    async round(name) {
      const s = list.find((x) => x.name === name)
      if (!s) throw new Error(`no sweep named ${name}`)
      await round(s)
    },
    stop: () => timers.forEach(clearInterval),
  }
}

/** The server's sweeps over its repositories and its picture store. */
export function serverSweeps(app: FastifyInstance): Sweep[] {
  const { orders, sms, failures, limits, sessions, ops, pictures, forum } = app.repos
  return [
    // Unpaid orders lapse lazily wherever orders or coupons are read; this also gives coupons back
    // while nobody is asking.
    { name: 'order lapse sweep', everyMs: 60_000, run: () => orders.lapseDue() },
    // Old codes only matter to the daily limit; they go after two days.
    { name: 'SMS code purge', everyMs: HOUR, run: () => sms.purgeOld() },
    // Failures count for a day at most, counted limits for their window.
    {
      name: 'sign-in failure purge',
      everyMs: HOUR,
      run: async () => {
        await failures.purgeOld()
        await limits.purgeOld()
      },
    },
    // Expired sessions are refused anyway; dropping them keeps the table small.
    { name: 'session purge', everyMs: HOUR, atStart: true, run: () => sessions.purgeExpired() },
    { name: 'operator session purge', everyMs: HOUR, run: () => ops.purge() },
    // "热门" counts the last seven days: posts whose tallies leave the window are scored again, and
    // the views' hour marks go once the hour is over.
    {
      name: 'forum hot score sweep',
      everyMs: 5 * 60_000,
      run: () => {
        const t = app.sovanta.now()
        return forum.sweep(t, VIEW_SECONDS, hotWindow(t))
      },
    },
    {
      name: 'picture purge',
      everyMs: HOUR,
      run: async () => {
        const n = await purgePictures(pictures, app.pictureStore, app.sovanta.now())
        if (n.pictures || n.files) app.log.info(n, 'unused pictures purged')
      },
    },
  ]
}

/** Starts the server's sweeps when it is ready; its close stops them. */
export function registerJobs(
  app: FastifyInstance,
  claim: RoundClaim = (name, every) => app.repos.rounds.claim(name, every),
): void {
  let sweeps: Sweeps | null = null
  app.addHook('onReady', async () => {
    sweeps = startSweeps(serverSweeps(app), app.log, claim)
  })
  app.addHook('onClose', async () => sweeps?.stop())
}
