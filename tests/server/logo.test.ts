// The logo the app shares: a real PNG at /logo.png.
import { describe, expect, it } from 'vitest'
import { inflateSync } from 'node:zlib'
import { buildServer } from '../../server/app.js'

describe('/logo.png', () => {
  it('is a PNG of 120x120 RGBA whose pixel data inflates to the stated size', async () => {
    const app = await buildServer({ dev: true })
    const res = await app.inject({ method: 'GET', url: '/logo.png' })
    await app.close()
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    const png = res.rawPayload
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    expect(png.toString('ascii', 12, 16)).toBe('IHDR')
    expect([png.readUInt32BE(16), png.readUInt32BE(20), png[24], png[25]]).toEqual([120, 120, 8, 6])
    // After the 8-byte signature, IHDR takes 25 bytes, so the next chunk starts at 33: length,
    // type at 37, data from 41.
    const idatLen = png.readUInt32BE(33)
    expect(png.toString('ascii', 37, 41)).toBe('IDAT')
    // A row is one filter byte plus 120 × 4 bytes, 481 in all; 120 rows make 57,720, all from this
    // one chunk.
    expect(inflateSync(png.subarray(41, 41 + idatLen)).length).toBe(120 * (120 * 4 + 1))
  })
})
