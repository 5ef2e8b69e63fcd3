// Sign-in timing figures, run by hand: `npx tsx bench/signin-timing.ts`. Prints the median time of a
// wrong password's check at the production cost, over RUNS runs each, for an unknown number and for
// an account whose hash is of the seed's older cost: the two should be the same.
import { loadavg } from 'node:os'
import { createHasher, SCRYPT, SEED_SCRYPT } from '../server/password.js'

const RUNS = Number(process.env.RUNS ?? 15)
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]

const current = createHasher({ cost: SCRYPT, concurrency: 1 })
const seedHash = await createHasher({ cost: SEED_SCRYPT }).hash('demo1234')
const cases: Array<[string, string | null]> = [
  ['unknown number', null],
  ["seed's hash (N=2^15)", seedHash],
]
const times = new Map<string, number[]>(cases.map(([n]) => [n, []]))
for (let i = 0; i < RUNS; i++) {
  for (const [name, stored] of cases) {
    const t = performance.now()
    await current.verify('wrong password', stored)
    times.get(name)!.push(performance.now() - t)
  }
}
console.log(
  `load average ${loadavg()
    .map((x) => x.toFixed(2))
    .join(' ')}, ${RUNS} runs each`,
)
for (const [name, ts] of times) console.log(`${name.padEnd(24)} median ${median(ts).toFixed(0)} ms`)
