// The seed's pictures: WebP of the size each screen shows them at, the same bytes on every run, kept in the
// cache folder so that a fresh database does not draw them again, and text drawn from the packaged font.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { makeApp, post, ORIGIN, type TestApp } from './helper.js'
import {
  DISPLAY_SIZES,
  PIXEL_RATIO,
  forgetPictures,
  picture,
  picturePathsIn,
  renderStats,
  seedPictures,
  specOfPath,
  type PictureKind,
  type PictureSpec,
} from '../../server/pictures/index.js'
import { renderPicture, preparePictures } from '../../server/pictures/render.js'
import { textPath } from '../../server/pictures/fonts.js'

/**
 * One app serves the whole file, so its tests share a database and the pictures already drawn.
 */
let t: TestApp
beforeAll(async () => {
  t = await makeApp()
})
afterAll(async () => {
  await t.close()
})

const get = (url: string, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'GET', url, headers: { host: 'sov.test:8080', ...headers } })

/**
 * A WebP file is a RIFF container: `RIFF` in bytes 0 to 3, a length in the next four, then `WEBP`.
 * This checks the bytes themselves, whatever the content type says.
 */
const isWebp = (b: Buffer) => b.toString('ascii', 0, 4) === 'RIFF' && b.toString('ascii', 8, 12) === 'WEBP'
/**
 * Splitting `/pics/cat/3.webp` gives an empty string, `pics`, `cat` and `3.webp`, so the kind is
 * at index 2. The cast checks nothing.
 */
const kindOf = (path: string) => path.split('/')[2] as PictureKind
/**
 * Pictures are drawn larger than they are shown, by `PIXEL_RATIO` in both directions.
 */
const expected = (kind: PictureKind) => ({
  width: DISPLAY_SIZES[kind].w * PIXEL_RATIO,
  height: DISPLAY_SIZES[kind].h * PIXEL_RATIO,
})

describe("the seed's pictures", () => {
  it("every address the database and the replies use is a WebP of its kind's display size, cached for long", async () => {
    await seedPictures(t.app.db)
    const paths = await picturePathsIn(t.app.db)
    const kinds = new Set(paths.map(kindOf))
    // The two sets must be equal, so a kind added to `DISPLAY_SIZES` that no address uses fails
    // here, as does an address of an unlisted kind.
    expect([...kinds].sort()).toEqual(Object.keys(DISPLAY_SIZES).sort())
    for (const p of paths) {
      const res = await get(p)
      expect(res.statusCode, p).toBe(200)
      expect(res.headers['content-type']).toBe('image/webp')
      // Seven digits or more means at least 1000000 seconds, about eleven and a half days.
      expect(res.headers['cache-control']).toMatch(/max-age=(\d{7,})/)
      expect(isWebp(res.rawPayload), p).toBe(true)
      const meta = await sharp(res.rawPayload).metadata()
      expect({ width: meta.width, height: meta.height }, p).toEqual(expected(kindOf(p)))
    }
    // The inner request fetches the ETag, and sending it back must give 304 instead of the picture
    // again.
    const again = await get(paths[0], { 'if-none-match': String((await get(paths[0])).headers.etag) })
    expect(again.statusCode).toBe(304)
  }, 120_000)

  it('the home reply points at the kinds its screen shows: banners, a tall and two wide topic tiles, list thumbnails', async () => {
    const r = await post(t.app, 'home/custom/index', { areaid: 0 })
    // Cuts by length without comparing the origin; an address with another origin would come out
    // as a wrong path and fail the checks on it.
    const rel = (u: string) => u.slice(ORIGIN.length)
    // The expected list is built from the reply, so the number of banners is left open. The topic
    // tiles below are fixed in both number and order.
    expect(r.data.lunbo.map((b: { img: string }) => kindOf(rel(b.img)))).toEqual(r.data.lunbo.map(() => 'banner'))
    expect(r.data.topic.map((x: { img: string }) => kindOf(rel(x.img)))).toEqual([
      'topic-tall',
      'topic-wide',
      'topic-wide',
    ])
    for (const g of r.data.list) for (const item of g.list) expect(kindOf(rel(item.pic))).toBe('thumb')
    for (const u of [
      ...r.data.lunbo.map((b: { img: string }) => b.img),
      ...r.data.topic.map((x: { img: string }) => x.img),
    ]) {
      // The right kind in an address is not enough: `specOfPath` must also be able to turn it into
      // something to draw.
      expect(specOfPath(rel(u)), u).not.toBeNull()
    }
  })

  it('a picture is the same bytes each time it is drawn', async () => {
    const specs: PictureSpec[] = [
      { kind: 'banner', cat: 0, variant: 0, title: '双眼皮季', sub: '名医亲诊', button: '立即抢购' },
      { kind: 'doctor', id: 7 },
      { kind: 'project', cat: 4, label: '嫩肤', group: '皮肤美容', tagline: '补水提亮 焕活肌肤', variant: 2 },
    ]
    for (const s of specs) {
      // Drawn twice through `renderPicture` rather than `picture`, which can answer from the cache
      // folder and would then compare a picture with its own copy.
      const [a, b] = [await renderPicture(s), await renderPicture(s)]
      expect(isWebp(a)).toBe(true)
      expect(a.equals(b), s.kind).toBe(true)
    }
    // Different parameters, different pictures.
    expect(
      (await renderPicture({ kind: 'doctor', id: 8 })).equals(await renderPicture({ kind: 'doctor', id: 7 })),
    ).toBe(false)
  })

  it('a warm cache folder draws nothing again, also for a fresh database', async () => {
    // A folder of its own starts empty, so the first run has to draw all three pictures whatever
    // the shared cache holds.
    const dir = mkdtempSync(join(tmpdir(), 'sovanta-pics-test-'))
    try {
      const specs = ['/pics/cat/3.webp', '/pics/topic-wide/2.webp', '/pics/user/2.webp'].map((p) => specOfPath(p)!)
      forgetPictures()
      expect(await preparePictures(specs, dir)).toEqual({ total: 3, rendered: 3 })
      expect(readdirSync(dir).filter((f) => f.endsWith('.webp'))).toHaveLength(3)
      // Drops what is held in memory, so the second run can find the pictures only in the folder.
      forgetPictures()
      // The counters run on across tests, so differences are compared. This one is read before the
      // second run, to show that neither that run nor `picture` draws anything.
      const drawn = renderStats.rendered
      expect(await preparePictures(specs, dir)).toEqual({ total: 3, rendered: 0 })
      // Read after the second run, so the one extra disk read checked below belongs to the call of
      // `picture` alone.
      const fromDisk = renderStats.fromDisk
      const body = await picture(specs[0], dir)
      expect(renderStats).toMatchObject({ rendered: drawn, fromDisk: fromDisk + 1 })
      // Cached files start with their kind, and there is a single `cat` picture among the three,
      // so the prefix finds the right file.
      expect(
        body.equals(
          readFileSync(
            join(
              dir,
              readdirSync(dir).find((f) => f.startsWith('cat-'))!,
            ),
          ),
        ),
      ).toBe(true)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
    // The shared cache: seeding a second database finds every picture of the first.
    await seedPictures(t.app.db)
    const other = await makeApp()
    try {
      expect((await seedPictures(other.app.db)).rendered).toBe(0)
    } finally {
      await other.close()
    }
  }, 120_000)

  // Many of these are close to valid addresses: another extension, a number outside its range, a
  // zero-padded number or an encoded slash. For example, `/pics/cat/3.webp` is drawn in the cache
  // test, while 9 is refused here.
  it.each([
    '/pics/other/1.webp',
    '/pics/project/12-1.svg',
    '/pics/project/9-6.webp',
    '/pics/project/1-1.webp',
    '/pics/project/..%2F9-1.webp',
    '/pics/user/0.webp',
    '/pics/user/10000.webp',
    '/pics/banner/1-8.webp',
    '/pics/banner/1-00.webp',
    '/pics/cat/9.webp',
    '/pics/hospital-banner/roof-1.webp',
    '/pics/topic/7.webp',
    '/pics/board/0.webp',
    '/pics/board/11.webp',
    '/pics/board-banner/1-1.webp',
    '/pics/forum-banner/4.webp',
    '/pics/photo/ba-11-1.webp',
    '/pics/photo/ba-1-4.webp',
    '/pics/photo/selfie-1-8.webp',
    '/pics/photo/before-1-1.webp',
    '/pics/photo/clinic-5.webp',
    '/pics/photo/box-7.webp',
    '/pics/photo/other-1.webp',
  ])('%s is not found', async (url) => {
    expect((await get(url)).statusCode).toBe(404)
  })
})

describe('picture text', () => {
  it('is outlines from the packaged font, also after a space (no NaN from a tiny fraction)', () => {
    // The space at the start and the fractional x lead to the uneven coordinates this test is
    // about. The pattern takes the path data out of the returned markup.
    const d = /d="([^"]*)"/.exec(textPath(' 假体 软骨 玻尿酸', 10.3, 40, { size: 20 }))![1]
    expect(d).not.toMatch(/NaN|undefined/)
    // An `M` starts a new outline. The text has seven visible characters, so more than 30 means
    // they were drawn with their several strokes and not as simple boxes.
    expect(d.match(/M/g)!.length).toBeGreaterThan(30)
  })

  it('refuses a character the font lacks instead of leaving a gap', () => {
    // This is a private-use code point, to which Unicode assigns no character.
    expect(() => textPath('\u{10FFFD}', 0, 0, { size: 20 })).toThrow(/no glyph/)
  })
})

// Width and height in the templates match the pictures' display sizes, so the layout is set before they load.
describe('the templates give each picture its display size', () => {
  const root = join(import.meta.dirname, '../..')
  // A row is a template, a piece of text found inside the wanted `img` tag, and the kind it shows.
  // The first tag containing the text is taken, so a marker must not also appear in an earlier
  // `img` of that file. The tag pattern stops at the first `>`, even inside an attribute value.
  it.each<[string, string, PictureKind]>([
    ['src/components/ProjectRow.vue', 'sv-prow-pic', 'thumb'],
    ['src/components/BannerCarousel.vue', ':src="b.img"', 'banner'],
    ['src/components/BannerCarousel.vue', ':src="first.img"', 'forum-banner'],
    ['src/pages/forum/forum.vue', ':src="b.logo"', 'board'],
    ['src/components/BoardGrid.vue', ':src="b.logo"', 'board'],
    ['src/pages/forumdetail/forumdetail.vue', ':src="info.banner"', 'board-banner'],
    ['src/pages/userinfo/userinfo.vue', ':src="info.avatar"', 'user'],
    ['src/pages/index/index.vue', 'idx-topic-big', 'topic-tall'],
    ['src/pages/index/index.vue', 'topic(1)!.img', 'topic-wide'],
    ['src/pages/index/index.vue', 'topic(2)!.img', 'topic-wide'],
    ['src/pages/goods/goods.vue', ':src="c.logo"', 'cat'],
    ['src/pages/goods/goods.vue', ':src="t.logo"', 'topic'],
    ['src/pages/goodsdetail/goodsdetail.vue', ':src="src"', 'project'],
    ['src/pages/goodsdetail/goodsdetail.vue', ':src="d.avatar"', 'doctor'],
    ['src/pages/ucenter/ucenter.vue', ':src="info.avatar"', 'user'],
  ])('%s %s', (file, marker, kind) => {
    // A tag may run over several lines.
    const tag = readFileSync(join(root, file), 'utf8')
      .match(/<img\b[^>]*>/g)
      ?.find((t) => t.includes(marker))
    // A file with no `img` tags also ends up here as undefined, and the message names the marker
    // that was not found.
    expect(tag, marker).toBeDefined()
    // The name must follow white space, so a bound `:width` does not count. A missing attribute
    // becomes NaN, which equals no display size.
    const attr = (name: string) => Number(new RegExp(`\\s${name}="(\\d+)"`).exec(tag!)?.[1])
    // Compared with the display size itself, without `PIXEL_RATIO`, because the attributes
    // describe the layout and not the file.
    expect({ w: attr('width'), h: attr('height') }).toEqual(DISPLAY_SIZES[kind])
  })
})
