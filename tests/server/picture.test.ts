// The picture upload: what is taken (JPEG, PNG, WebP, re-encoded without metadata, with a
// thumbnail, under random names), what is refused without a trace, the per-member limit, and the
// purge of pictures no form has named.
import { mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeApp, post, type TestApp } from './helper.js'
import { DEMO, OTHER, orderInState } from './commerce.js'
import { dataUrl, photo, upload } from './pictures.js'
import { pictureStore, purgePictures, UNLINKED_SECONDS } from '../../server/domain/pictures.js'

/**
 * These four are rebuilt before each test. The app reads the time through a closure over `clock`,
 * so a test moves the app's time by assigning to it.
 */
let t: TestApp
let dir: string
let clock: number
let token: string

// The folder must exist before the app is made on it, and the session needs the app. The clock
// counts whole seconds and starts at the real time, so it stays comparable with the times the file
// system gives to files.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'sov-pics-'))
  clock = Math.floor(Date.now() / 1000)
  t = await makeApp({ dataDir: dir, now: () => clock })
  token = await t.createSession(DEMO.id)
})
// The app is closed before its data folder is removed, so nothing is still using the folder.
afterEach(async () => {
  await t.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Throws if the uploads folder does not exist, so an empty list means an existing folder with
 * nothing in it.
 */
const uploads = () => readdirSync(join(dir, 'uploads'))
const rows = async () => ((await t.app.db.prepare('SELECT COUNT(*) AS n FROM pictures').get()) as { n: number }).n
/**
 * Picture addresses are absolute while `inject` is given a path, so the origin is cut off. The
 * body is taken as raw bytes, because reading a JPEG as text would corrupt it.
 */
const fetchFile = async (url: string) => {
  const res = await t.app.inject({ method: 'GET', url: new URL(url).pathname })
  return { code: res.statusCode, type: res.headers['content-type'], body: res.rawPayload }
}

describe('upload', () => {
  it('re-encodes a photograph as a JPEG without its metadata, with a thumbnail, under a random name', async () => {
    const src = await photo(600, 450)
    // Without EXIF in the source, finding none in the stored picture would prove nothing.
    expect((await sharp(src).metadata()).exif).toBeDefined()
    const r = await upload(t.app, token, dataUrl(src))
    expect(r).toMatchObject({
      status: 1,
      data: {
        id: expect.any(Number),
        thumb: expect.stringMatching(/^http:\/\/sov\.test:8080\/uploads\/[0-9a-f]{32}_t\.jpg$/),
      },
    })
    const thumb = await fetchFile(r.data.thumb)
    expect(thumb.code).toBe(200)
    expect(thumb.type).toBe('image/jpeg')
    // The source is 4:3 and the thumbnail square, so the thumbnail does not keep the photograph's
    // proportions.
    expect(await sharp(thumb.body).metadata()).toMatchObject({ format: 'jpeg', width: 240, height: 240 })
    // The full picture shares the thumbnail's name apart from the `_t`, so its address can be
    // derived from the reply.
    const full = await fetchFile(r.data.thumb.replace('_t.jpg', '.jpg'))
    const meta = await sharp(full.body).metadata()
    expect(meta).toMatchObject({ format: 'jpeg', width: 600, height: 450 })
    expect(meta.exif).toBeUndefined()
    expect(full.body.includes('secret-owner')).toBe(false)
    // A null `link_kind` is the state of a picture that no form has named yet.
    expect(
      await t.app.db.prepare('SELECT user_id, width, height, link_kind FROM pictures WHERE id = ?').get(r.data.id),
    ).toEqual({ user_id: DEMO.id, width: 600, height: 450, link_kind: null })
    // `/uploads/` is 9 characters and the random name 32, so `slice(9, 41)` is the bare name and
    // `slice(9)` the thumbnail's file name. Both lists are sorted because the order of a folder
    // listing is not part of the check.
    expect(uploads().sort()).toEqual(
      [new URL(r.data.thumb).pathname.slice(9, 41) + '.jpg', new URL(r.data.thumb).pathname.slice(9)].sort(),
    )
  })

  it("applies the photograph's EXIF orientation before its metadata is dropped", async () => {
    // 600 x 300 as stored, its top 100 rows red and the rest blue, with Orientation 6: shown turned a
    // quarter clockwise, 300 x 600 with the red band down the right side.
    const px = Buffer.alloc(600 * 300 * 3)
    // The buffer starts as zeros, and a pixel is three bytes. Pixels below 60000 get 255 at offset
    // 0 (red), the others at offset 2 (blue).
    for (let i = 0; i < 600 * 300; i++) px[i * 3 + (i < 600 * 100 ? 0 : 2)] = 255
    const src = await sharp(px, { raw: { width: 600, height: 300, channels: 3 } })
      .jpeg({ quality: 90 })
      .withMetadata({ orientation: 6 })
      .toBuffer()
    expect((await sharp(src).metadata()).orientation).toBe(6)
    const r = await upload(t.app, token, dataUrl(src))
    expect(r.status).toBe(1)
    const full = (await fetchFile(r.data.thumb.replace('_t.jpg', '.jpg'))).body
    expect(await sharp(full).metadata()).toMatchObject({ width: 300, height: 600 })
    expect(await t.app.db.prepare('SELECT width, height FROM pictures WHERE id = ?').get(r.data.id)).toEqual({
      width: 300,
      height: 600,
    })
    const { data } = await sharp(full).raw().toBuffer({ resolveWithObject: true })
    // A row is 300 pixels of three bytes. For x 280 and y 20 the pixel starts at byte (20 * 300 +
    // 280) * 3 = 18840.
    const at = (x: number, y: number) => [...data.subarray((y * 300 + x) * 3, (y * 300 + x) * 3 + 3)]
    // The limits are loose because JPEG is lossy and does not give back exactly 255 and 0.
    const red = ([r, g, b]: number[]) => r > 200 && g < 60 && b < 60
    const blue = ([r, g, b]: number[]) => b > 200 && r < 60 && g < 60
    // After the turn the red band covers x 200 to 299, so 280 and 20 lie well away from its edge.
    // Checking near the top, middle and bottom rules out a picture that was resized but not
    // turned, and one turned the other way.
    for (const y of [20, 300, 580]) {
      expect(red(at(280, y))).toBe(true)
      expect(blue(at(20, y))).toBe(true)
    }
  })

  it.each(['png', 'webp'] as const)('takes a %s picture and stores it as JPEG', async (format) => {
    const r = await upload(t.app, token, dataUrl(await photo(300, 600, format), 'image/' + format))
    expect(r.status).toBe(1)
    const full = await fetchFile(r.data.thumb.replace('_t.jpg', '.jpg'))
    expect(await sharp(full.body).metadata()).toMatchObject({ format: 'jpeg', width: 300, height: 600 })
  })

  // Two names try to leave the folder, one plainly and one percent-encoded. `abc.jpg` has the
  // wrong shape, and the 32 letters have the right shape but no file behind them.
  it('serves no file for a name it did not make', async () => {
    for (const url of [
      '/uploads/../sovanta.db',
      '/uploads/abc.jpg',
      '/uploads/' + 'a'.repeat(32) + '.jpg',
      '/uploads/%2e%2e%2fx',
    ]) {
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404)
    }
  })
})

describe('refused uploads leave no row and no file', () => {
  // A case is its name, a maker of the `pic` field and the expected message. Makers are functions
  // so that the images are built when the test runs, not while the tests are being collected.
  const cases: Array<[string, () => Promise<string>, string]> = [
    [
      'a text file renamed to .jpg',
      async () => dataUrl(Buffer.from('just some text pretending to be a photo\n'.repeat(20))),
      '只能上传JPG、PNG或WebP格式的图片',
    ],
    [
      'a truncated JPEG',
      async () => {
        // Half the file still starts like a JPEG, so the refusal has to come from decoding it,
        // hence a different message from that of the text file.
        const b = await photo(600, 450)
        return dataUrl(b.subarray(0, Math.floor(b.length / 2)))
      },
      '图片已损坏或无法识别，请换一张',
    ],
    [
      'a JPEG header and nothing else',
      async () => dataUrl(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16])),
      '图片已损坏或无法识别，请换一张',
    ],
    [
      'a huge PNG (a decompression bomb)',
      async () =>
        dataUrl(
          await sharp({ create: { width: 8000, height: 8000, channels: 3, background: '#fff' } })
            .png()
            .toBuffer(),
          'image/png',
        ),
      '图片尺寸过大，请换一张',
    ],
    [
      'an SVG',
      async () =>
        dataUrl(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>'), 'image/svg+xml'),
      '只能上传JPG、PNG或WebP格式的图片',
    ],
    [
      'a GIF',
      async () =>
        dataUrl(
          await sharp({ create: { width: 10, height: 10, channels: 3, background: '#f00' } })
            .gif()
            .toBuffer(),
          'image/gif',
        ),
      '只能上传JPG、PNG或WebP格式的图片',
    ],
    [
      'a PNG sent as JPEG whose bytes are a TIFF',
      async () =>
        dataUrl(
          await sharp({ create: { width: 10, height: 10, channels: 3, background: '#f00' } })
            .tiff()
            .toBuffer(),
        ),
      '只能上传JPG、PNG或WebP格式的图片',
    ],
    ['a plain address instead of a data URL', async () => 'http://example.invalid/a.jpg', '图片数据有误，请重新选择'],
    ['broken base64', async () => 'data:image/jpeg;base64,@@@@', '图片数据有误，请重新选择'],
    ['nothing', async () => '', '请选择图片'],
  ]
  // A refusal is still HTTP 200; `status` 0 and `info` carry it. Row and files are checked
  // separately, since one could be left behind without the other.
  it.each(cases)('%s', async (_n, make, info) => {
    const r = await upload(t.app, token, await make())
    expect(r).toMatchObject({ httpStatus: 200, status: 0, info, data: '' })
    expect(await rows()).toBe(0)
    expect(uploads()).toEqual([])
  })

  it("a body over the route's limit gets an envelope, not a 413 page; other routes keep their small limit", async () => {
    // The rule: a route that takes a picture takes a body of 1.5 MiB.
    const limit = 1.5 * 1024 * 1024
    // `bytes` is the size of the whole body, with the token and field names counted in. The prefix
    // is already form-encoded and the filler needs no escaping, so the length is exact.
    const send = (bytes: number) => {
      const head = `token=${token}&pic=data%3Aimage%2Fjpeg%3Bbase64%2C`
      return t.app.inject({
        method: 'POST',
        url: '/home/picture/upload',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: head + 'A'.repeat(bytes - head.length),
      })
    }
    // At the limit the body reaches the upload, which refuses it for what it is.
    expect((await send(limit)).json()).toMatchObject({ status: 0, info: '只能上传JPG、PNG或WebP格式的图片' })
    const res = await send(limit + 1)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ status: 0, info: '图片过大，请换一张较小的图片', data: '' })
    expect(await rows()).toBe(0)
    // 1 MiB reaches the upload (and is refused there for what it is), but no other route.
    const mid = 'data:image/jpeg;base64,' + 'A'.repeat(1024 * 1024)
    expect((await upload(t.app, token, mid)).info).toBe('只能上传JPG、PNG或WebP格式的图片')
    // The same text in a field of another route is refused for its size, which shows that the
    // larger limit belongs to the upload route.
    expect((await post(t.app, 'home/drawback/add', { token, order_id: 1, reason: mid })).info).toBe('提交的内容过大')
  })

  it.each([
    ['no token', ''],
    ['an unknown token', 'A'.repeat(43)],
  ])('%s', async (_n, tok) => {
    // The picture itself is valid, so the token is the sole reason for the refusal.
    const r = await upload(t.app, tok, dataUrl(await photo(60, 40)))
    expect(r).toMatchObject({ status: 0, info: '请先登录' })
    expect(await rows()).toBe(0)
  })
})

describe('limit per member', () => {
  // Sixty an hour unless UPLOADS_PER_HOUR says otherwise.
  it('counts 60 attempts an hour per member, refused ones too', async () => {
    const pic = dataUrl(await photo(32, 24))
    // These 59 plus the good upload below make 60, so the next one is refused. If refused attempts
    // did not count, that next one would pass.
    for (let i = 0; i < 60 - 1; i++) await upload(t.app, token, 'data:image/jpeg;base64,AAAA')
    expect((await upload(t.app, token, pic)).status).toBe(1)
    expect(await upload(t.app, token, pic)).toMatchObject({ status: 0, info: '上传太频繁，请一小时后再试' })
    // Another member can upload while the first is blocked, so the count is not shared.
    expect((await upload(t.app, await t.createSession(OTHER.id), pic)).status).toBe(1)
    clock += 3601
    expect((await upload(t.app, token, pic)).status).toBe(1)
  })
})

describe('purge', () => {
  it('deletes pictures no form named within a day, their files, and files without a row; keeps the rest', async () => {
    // The seed changes the noise, so the pictures differ in their bytes.
    const pic = async (seed: number) => (await upload(t.app, token, dataUrl(await photo(64, 48, 'jpeg', seed)))).data
    const used = await pic(1)
    const old = await pic(2)
    // Naming the picture in a review of this order is what links `used`; `old` stays unlinked.
    const o = await orderInState(t.app, { userId: DEMO.id, status: 3 })
    expect(
      (await post(t.app, 'home/order/comment', { token, order_id: o.id, content: '很好', pic_ids: String(used.id) }))
        .status,
    ).toBe(1)
    // At the purge `old` is `UNLINKED_SECONDS` + 60 seconds old and `young` 120 seconds, one on
    // each side of the limit.
    clock += UNLINKED_SECONDS - 60
    const young = await pic(3)
    // Files of a picture whose row was never written (a stop between the two), a day old.
    const orphan = join(dir, 'uploads', 'f'.repeat(32) + '.jpg')
    writeFileSync(orphan, 'x')
    const dayAgo = new Date((clock - UNLINKED_SECONDS - 10) * 1000)
    // A new file carries the real time, so its age has to be set by hand. With the 120 seconds
    // added below, it is `UNLINKED_SECONDS` + 130 seconds old at the purge.
    utimesSync(orphan, dayAgo, dayAgo)
    clock += 120

    const store = pictureStore(dir)
    // One picture is `old`, and one file is the orphan; the two files of `old` are not in the
    // `files` count.
    expect(await purgePictures(t.app.repos.pictures, store, clock)).toEqual({ pictures: 1, files: 1 })
    const left = (await t.app.db.prepare('SELECT id FROM pictures ORDER BY id').all()).map((r: any) => r.id)
    expect(left).toEqual([used.id, young.id])
    const name = (thumb: string) => new URL(thumb).pathname.slice(9, 41)
    // Two files remain for each kept picture. Those of `used` are past the age limit too, so its
    // row is what saves them.
    expect(uploads().sort()).toEqual(
      [used, young].flatMap((p) => [name(p.thumb) + '.jpg', name(p.thumb) + '_t.jpg']).sort(),
    )
    expect((await fetchFile(old.thumb)).code).toBe(404)
    // The linked picture is still shown with its review.
    const detail = (await post(t.app, 'home/goods/detail', { goods_id: 1 })).data
    expect(detail.comment[0].pics[0].thumb).toBe(used.thumb)
  })
})
