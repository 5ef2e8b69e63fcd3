// Uploaded pictures: decoding what a member sends, re-encoding it as a plain JPEG and a thumbnail,
// keeping the files under the data folder, and purging the pictures no form has named.
//
// Memory stays flat under load: sharp's cache is off, each picture is worked on by one libvips
// thread, at most UPLOAD_PARALLEL pictures are decoded at a time with a short queue behind them, and
// a picture with more than MAX_INPUT_PIXELS is refused from its header before it is decoded (a small
// PNG can claim a huge canvas).
import sharp, { type Metadata } from 'sharp'
import { randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { open, readdir, rename, rm, stat, unlink } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { picturesRepo } from '../db/repos/pictures.js'

sharp.cache(false)
sharp.concurrency(1)

/** The upload route's body limit: what a 600-px JPEG needs as a data URL in a form post, with room to spare. */
export { PICTURE_BODY_LIMIT as UPLOAD_BODY_LIMIT } from './limits.js'
/** A 4000 x 3000 photograph; anything larger is refused before it is decoded. */
export const MAX_INPUT_PIXELS = 12_000_000
/** Stored pictures are at most this wide and high (the app sends 600 px wide). */
export const STORED_MAX_WIDTH = 1200
export const STORED_MAX_HEIGHT = 4800
export const THUMB_SIZE = 240
export const UPLOAD_PARALLEL = 3
export const UPLOAD_QUEUE = 24
/** An unlinked picture lives this long before the purge deletes it. */
export const UNLINKED_SECONDS = 24 * 3600

export const PICTURE_INFO = {
  none: '请选择图片',
  notDataUrl: '图片数据有误，请重新选择',
  kind: '只能上传JPG、PNG或WebP格式的图片',
  broken: '图片已损坏或无法识别，请换一张',
  tooManyPixels: '图片尺寸过大，请换一张',
  tooLarge: '图片过大，请换一张较小的图片',
  busy: '上传的人较多，请稍后再试',
  limit: '上传太频繁，请一小时后再试',
} as const

/** A picture refused for what it is; `info` is the member's message. */
export class PictureRefused extends Error {
  constructor(public readonly info: string) {
    super(info)
  }
}

const DATA_URL = /^data:image\/[a-z0-9.+-]{1,20};base64,/i
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/

/** The bytes of a base64 data URL of an image type, or null when the text is not one. */
export function dataUrlBytes(text: string): Buffer | null {
  const m = DATA_URL.exec(text)
  if (!m) return null
  const b64 = text.slice(m[0].length)
  if (!b64 || b64.length % 4 === 1 || !BASE64.test(b64)) return null
  return Buffer.from(b64, 'base64')
}

type Kind = 'jpeg' | 'png' | 'webp'

/** The picture format from the file's first bytes; the media type in the data URL is not trusted. */
export function sniff(b: Buffer): Kind | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg'
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png'
  if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') return 'webp'
  return null
}

export interface Encoded {
  full: Buffer
  thumb: Buffer
  width: number
  height: number
}

/**
 * Decodes a JPEG, PNG or WebP picture and re-encodes it as a JPEG without any metadata (no camera,
 * no place; the orientation is applied first), plus a square thumbnail.
 */
export async function reencode(input: Buffer): Promise<Encoded> {
  const kind = sniff(input)
  if (!kind) throw new PictureRefused(PICTURE_INFO.kind)
  const opts = { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'warning', animated: false } as const
  let meta: Metadata
  try {
    meta = await sharp(input, opts).metadata()
  } catch (err) {
    throw new PictureRefused(/pixel limit/i.test(String(err)) ? PICTURE_INFO.tooManyPixels : PICTURE_INFO.broken)
  }
  if (meta.format !== kind) throw new PictureRefused(PICTURE_INFO.kind)
  if (!meta.width || !meta.height) throw new PictureRefused(PICTURE_INFO.broken)
  if (meta.width * meta.height > MAX_INPUT_PIXELS) throw new PictureRefused(PICTURE_INFO.tooManyPixels)
  try {
    // One decode into pixels, then the two encodings from them. Huffman optimisation is left off:
    // a few percent larger files for a third less time.
    const pixels = await sharp(input, opts)
      .rotate()
      .resize({ width: STORED_MAX_WIDTH, height: STORED_MAX_HEIGHT, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .raw()
      .toBuffer({ resolveWithObject: true })
    const raw = { raw: { width: pixels.info.width, height: pixels.info.height, channels: pixels.info.channels } }
    const [full, thumb] = await Promise.all([
      sharp(pixels.data, raw).jpeg({ quality: 82, optimiseCoding: false }).toBuffer(),
      sharp(pixels.data, raw)
        .resize(THUMB_SIZE, THUMB_SIZE, { fit: 'cover' })
        .jpeg({ quality: 76, optimiseCoding: false })
        .toBuffer(),
    ])
    return { full, thumb, width: pixels.info.width, height: pixels.info.height }
  } catch (err) {
    if (/pixel limit/i.test(String(err))) throw new PictureRefused(PICTURE_INFO.tooManyPixels)
    throw new PictureRefused(PICTURE_INFO.broken)
  }
}

export { QueueFull, workQueue } from '../lib/queue.js'

const NAME = /^[0-9a-f]{32}$/
const FILE = /^([0-9a-f]{32})(_t)?\.jpg$/

export const newPictureName = () => randomBytes(16).toString('hex')
export const pictureFile = (name: string, thumb = false) => `${name}${thumb ? '_t' : ''}.jpg`
export const isPictureFile = (file: string) => FILE.test(file)

export interface PictureStore {
  readonly dir: string
  /** Writes both files under temporary names, flushed, then renames them into place. */
  write(name: string, e: Encoded): Promise<void>
  remove(name: string): Promise<void>
  path(file: string): string
  /** Removes a temporary folder made for a server without a data folder. */
  close(): void
}

/** The uploads folder under the data folder; a server without one (tests) gets a temporary folder. */
export function pictureStore(dataDir: string | undefined): PictureStore {
  const temporary = !dataDir
  const dir = dataDir ? join(dataDir, 'uploads') : mkdtempSync(join(tmpdir(), 'sovanta-uploads-'))
  mkdirSync(dir, { recursive: true })
  async function put(file: string, data: Buffer) {
    const tmp = join(dir, `.tmp-${randomBytes(8).toString('hex')}-${file}`)
    const fh = await open(tmp, 'wx', 0o644)
    try {
      await fh.writeFile(data)
      await fh.datasync()
    } finally {
      await fh.close()
    }
    await rename(tmp, join(dir, file))
  }
  return {
    dir,
    async write(name, e) {
      if (!NAME.test(name)) throw new Error('picture names are made by newPictureName')
      await put(pictureFile(name, true), e.thumb)
      await put(pictureFile(name), e.full)
    },
    async remove(name) {
      await rm(join(dir, pictureFile(name)), { force: true })
      await rm(join(dir, pictureFile(name, true)), { force: true })
    },
    path: (file) => join(dir, file),
    close() {
      if (temporary) rmSync(dir, { recursive: true, force: true })
    },
  }
}

/**
 * The hourly purge: pictures that no form has named within a day are deleted, row first (so that a
 * form cannot take a picture whose files are going), then files. Files without a row (a server
 * stopped between writing the files and recording them) and stale temporary files go too.
 */
export async function purgePictures(
  repo: ReturnType<typeof picturesRepo>,
  store: PictureStore,
  now: number,
): Promise<{ pictures: number; files: number }> {
  let pictures = 0
  for (;;) {
    const due = await repo.unlinkedBefore(now - UNLINKED_SECONDS, 500)
    if (!due.length) break
    for (const p of due) {
      if (!(await repo.removeUnlinked(p.id))) continue
      await store.remove(p.name)
      pictures++
    }
    if (due.length < 500) break
  }
  let files = 0
  for (const file of await readdir(store.dir)) {
    const m = FILE.exec(file)
    const tmp = file.startsWith('.tmp-')
    if (!m && !tmp) continue
    const path = store.path(file)
    const st = await stat(path).catch(() => null)
    if (!st) continue
    const age = now - st.mtimeMs / 1000
    if (tmp ? age < 3600 : age < UNLINKED_SECONDS || (await repo.hasName(m![1]))) continue
    await unlink(path).catch(() => {})
    files++
  }
  return { pictures, files }
}
