// Picture upload figures, run by hand: `npx tsx bench/upload.ts`.
// Starts the server in a child process (bench/upload-server.ts, UPLOADS_PER_HOUR raised so the
// member limit does not stop the run), makes a 600 x 450 photograph as the app sends it (JPEG at
// quality 0.8 as a data URL in a form post) and prints:
//   - the latency of one upload at a time (200 uploads): median and p95, in ms;
//   - uploads/s at 10 connections over 1,000 uploads;
//   - the server's resident memory (from /proc) after a warm-up (50 alone, 300 at 10 connections),
//     after those 1,000 and after 1,000 more.
import { spawn } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const SEQUENTIAL = 200
const LOADED = 1000
const CONNECTIONS = 10

const child = spawn(
  process.execPath,
  ['--import', 'tsx', fileURLToPath(new URL('./upload-server.ts', import.meta.url))],
  {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, UPLOADS_PER_HOUR: '1000000' },
  },
)
const { port, token } = await new Promise<{ port: number; token: string }>((resolve) => {
  let out = ''
  child.stdout!.on('data', (d) => {
    out += d
    if (out.includes('\n')) resolve(JSON.parse(out))
  })
})
const base = `http://127.0.0.1:${port}`
const rssMb = () => {
  const line = readFileSync(`/proc/${child.pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith('VmRSS:'))!
  return Number(line.replace(/\D/g, '')) / 1024
}

// A photograph-like picture: a gradient with noise, as a camera's would compress.
const w = 600
const h = 450
const px = Buffer.alloc(w * h * 3)
let a = 7
for (let i = 0; i < px.length; i++) {
  a = (a * 1103515245 + 12345) & 0x7fffffff
  px[i] = ((((i / 3) % w) * 200) / w + ((a >> 16) % 40)) & 0xff
}
const jpeg = await sharp(px, { raw: { width: w, height: h, channels: 3 } })
  .jpeg({ quality: 80 })
  .toBuffer()
const body = new URLSearchParams({ token, pic: 'data:image/jpeg;base64,' + jpeg.toString('base64') }).toString()
console.log(
  `picture ${w}x${h}, ${(jpeg.length / 1024).toFixed(0)} KiB JPEG, form body ${(body.length / 1024).toFixed(0)} KiB`,
)

async function once(): Promise<number> {
  const t0 = performance.now()
  const res = await fetch(base + '/home/picture/upload', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  })
  const json = (await res.json()) as { status: number; info: string }
  if (json.status !== 1) throw new Error('upload refused: ' + json.info)
  return performance.now() - t0
}

// Ten clients, each sending its next upload when the last one is answered; timed here, since
// autocannon rounds a short run's duration up to its one-second ticks.
const load = async (amount: number, print = true) => {
  const times: number[] = []
  let next = 0
  const t0 = performance.now()
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (next++ < amount) times.push(await once())
    }),
  )
  const secs = (performance.now() - t0) / 1000
  times.sort((x, y) => x - y)
  if (print) {
    console.log(
      `${CONNECTIONS} connections: ${(times.length / secs).toFixed(0)} uploads/s, median ${times[times.length >> 1].toFixed(1)} ms,` +
        ` p99 ${times[Math.floor(times.length * 0.99)].toFixed(1)} ms (${times.length} uploads in ${secs.toFixed(2)} s)`,
    )
  }
}

try {
  for (let i = 0; i < 50; i++) await once()
  await load(300, false)
  const rss0 = rssMb()
  const times: number[] = []
  for (let i = 0; i < SEQUENTIAL; i++) times.push(await once())
  times.sort((x, y) => x - y)
  console.log(
    `one at a time: median ${times[SEQUENTIAL / 2].toFixed(1)} ms, p95 ${times[Math.floor(SEQUENTIAL * 0.95)].toFixed(1)} ms (${SEQUENTIAL} uploads)`,
  )
  await load(LOADED)
  const rss1 = rssMb()
  await load(LOADED)
  const rss2 = rssMb()
  console.log(
    `server RSS: ${rss0.toFixed(0)} MiB after warm-up, ${rss1.toFixed(0)} MiB after ${SEQUENTIAL} + ${LOADED} more, ${rss2.toFixed(0)} MiB after another ${LOADED}`,
  )
} finally {
  child.kill('SIGTERM')
}
