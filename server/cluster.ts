// Several server processes on one port (WORKERS): this process, the first, has prepared the store, then
// starts the others with Node's cluster and starts again any that dies, waiting longer each time one
// dies soon after its start. A signal to this process stops them all, each closing as a single server does.
import cluster, { type Worker } from 'node:cluster'

/** A worker that dies within this long of its start makes the next start wait longer. */
const SHORT_LIFE_MS = 10_000
const MAX_WAIT_MS = 30_000

export interface ClusterLog {
  info(msg: string): void
  error(msg: string): void
}

/** Starts `n` workers and keeps them running until a signal; resolves when all have ended. */
export function runWorkers(n: number, log: ClusterLog): Promise<void> {
  let stopping = false
  let wait = 0
  const started = new Map<Worker, number>()
  const start = () => {
    const w = cluster.fork()
    started.set(w, Date.now())
  }
  return new Promise((resolve) => {
    cluster.on('exit', (w, code, signal) => {
      const lived = Date.now() - (started.get(w) ?? 0)
      started.delete(w)
      if (stopping) {
        if (started.size === 0) resolve()
        return
      }
      wait = lived < SHORT_LIFE_MS ? Math.min(MAX_WAIT_MS, Math.max(500, wait * 2)) : 0
      log.error(`server process ${w.process.pid} ended (${signal ?? `code ${code}`}); starting another in ${wait} ms`)
      setTimeout(() => stopping || start(), wait)
    })
    for (const sig of ['SIGINT', 'SIGTERM'] as const) {
      process.once(sig, () => {
        stopping = true
        log.info(`stopping ${started.size} server processes`)
        if (started.size === 0) resolve()
        for (const w of started.keys()) w.process.kill('SIGTERM')
      })
    }
    for (let i = 0; i < n; i++) start()
    log.info(`started ${n} server processes`)
  })
}

export const isWorker = () => cluster.isWorker
