// Turns a picture's spec into a compressed WebP file and keeps it in a cache folder between runs, named by
// a hash of the spec and of the drawing code, so a fresh database (every test run makes some) finds its
// pictures already drawn, and a change to the drawings draws them again.
import { renderAsync } from '@resvg/resvg-js'
import sharp from 'sharp'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { avatarSvg } from './avatars.js'
import { drawSvg, pixelSize, type PictureSpec } from './designs.js'

const here = dirname(fileURLToPath(import.meta.url))

/** Everything a picture's pixels depend on besides its spec: the drawing code and the libraries' versions. */
const RENDER_KEY = (() => {
  const h = createHash('sha1')
  for (const f of ['art.ts', 'avatars.ts', 'designs.ts', 'fonts.ts', 'render.ts']) h.update(readFileSync(join(here, f)))
  for (const p of [
    'sharp',
    '@resvg/resvg-js',
    '@dicebear/core',
    '@dicebear/collection',
    '@fontsource/noto-sans-sc',
    'opentype.js',
  ]) {
    let version = 'unknown'
    try {
      version = (
        JSON.parse(readFileSync(join(here, '../../node_modules', p, 'package.json'), 'utf8')) as { version: string }
      ).version
    } catch {
      // installed elsewhere: the drawing code's hash still keys the cache
    }
    h.update(`${p}@${version}`)
  }
  return h.digest('hex')
})()

/**
 * The cache folder: SOVANTA_PICS_DIR, else node_modules/.cache/sovanta-pics, else the system's temp folder; in
 * it one folder per version of the drawing code, the folders of earlier versions being removed.
 */
export function cacheDir(): string {
  const candidates = [
    process.env.SOVANTA_PICS_DIR,
    join(here, '../../node_modules/.cache/sovanta-pics'),
    join(tmpdir(), 'sovanta-pics'),
  ]
  for (const base of candidates) {
    if (!base) continue
    const dir = join(base, RENDER_KEY.slice(0, 12))
    try {
      if (!existsSync(dir)) {
        mkdirSync(dir, { recursive: true })
        for (const old of readdirSync(base)) {
          if (old !== basename(dir) && /^[0-9a-f]{12}$/.test(old))
            rmSync(join(base, old), { recursive: true, force: true })
        }
      }
      return dir
    } catch {
      // not writable here; try the next place
    }
  }
  throw new Error('no writable folder for the picture cache')
}

export const pictureKey = (spec: PictureSpec) =>
  createHash('sha1').update(RENDER_KEY).update(JSON.stringify(spec)).digest('hex').slice(0, 20)

/** Counts of this process, for the seed's report and the tests. */
export const renderStats = { rendered: 0, fromDisk: 0 }

/** Draws the picture and encodes it, without any cache. */
export async function renderPicture(spec: PictureSpec): Promise<Buffer> {
  const { w, h } = pixelSize(spec.kind)
  const svg = 'id' in spec ? avatarSvg(spec.kind, spec.id, w, spec.gender) : drawSvg(spec)
  // No system fonts: every text is already outlines, and a machine's own fonts must not change a picture.
  const png = (await renderAsync(svg, { font: { loadSystemFonts: false }, fitTo: { mode: 'width', value: w } })).asPng()
  // Large drawings with gradients compress well lossy; small icons and avatars keep their edges at higher quality.
  return sharp(png)
    .webp({ quality: w * h > 40000 ? 78 : 86, effort: 5, smartSubsample: true })
    .toBuffer()
}

const memory = new Map<string, Buffer>()
const pending = new Map<string, Promise<Buffer>>()
const MEMORY_LIMIT = 2000

/** The picture's bytes: from memory, from the cache folder, or drawn now and stored for the next run. */
export function picture(spec: PictureSpec, dir = cacheDir()): Promise<Buffer> {
  const key = `${spec.kind}-${pictureKey(spec)}`
  const kept = memory.get(key)
  if (kept) return Promise.resolve(kept)
  let job = pending.get(key)
  if (!job) {
    job = (async () => {
      const file = join(dir, key + '.webp')
      let body: Buffer
      if (existsSync(file)) {
        body = readFileSync(file)
        renderStats.fromDisk++
      } else {
        body = await renderPicture(spec)
        renderStats.rendered++
        // Written aside and renamed, so another process reading the cache never sees half a file.
        const tmp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`
        writeFileSync(tmp, body)
        renameSync(tmp, file)
      }
      if (memory.size >= MEMORY_LIMIT) memory.delete(memory.keys().next().value!)
      memory.set(key, body)
      return body
    })().finally(() => pending.delete(key))
    pending.set(key, job)
  }
  return job
}

/** Forgets what this process holds in memory (the tests use it to see the cache folder at work). */
export function forgetPictures(): void {
  memory.clear()
}

/** Makes sure each spec is in the cache folder, a few at a time; answers how many had to be drawn. */
export async function preparePictures(
  specs: PictureSpec[],
  dir = cacheDir(),
): Promise<{ total: number; rendered: number }> {
  const before = renderStats.rendered
  const unique = [...new Map(specs.map((s) => [pictureKey(s), s])).values()]
  const todo = unique.filter((s) => !existsSync(join(dir, `${s.kind}-${pictureKey(s)}.webp`)))
  let next = 0
  const worker = async () => {
    while (next < todo.length) await picture(todo[next++], dir)
  }
  await Promise.all(Array.from({ length: 4 }, worker))
  return { total: unique.length, rendered: renderStats.rendered - before }
}
