// The app's logo at /logo.png, the picture the app shares along with the app itself. Drawn once at
// start as a small PNG (a rose disc with a white ring), so no binary file has to live in the repo.
import type { FastifyInstance } from 'fastify'
import { deflateSync } from 'node:zlib'

const SIZE = 120

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

export function logoPng(size = SIZE): Buffer {
  const row = size * 4 + 1
  const raw = Buffer.alloc(row * size)
  const r = size / 2
  for (let y = 0; y < size; y++) {
    raw[y * row] = 0 // no filter
    for (let x = 0; x < size; x++) {
      const d = Math.hypot(x + 0.5 - r, y + 0.5 - r)
      const i = y * row + 1 + x * 4
      const ring = d > r * 0.55 && d < r * 0.68
      if (d > r) continue // transparent outside the disc
      raw[i] = 255
      raw[i + 1] = ring ? 255 : 79
      raw[i + 2] = ring ? 255 : 110
      raw[i + 3] = 255
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(size, 0)
  ihdr.writeUInt32BE(size, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 6 // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

export default async function logo(app: FastifyInstance) {
  const png = logoPng()
  app.get('/logo.png', async (_req, reply) =>
    reply.type('image/png').header('Cache-Control', 'public, max-age=604800').send(png),
  )
}
