// A page of another origin listed in APP_ORIGINS (as an app bundled in a native shell, or served from
// elsewhere, has): a member's uploaded picture shows there, as the seed's pictures do, and the API
// answers its requests.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startJourney, type Journey } from './helper'

let j: Journey
let other: Server
let otherUrl = ''
let page = ''

beforeAll(async () => {
  // The other origin's page is written once the picture's address is known.
  other = createServer((_req, res) => res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(page))
  await new Promise<void>((res) => other.listen(0, '127.0.0.1', res))
  otherUrl = `http://127.0.0.1:${(other.address() as AddressInfo).port}`
  j = await startJourney({ appOrigins: [otherUrl] })
})
afterAll(async () => {
  await j?.close()
  await new Promise((res) => other?.close(res))
})

async function form(path: string, fields: Record<string, string>) {
  const res = await j.server.inject({
    method: 'POST',
    url: '/' + path,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  })
  return res.json() as { status: number; info: string; data: Record<string, string> }
}

describe('a page of another app origin', () => {
  it('shows an uploaded picture and the seed pictures, and may call the API', async () => {
    const login = await form('home/member/login', { mobile: '13800138000', password: 'demo1234' })
    expect(login.status).toBe(1)
    const jpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#c0607a' } })
      .jpeg()
      .toBuffer()
    const up = await form('home/picture/upload', {
      token: login.data.token,
      pic: 'data:image/jpeg;base64,' + jpeg.toString('base64'),
    })
    expect(up.status).toBe(1)
    const thumb = up.data.thumb
    expect(thumb.startsWith(j.url + 'uploads/')).toBe(true)
    const full = thumb.replace(/_t\.jpg$/, '.jpg')
    page = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>another origin</title></head><body>
      <img id="thumb" alt="" src="${thumb}"><img id="full" alt="" src="${full}"><img id="seed" alt="" src="${j.url}logo.png">
      </body></html>`

    const phone = await j.phone()
    await phone.page.goto(otherUrl + '/')
    // Each picture's width once it has loaded or failed: a picture refused by its headers has none.
    const widths = await phone.page.evaluate(() =>
      Promise.all(
        [...document.images].map(
          (img) =>
            new Promise<[string, number]>((res) => {
              const done = () => res([img.id, img.naturalWidth])
              if (img.complete) return done()
              img.addEventListener('load', done)
              img.addEventListener('error', done)
            }),
        ),
      ),
    )
    expect(widths.map(([id]) => id)).toEqual(['thumb', 'full', 'seed'])
    for (const [id, width] of widths) expect(width, id).toBeGreaterThan(0)

    const reply = await phone.page.evaluate(async (api) => {
      const res = await fetch(api + 'home/goods/lists', { method: 'POST', body: new URLSearchParams({ p: '1' }) })
      return (await res.json()).status
    }, j.url)
    expect(reply).toBe(1)
    await phone.context.close()
  })
})
