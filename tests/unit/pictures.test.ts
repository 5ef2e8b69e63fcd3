// Picking, scaling and uploading pictures, through the evaluation page (the first of the pages that
// take pictures) and the shared piece itself, over the recording fake gallery: the scaled sizes, the
// data URL sent whole, cancels and failures, replies in arrival order, the nine-picture limit and the
// ids the form names.
import { describe, expect, it } from 'vitest'
import { testWindow, type TestWindow } from './harness'
import { fakeJpeg } from '@/platform/fake'
import {
  AVATAR_WIDTH,
  LIMIT_TOAST,
  NO_GALLERY_TOAST,
  pickJpeg,
  picIds,
  scaledSize,
  UNDECODABLE_TOAST,
} from '@/features/pictures'

const UPLOAD = 'home/picture/upload'
/**
 * The smallest upload record that is kept as a tile: it needs both an id and a thumb that is not
 * empty.
 */
const rec = (id: number) => ({ id, thumb: `http://server.test/up/${id}_t.jpg` })
/**
 * Flattens the gallery calls to the operation followed by its arguments, so that one comparison
 * covers order, sizes and quality.
 */
const pictureCalls = (w: TestWindow) =>
  w.fake.calls.filter((c) => c.facility === 'pictures').map((c) => [c.op, ...c.args])

async function evaluation() {
  // The token "tk" set here is the one expected beside the picture in the upload fields.
  const w = testWindow({ winnum: 2, store: { token: 'tk' } })
  const opened = await w.open('ucorderevaluate', { id: 31 })
  return { w, ...opened }
}

/** Answers the pending upload at position `i` among those still pending (0 the oldest). */
async function answerUpload(w: TestWindow, i: number, reply: unknown) {
  // filter makes a new array, so i counts pending uploads alone and other requests cannot shift
  // it.
  const pending = w.fake.sent.filter((r) => r.path === UPLOAD)
  const req = pending[i]
  // The request is taken out of the fake's own list by identity before it is resolved. Positions
  // therefore move up: after answering 1 of two, the one left is at 0.
  w.fake.sent.splice(w.fake.sent.indexOf(req), 1)
  req.resolve(reply)
  await w.settle()
}

describe('scaling', () => {
  // The width is fixed and the height follows the proportion: 3000 * 600 / 4000 = 450. Narrow
  // pictures are enlarged too, so 300x600 becomes 600x1200. For 1000x1 the proportion gives 0.6,
  // which has to end as 1 because a picture of height 0 could not be encoded.
  it.each([
    [4000, 3000, 600, 600, 450],
    [300, 600, 600, 600, 1200],
    [600, 600, 600, 600, 600],
    [4000, 3000, AVATAR_WIDTH, 480, 360],
    [1000, 1, 600, 600, 1],
    [3024, 4032, 600, 600, 800],
  ])('%ix%i at %i px wide is %ix%i', (w, h, to, ew, eh) => {
    expect(scaledSize(w, h, to)).toEqual({ width: ew, height: eh })
  })

  it.each([
    [{ width: 4000, height: 3000 }, 600, 450],
    [{ width: 300, height: 600 }, 600, 1200],
  ])('a picked %j is uploaded as %ix%i JPEG at 0.8, the data URL whole as pic', async (size, ew, eh) => {
    const { w, info } = await evaluation()
    w.fake.galleryAnswer = size
    // The promise is deliberately not awaited; settle lets the pick, the encoding and the sending
    // run, and the upload is then left waiting for a reply.
    void info.picture()
    await w.settle()
    // The order matters: the pixels are released after the encoding, since toJpeg still needs
    // them.
    expect(pictureCalls(w)).toEqual([['pick'], ['toJpeg', ew, eh, 0.8], ['release']])
    expect(info.pic_url).toBe(fakeJpeg(ew, eh, 0.8))
    expect(w.fieldsOf(UPLOAD)).toEqual({ token: 'tk', pic: fakeJpeg(ew, eh, 0.8) })
  })

  it('the avatar width is a parameter of the same piece', async () => {
    // No page is opened, because pickJpeg works on the fake gallery directly. At 480 wide,
    // 4000x3000 gives a height of 360.
    const w = testWindow()
    w.fake.galleryAnswer = { width: 4000, height: 3000 }
    expect(await pickJpeg(AVATAR_WIDTH)).toBe(fakeJpeg(480, 360, 0.8))
  })
})

describe('picking', () => {
  it('a cancelled gallery does nothing: no toast, no upload, no tile', async () => {
    const { w, info } = await evaluation()
    // A null answer stands for the user closing the gallery, which is neither a picture nor a
    // failure, so even the toasts stay empty.
    w.fake.galleryAnswer = null
    void info.picture()
    await w.settle()
    expect(w.fake.toasts()).toEqual([])
    expect(w.paths()).toEqual([])
    expect(info.pic_list).toEqual([])
    expect(info.pic_url).toBe('')
  })

  // The last row carries "at" because there the pick succeeds and the encoding fails. It still
  // shows the same toast as a phone without a gallery.
  it.each([
    ['a file that is no picture', { fails: 'undecodable' as const }, UNDECODABLE_TOAST],
    ['no gallery', { fails: 'unavailable' as const }, NO_GALLERY_TOAST],
    ['an encoder that fails', { fails: 'unavailable' as const, at: 'encode' as const }, NO_GALLERY_TOAST],
  ])('%s: a toast, nothing uploaded, no tile', async (_n, answer, text) => {
    const { w, info } = await evaluation()
    w.fake.galleryAnswer = answer
    void info.picture()
    await w.settle()
    expect(w.fake.toasts()).toEqual([text])
    expect(w.paths()).toEqual([])
    expect(info.pic_list).toEqual([])
    // Decoded pixels are let go whatever becomes of the encoding.
    if ('at' in answer) expect(pictureCalls(w).at(-1)).toEqual(['release'])
  })
})

describe('upload replies', () => {
  it('success: "上传成功！" and the record appended; failure: the server\'s info and nothing kept', async () => {
    const { w, info } = await evaluation()
    void info.picture()
    await w.settle()
    await w.reply(UPLOAD, { status: 1, info: '', data: rec(11) })
    void info.picture()
    await w.settle()
    await w.reply(UPLOAD, { status: 0, info: '图片格式不支持', data: '' })
    // Both toasts are compared as one list: the fixed success text comes from the page, the second
    // text straight from the server's reply.
    expect(w.fake.toasts()).toEqual(['上传成功！', '图片格式不支持'])
    expect(info.pic_list).toEqual([rec(11)])
  })

  // Status 1 is not enough for a tile. Every row lacks a usable id or thumb, and without them the
  // form could neither show the picture nor name it.
  it.each([
    ['no data', null],
    ['no thumb', { id: 5 }],
    ['an empty thumb', { id: 5, thumb: '' }],
    ['no id', { thumb: 'x.jpg' }],
  ])('a success reply with %s keeps no tile and claims no success', async (_n, data) => {
    const { w, info } = await evaluation()
    void info.picture()
    await w.settle()
    await w.reply(UPLOAD, { status: 1, info: '', data })
    expect(info.pic_list).toEqual([])
    expect(w.fake.toasts()).not.toContain('上传成功！')
    // Exactly one toast: the user is told something, but not that the upload worked.
    expect(w.fake.toasts()).toHaveLength(1)
  })

  it('a second pick goes out before the first reply; replies are kept in the order they arrive', async () => {
    const { w, info } = await evaluation()
    w.fake.galleryAnswer = { width: 4000, height: 3000 }
    void info.picture()
    await w.settle()
    w.fake.galleryAnswer = { width: 300, height: 600 }
    void info.picture()
    await w.settle()
    // The first upload is still unanswered here, so two entries prove that a pick does not wait
    // for the one before it.
    expect(w.fake.requests.map((r) => r.fields.pic)).toEqual([fakeJpeg(600, 450, 0.8), fakeJpeg(600, 1200, 0.8)])
    // Position 1 is the later pick. Answering it first puts record 2 ahead of record 1, so the
    // list follows arrival and not picking.
    await answerUpload(w, 1, { status: 1, info: '', data: rec(2) })
    await answerUpload(w, 0, { status: 1, info: '', data: rec(1) })
    expect(info.pic_list).toEqual([rec(2), rec(1)])
  })
})

describe('nine pictures', () => {
  // Uploads one after another, answering each before the next pick, so the kept ids run from 1 to
  // n in order.
  async function withPictures(n: number) {
    const e = await evaluation()
    for (let i = 1; i <= n; i++) {
      void e.info.picture()
      await e.w.settle()
      await e.w.reply(UPLOAD, { status: 1, info: '', data: rec(i) })
    }
    return e
  }

  it('the ninth upload hides the add tile; removing one (sending nothing) shows it again', async () => {
    const { w, info } = await withPictures(8)
    expect(info.canupimg).toBe(true)
    void info.picture()
    await w.settle()
    await w.reply(UPLOAD, { status: 1, info: '', data: rec(9) })
    expect(info.pic_list).toHaveLength(9)
    expect(info.canupimg).toBe(false)
    const before = w.paths().length
    // The argument is a position, not an id: index 3 holds the record with id 4, and that is the
    // one absent from the ids below.
    info.remove(3)
    expect(info.canupimg).toBe(true)
    expect(w.paths()).toHaveLength(before)
    expect(info.pic_list.map((p) => p.id)).toEqual([1, 2, 3, 5, 6, 7, 8, 9])
  })

  it('an upload that comes back after the ninth is not kept, and says why', async () => {
    const { w, info } = await withPictures(8)
    // Both picks start while eight pictures are kept, so neither is stopped at the outset. The
    // limit has to be applied again when a reply arrives: the first fills the ninth place and the
    // second is turned away with the toast.
    void info.picture()
    await w.settle()
    void info.picture()
    await w.settle()
    await w.reply(UPLOAD, { status: 1, info: '', data: rec(9) })
    await w.reply(UPLOAD, { status: 1, info: '', data: rec(10) })
    expect(info.pic_list).toHaveLength(9)
    expect(w.fake.toasts().at(-1)).toBe(LIMIT_TOAST)
  })

  it('pic_ids: the ids in list order joined by commas; holders without a thumb left out', () => {
    expect(picIds([rec(4), rec(2)])).toBe('4,2')
    expect(picIds([])).toBe('')
    // The holder with id 3 has an empty thumb and is skipped without leaving an empty place
    // between the commas.
    expect(picIds([rec(1), { id: 3, thumb: '' }, rec(7)])).toBe('1,7')
  })
})
