// Bounded work: at most `parallel` jobs run at a time and at most `waiting` wait behind them; beyond
// that a job is refused at once, so a flood of requests costs a refusal, not memory. Used by the
// password hashes (128 MiB each) and the picture decodes; it knows nothing of either.

export class QueueFull extends Error {}

export function workQueue(parallel: number, waiting: number) {
  let running = 0
  const queue: Array<() => void> = []
  return {
    /** Jobs running and waiting now. */
    load: () => ({ running, waiting: queue.length }),
    async run<T>(job: () => Promise<T>): Promise<T> {
      if (running >= parallel) {
        if (queue.length >= waiting) throw new QueueFull()
        await new Promise<void>((resolve) => queue.push(resolve))
      } else running++
      try {
        return await job()
      } finally {
        // A finished job hands its turn to the next in line, or gives it back.
        const next = queue.shift()
        if (next) next()
        else running--
      }
    },
  }
}
