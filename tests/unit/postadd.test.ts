// Writing in the forum through the page units: the reply page (sent as typed, the event and back on
// success) and the new post (its three checks in order, the pictures up to nine, the category chips
// chosen once, and the ids in the order added).
import { describe, expect, it } from 'vitest'
import { testWindow } from './harness'

/**
 * These are the paths under which the harness records requests. w.fieldsOf, w.reply and w.paths
 * find a request by them, so they must match what the pages send exactly.
 */
const REPLY = 'home/forum/reply'
const POSTADD = 'home/forum/postadd'
const UPLOAD = 'home/picture/upload'
/**
 * Counts the back calls instead of testing for one, so an unwanted second back fails a test as
 * well as a missing one.
 */
const backs = (w: ReturnType<typeof testWindow>) =>
  w.fake.calls.filter((c) => c.facility === 'windows' && c.op === 'back').length

describe('fpostreply', () => {
  it.each([
    ['a post', { forum_post_id: 7, pid: 0, type: 0 }, { forum_post_id: '7', pid: '0', type: '0' }],
    ['a diary', { forum_post_id: 12, pid: 0, type: 1 }, { forum_post_id: '12', pid: '0', type: '1' }],
  ])('a reply to %s sends its record with the text as typed, an empty text too', async (_n, record, fields) => {
    const w = testWindow({ winnum: 2, store: { token: 'tk' } })
    const { info } = await w.open('fpostreply', record)
    info.submit()
    // The comparison is exact: the record's numbers must arrive as strings (7 becomes '7'), the
    // token comes from the store, and the untouched text is still sent as an empty content field.
    expect(w.fieldsOf(REPLY)).toEqual({ token: 'tk', content: '', ...fields })
  })

  it('success: the info, the fpostreply event to every window, then back', async () => {
    const w = testWindow({ winnum: 2, store: { token: 'tk' } })
    const { info } = await w.open('fpostreply', { forum_post_id: 7, pid: 0, type: 0 })
    info.content = '我也做了，恢复得不错'
    info.submit()
    // The reply must be awaited, because the toast, the event and the back happen after the answer
    // arrives.
    await w.reply(REPLY, { status: 1, info: '回复成功', data: '' })
    expect(w.fake.toasts()).toEqual(['回复成功'])
    expect(w.fake.broadcasts).toEqual([{ touch: ['fpostreply'] }])
    expect(backs(w)).toBe(1)
  })

  it('a refusal shows its info and keeps the text; no event, no back', async () => {
    // No token is stored here, and the refusal still has to reach the user with its own message.
    const w = testWindow({ winnum: 2 })
    const { info } = await w.open('fpostreply', { forum_post_id: 7, pid: 0, type: 0 })
    info.content = '短'
    info.submit()
    await w.reply(REPLY, { status: 0, info: '请至少输入6个文字的回复内容！', data: '' })
    expect(w.fake.toasts()).toEqual(['请至少输入6个文字的回复内容！'])
    expect(info.content).toBe('短')
    expect(w.fake.broadcasts).toEqual([])
    expect(backs(w)).toBe(0)
  })
})

/**
 * Three levels: the parts, their groups under er, and the choosable items under san. The tests
 * below choose ids of the third level, such as 102, and those are what type_id carries.
 */
const tree = [
  {
    id: 1,
    val: '眼部',
    er: [
      {
        id: 10,
        val: '双眼皮',
        san: [
          { id: 101, val: '埋线双眼皮' },
          { id: 102, val: '全切双眼皮' },
        ],
      },
    ],
  },
  { id: 2, val: '鼻部', er: [{ id: 20, val: '隆鼻', san: [{ id: 201, val: '假体隆鼻' }] }] },
]

/**
 * A store passed in replaces the default as a whole, so a caller that leaves out type_data gets a
 * page without categories and must repeat the token. The id 5 comes back as relation_id '5' in the
 * sent form.
 */
async function openPostadd(store: Record<string, unknown> = { token: 'tk', type_data: tree }) {
  const w = testWindow({ winnum: 2, store })
  const opened = await w.open('postadd', { id: 5 })
  return { w, ...opened }
}

/**
 * Adds one picture. The promise of picture() is not awaited, since its request is answered further
 * down; settle lets that request go out before w.reply looks for it.
 */
async function upload(w: ReturnType<typeof testWindow>, info: { picture(): Promise<void> }, id: number) {
  void info.picture()
  await w.settle()
  await w.reply(UPLOAD, { status: 1, info: '', data: { id, thumb: `t${id}.jpg` } })
}

describe('postadd checks, in order, before anything is sent', () => {
  // The last column is the expected message, or null when the form must be sent. The limit lies
  // between 18 and 19 characters, and the emoji row has 36 UTF-16 units, so a plain length check
  // would refuse it.
  it.each([
    ['empty title and empty text: only the title message', '', '', '帖子标题不能为空！'],
    ['18 characters are accepted', '一二三四五六七八九十一二三四五六七八', '正文', null],
    ['19 characters are refused', '一二三四五六七八九十一二三四五六七八九', '正文', '帖子标题不能超过18个字！'],
    ['19 characters with an empty text: the length message', '一'.repeat(19), '', '帖子标题不能超过18个字！'],
    ['18 characters outside the basic plane are accepted', '😀'.repeat(18), '正文', null],
    ['a title of spaces passes (nothing is trimmed)', '   ', '正文', null],
    ['a title with an empty text: the text message', '术后第七天', '', '帖子内容不能为空！'],
  ])('%s', async (_n, title, content, refused) => {
    const { w, info } = await openPostadd()
    info.title = title
    info.content = content
    info.submit()
    // The whole toast list is compared, so with both fields empty a second message about the text
    // would fail the row: the first failed check must end the submit.
    expect(w.fake.toasts()).toEqual(refused ? [refused] : [])
    expect(w.paths().filter((p) => p === POSTADD)).toHaveLength(refused ? 0 : 1)
  })
})

describe('postadd categories', () => {
  it('reads the stored tree; without base data the chooser is empty and type_id goes empty', async () => {
    const { info } = await openPostadd()
    // Reduces the tree to each part's name and its item ids, nested by group, so a lost level or a
    // changed order shows up.
    expect(info.list.map((c) => [c.val, c.er.map((e) => e.san.map((s) => s.id))])).toEqual([
      ['眼部', [[101, 102]]],
      ['鼻部', [[201]]],
    ])
    const bare = await openPostadd({ token: 'tk' })
    expect(bare.info.list).toEqual([])
    bare.info.title = '标题'
    bare.info.content = '正文'
    bare.info.submit()
    // With nothing chosen, the field must still be in the request as an empty string; a missing
    // request or field would give undefined and fail.
    expect(bare.w.fieldsOf(POSTADD)?.type_id).toBe('')
  })

  it('a chip is chosen once, removed from the row, and then chosen again at the end', async () => {
    const { info } = await openPostadd()
    info.choose(102, '全切双眼皮')
    info.choose(201, '假体隆鼻')
    // 102 is already in the row, so this call must neither add a second chip nor move the first
    // one.
    info.choose(102, '全切双眼皮')
    expect(info.rel_list).toEqual([
      { id: 102, title: '全切双眼皮' },
      { id: 201, title: '假体隆鼻' },
    ])
    info.unchoose(102)
    expect(info.rel_list).toEqual([{ id: 201, title: '假体隆鼻' }])
    // After the removal 102 counts as new and is appended, which gives 201, 102 instead of its old
    // first place.
    info.choose(102, '全切双眼皮')
    expect(info.rel_list.map((c) => c.id)).toEqual([201, 102])
  })
})

describe('postadd pictures and the form sent', () => {
  it('the add tile goes at nine pictures and comes back when one is deleted', async () => {
    const { w, info } = await openPostadd()
    // The uploads run one after another, as each needs its own answer. Eight pictures must leave
    // the tile visible, which pins the limit at exactly nine.
    for (let id = 1; id <= 8; id++) await upload(w, info, id)
    expect(info.canupimg).toBe(true)
    await upload(w, info, 9)
    expect([info.pic_list.length, info.canupimg]).toEqual([9, false])
    // remove takes a position in the list, while unchoose takes a category id.
    info.remove(0)
    expect([info.pic_list.length, info.canupimg]).toEqual([8, true])
  })

  it('two pictures and two categories go in the order added; a deleted picture and a removed category do not', async () => {
    const { w, info } = await openPostadd()
    for (const id of [31, 32, 33]) await upload(w, info, id)
    // Position 1 holds picture 32, so 31 and 33 stay and are joined as '31,33'.
    info.remove(1)
    info.choose(201, '假体隆鼻')
    info.choose(101, '埋线双眼皮')
    info.choose(102, '全切双眼皮')
    info.unchoose(101)
    info.title = '第一次做鼻子'
    info.content = '想问问\n大家的经验'
    info.submit()
    expect(w.fieldsOf(POSTADD)).toEqual({
      token: 'tk',
      relation_id: '5',
      title: '第一次做鼻子',
      pic_ids: '31,33',
      type_id: '201,102',
      content: '想问问\n大家的经验',
    })
  })

  it('success empties the form, shows the info and closes; a refusal keeps everything as typed', async () => {
    const { w, info } = await openPostadd()
    await upload(w, info, 41)
    info.choose(201, '假体隆鼻')
    info.title = '标题'
    info.content = '正文'
    info.submit()
    await w.reply(POSTADD, { status: 0, info: '请先登录', data: '' })
    // toMatchObject compares just the fields named, so the chip's title and the picture's thumb
    // may be there as well.
    expect(info).toMatchObject({ title: '标题', content: '正文', rel_list: [{ id: 201 }], pic_list: [{ id: 41 }] })
    expect(backs(w)).toBe(0)
    // Submits again without retyping: this works because the refusal left the title, text, chip
    // and picture in place.
    info.submit()
    await w.reply(POSTADD, { status: 1, info: '发帖成功', data: { id: 900 } })
    expect(info).toMatchObject({ title: '', content: '', rel_list: [], pic_list: [], canupimg: true })
    // Looks at the last two toasts, so one shown during the upload would not matter.
    expect(w.fake.toasts().slice(-2)).toEqual(['请先登录', '发帖成功'])
    expect(backs(w)).toBe(1)
  })
})
