// Journeys of the community, in Chromium against the reference server over the seeded forum: a post
// liked, collected and reported (with its question), a reply answered in the reply box; a new post
// written from a board's header icon with two pictures uploaded from files and two categories, seen at
// the top of "最新" and in "我的帖子" and deleted there; and the hostile text, which must be shown
// exactly as typed and make no element anywhere it appears, the shared web page included.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Frame, Locator } from 'playwright-core'
import sharp from 'sharp'
import { startJourney, type Journey, type Phone } from './helper'
import { tapCentre } from './tap'
import { DEMO, back, signedIn, toast } from './steps'

let j: Journey
let files: string
beforeAll(async () => {
  j = await startJourney()
  files = mkdtempSync(join(tmpdir(), 'sovanta-photos-'))
})
afterAll(async () => {
  if (files) rmSync(files, { recursive: true, force: true })
  await j?.close()
})

interface Row {
  [k: string]: unknown
}
const db = () => j.server.db
const one = async (sql: string, ...args: unknown[]) =>
  (await db()
    .prepare(sql)
    .get(...args)) as Row | undefined
const demoId = async () => (await one('SELECT id FROM users WHERE mobile = ?', DEMO.mobile))!.id as number

/** Waits until no message toast stands over the screen (they stand in its middle for two seconds). */
async function toastGone(frame: Frame): Promise<void> {
  await frame.waitForFunction(
    () => !Array.from(document.querySelectorAll('.van-toast')).some((t) => getComputedStyle(t).display !== 'none'),
  )
}

/** The forum home in window 0, through the tab bar's raised "社区". */
async function forumHome(phone: Phone, w0: Frame): Promise<void> {
  await tapCentre(w0.locator('.van-tabbar-item', { hasText: '社区' }))
  await w0.waitForSelector('[role="tab"]:has-text("最新")')
  await phone.axe(0)
}

/** Opens a tab of a tabbed list by its label. */
async function openTab(frame: Frame, label: string): Promise<void> {
  await tapCentre(frame.getByRole('tab', { name: label }))
  await frame.waitForFunction(
    (l) =>
      Array.from(document.querySelectorAll('[role="tab"]')).some(
        (t) => t.textContent?.trim() === l && t.getAttribute('aria-selected') === 'true',
      ),
    label,
  )
}

/** Scrolls the list down (paging) until `target` shows, and gives it. */
async function find(frame: Frame, target: Locator): Promise<Locator> {
  for (let i = 0; i < 15 && (await target.count()) === 0; i++) {
    await frame.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
    await frame.waitForTimeout(400)
  }
  expect(await target.count()).toBeGreaterThan(0)
  return target.first()
}

/** A tap where a finger would, on `target` scrolled to the middle of the screen, clear of the sticky bars. */
async function tapMiddle(target: Locator): Promise<void> {
  await target.evaluate((e) => e.scrollIntoView({ block: 'center' }))
  await tapCentre(target)
}

/** The post detail of post `id` opened in window `n` by a tap on its text in a list. */
async function openPost(phone: Phone, list: Frame, text: string, n: number): Promise<Frame> {
  await tapMiddle(await find(list, list.locator('.sv-post-text').getByText(text, { exact: true })))
  await phone.waitWindows(n + 1)
  const w = await phone.win(n)
  await w.waitForSelector('.fpd-post')
  await phone.axe(n)
  return w
}

/** A JPEG photograph of the given size, written to the journey's folder. */
async function photo(name: string, width: number, height: number, r: number): Promise<string> {
  const path = join(files, name)
  writeFileSync(
    path,
    await sharp({ create: { width, height, channels: 3, background: { r, g: 150, b: 160 } } })
      .jpeg({ quality: 90 })
      .toBuffer(),
  )
  return path
}

describe('a post', () => {
  it('liked and taken back, collected, reported after its question, and a reply answered', async () => {
    const { phone, w0 } = await signedIn(j)
    const me = await demoId()
    // The newest post that has replies and was written by someone else.
    const target = (await one(
      `SELECT p.id, p.content, p.zan_count FROM forum_posts p
        WHERE p.state = 0 AND p.user_id <> ? AND EXISTS (SELECT 1 FROM forum_replies r WHERE r.post_id = p.id AND r.pid = 0 AND r.state = 0)
        ORDER BY p.created_at DESC, p.id DESC LIMIT 1`,
      me,
    ))!
    await forumHome(phone, w0)
    await openTab(w0, '最新')
    const w1 = await openPost(phone, w0, String(target.content), 1)
    const counts = () => w1.locator('.fpd-count').allTextContents()
    const likes = async () => Number((await counts())[2].replace(/\D/g, ''))
    const rows = (type2: number) =>
      db()
        .prepare('SELECT type, type2, cname FROM collects WHERE user_id = ? AND data_id = ? AND type = 4 AND type2 = ?')
        .all(me, target.id, type2) as Promise<Row[]>

    // The like: "赞一下" → "已赞" with one more; the same control takes it back.
    const zan = w1.locator('.fpd-foot-btn').first()
    const before = await likes()
    await tapCentre(zan)
    await toast(w1, '点赞成功')
    await expect.poll(() => zan.textContent()).toContain('已赞')
    expect(await likes()).toBe(before + 1)
    expect(await rows(2)).toHaveLength(1)
    await tapCentre(zan)
    await toast(w1, '已取消点赞')
    await expect.poll(() => zan.textContent()).toContain('赞一下')
    expect(await likes()).toBe(before)
    expect(await rows(2)).toHaveLength(0)

    // The collect icon fills; the collection keeps the post's text.
    const star = w1.getByRole('button', { name: '收藏' })
    await tapCentre(star)
    await toast(w1, '收藏成功')
    await expect.poll(() => star.getAttribute('aria-pressed')).toBe('true')
    expect(await rows(1)).toEqual([{ type: 4, type2: 1, cname: expect.any(String) }])

    // The share panel offers the four targets with their marks; "取消" closes it.
    await tapCentre(w1.getByRole('button', { name: '分享' }))
    const panel = w1.locator('.sv-share')
    await panel.waitFor()
    expect(await panel.locator('.sv-share-target').allTextContents()).toEqual(['微信', '朋友圈', '微博', 'QQ'])
    expect(await panel.locator('.sv-share-target svg path').count()).toBe(4)
    await phone.axe(1)
    await tapCentre(panel.getByRole('button', { name: '取消' }))
    await panel.waitFor({ state: 'hidden' })

    // The report asks first: "否" sends nothing; "是" reports, and the control is done.
    await tapCentre(w1.locator('.fpd-report'))
    await w1.waitForSelector('.van-dialog:has-text("您确定要举报吗？")')
    await phone.axe(1)
    await tapCentre(w1.locator('.van-dialog').getByRole('button', { name: '否' }))
    await w1.waitForSelector('.van-dialog', { state: 'hidden' })
    expect(await rows(3)).toHaveLength(0)
    await tapCentre(w1.locator('.fpd-report'))
    await tapCentre(w1.locator('.van-dialog').getByRole('button', { name: '是' }))
    await toast(w1, '举报成功')
    await w1.waitForSelector('.van-dialog', { state: 'hidden' })
    await w1.waitForSelector('.fpd-info .fpd-reported')
    expect(await w1.locator('.fpd-report').count()).toBe(0)
    expect(await rows(3)).toHaveLength(1)

    // Answering the first reply: the box addresses its writer, and the answer shows in its bubble.
    const first = w1.locator('.fpd-reply').first()
    const writer = (await first.locator('.fpd-rname').textContent())!
    await tapCentre(first.getByRole('button', { name: '回复' + writer }))
    const box = w1.getByRole('dialog', { name: '回复' })
    await box.waitFor()
    expect(await box.locator('textarea').getAttribute('placeholder')).toBe(`回复${writer}:`)
    expect(await w1.evaluate(() => document.activeElement?.tagName)).toBe('TEXTAREA')
    await phone.axe(1)
    await box.locator('textarea').fill('五个字而已')
    await tapCentre(box.getByRole('button', { name: '提交' }))
    await toast(w1, '请至少输入6个文字的回复内容！')
    const answer = `谢谢你的经验分享 ${Date.now() % 100000}`
    await box.locator('textarea').fill(answer)
    await tapCentre(box.getByRole('button', { name: '提交' }))
    await toast(w1, '回复成功')
    await box.waitFor({ state: 'detached' })
    await w1.waitForFunction(
      (a) => Array.from(document.querySelectorAll('.fpd-line')).some((l) => l.textContent?.endsWith(':' + a)),
      answer,
    )
    const line = w1.locator('.fpd-line', { hasText: answer })
    expect((await line.textContent())!.replace(/\s+/g, ' ')).toBe(`${DEMO.nickname}:${answer}`)
    await phone.axe(1)
    await phone.context.close()
  })
})

/** From the forum home: the first board of the strip, then its header icon, in windows 1 and 2. */
async function newPostPage(phone: Phone, w0: Frame): Promise<{ board: Frame; form: Frame }> {
  await tapMiddle(w0.locator('.fm-board').first())
  await phone.waitWindows(2)
  const board = await phone.win(1)
  await board.waitForSelector('.fd-topics')
  await phone.axe(1)
  await tapCentre(board.getByRole('button', { name: '发帖' }))
  await phone.waitWindows(3)
  const form = await phone.win(2)
  await form.waitForSelector('.cc-tab')
  await phone.axe(2)
  return { board, form }
}

/** Types the title and the text of a new post as a member would. */
async function typePost(form: Frame, title: string, content: string): Promise<void> {
  await form.getByLabel('标题').fill(title)
  await form.getByLabel('内容').fill(content)
}

/** The user centre's "我的帖子" from window 0, in window 1. */
async function myPosts(phone: Phone, w0: Frame): Promise<Frame> {
  await tapCentre(w0.locator('.van-tabbar-item', { hasText: '个人中心' }))
  await tapMiddle(w0.locator('.uc-row', { hasText: '我的帖子' }))
  await phone.waitWindows(2)
  const w1 = await phone.win(1)
  await w1.waitForSelector('.sv-post, .van-empty')
  await phone.axe(1)
  return w1
}

describe('a new post', () => {
  it('from a board with two pictures and two categories: at the top of 最新, in 我的帖子, deleted there', async () => {
    const { phone, w0 } = await signedIn(j)
    const me = await demoId()
    await forumHome(phone, w0)
    const { board, form } = await newPostPage(phone, w0)

    const stamp = Date.now() % 100000
    const title = `鼻综合第${stamp}天`
    const content = `术后第七天，来汇报一下。\n消肿差不多了，鼻头还有点硬。${stamp}`
    await typePost(form, title, content)
    const shots = [await photo('IMG_0101.jpg', 4000, 3000, 200), await photo('IMG_0102.jpg', 1200, 1600, 120)]
    for (const path of shots) {
      const [chooser] = await Promise.all([
        phone.page.waitForEvent('filechooser'),
        tapCentre(form.locator('.sv-pgrid-add')),
      ])
      await chooser.setFiles(path)
      await toast(form, '上传成功！')
    }
    await form.waitForFunction(() => document.querySelectorAll('.sv-pgrid-pic').length === 2)
    await toastGone(form)

    // Two categories: the first chip of the first tab, then the first chip of the second tab.
    const chips: string[] = []
    const firstChip = form.locator('.cc-choice').first()
    chips.push((await firstChip.textContent())!.trim())
    await tapMiddle(firstChip)
    await tapMiddle(form.locator('.cc-tab').nth(1))
    await expect.poll(() => form.locator('.cc-tab').nth(1).getAttribute('aria-selected')).toBe('true')
    const otherChip = form.locator('.cc-choice').first()
    chips.push((await otherChip.textContent())!.trim())
    await tapMiddle(otherChip)
    await expect.poll(() => form.locator('.cc-chip-text').allTextContents()).toEqual(chips)
    await phone.axe(2)

    await tapCentre(form.getByRole('button', { name: '提交' }))
    await phone.waitWindows(2)
    const post = (await one(
      'SELECT id, forum_id, pics, content FROM forum_posts WHERE user_id = ? AND title = ? AND state = 0',
      me,
      title,
    ))!
    expect(post.content).toBe(content)
    expect(JSON.parse(String(post.pics))).toHaveLength(2)
    const cats = (await db()
      .prepare(
        'SELECT c.name FROM forum_post_categories fc JOIN categories c ON c.id = fc.category_id WHERE fc.post_id = ? ORDER BY fc.sort',
      )
      .all(post.id)) as Row[]
    expect(cats.map((c) => c.name)).toEqual(chips)

    // At the top of 最新 once the forum home shows again, with its two pictures.
    await back(phone, board, 1)
    await openTab(w0, '最新')
    const top = w0.locator('.van-tab__panel:visible .sv-post').first()
    await expect.poll(() => top.locator('.sv-post-text').textContent()).toBe(content)
    expect(await top.locator('.sv-pgrid-pic, img.sv-post-pic').count()).toBeGreaterThanOrEqual(2)
    const detail = await openPost(phone, w0, content, 1)
    await detail.waitForFunction(
      () =>
        Array.from(document.querySelectorAll<HTMLImageElement>('.fpd-pic')).filter(
          (i) => i.complete && i.naturalWidth > 0,
        ).length === 2,
    )
    await back(phone, detail, 1)

    // In 我的帖子, at the top; deleted there after the question, and gone from the list and the database.
    const mine = await myPosts(phone, w0)
    const entry = mine.locator('.van-tab__panel:visible .sv-post').first()
    expect(await entry.locator('.sv-post-text').textContent()).toBe(content)
    await tapCentre(entry.locator('.ucp-del'))
    await mine.waitForSelector('.van-dialog:has-text("确认要删除该帖子吗？")')
    await tapCentre(mine.locator('.van-dialog__confirm'))
    await toast(mine, '删除成功')
    await mine.waitForFunction(
      (c) => !Array.from(document.querySelectorAll('.sv-post-text')).some((e) => e.textContent === c),
      content,
    )
    expect((await one('SELECT state FROM forum_posts WHERE id = ?', post.id))!.state).toBe(1)
    await phone.axe(1)
    await phone.context.close()
  })
})

// What a hostile member types: tags, an event handler, a script, a javascript: link, an entity, a tab
// and line breaks. Every place must show these characters exactly and make no element of them.
const HOSTILE_TITLE = '<b>粗</b><i>斜</i>'
const HOSTILE = `<script>alert("post")</script>\n<img src=x onerror=alert(1)>\t<b>bold</b> &lt;b&gt;\n<a href="javascript:alert(2)">点我</a>`
const HOSTILE_REPLY = `回复<b>也加粗</b>\n<img src=x onerror=alert(3)> <a href="javascript:alert(4)">链接</a>`
const HOSTILE_ANSWER = `<script>alert(5)</script>楼中<i>斜</i>`
/** Elements the typed text would make if it were taken as markup. */
const MADE = 'b, i, script, a, img[src="x"], img[onerror]'

/** The element's text is exactly `typed`, shown with its line breaks, and nothing inside it was made from it. */
async function shownAsTyped(target: Locator, typed: string): Promise<void> {
  await target.waitFor()
  expect(await target.textContent()).toBe(typed)
  expect(await target.locator(MADE).count()).toBe(0)
  expect(await target.evaluate((e) => getComputedStyle(e).whiteSpace)).toBe('pre-wrap')
}

describe('hostile text', () => {
  it('is shown as typed in the lists, the detail, the profile, my posts and the shared web page', async () => {
    const { phone, w0 } = await signedIn(j)
    const dialogs: string[] = []
    phone.page.on('dialog', (d) => {
      dialogs.push(d.message())
      void d.dismiss()
    })
    await forumHome(phone, w0)
    const { board, form } = await newPostPage(phone, w0)
    await typePost(form, HOSTILE_TITLE, HOSTILE)
    await tapCentre(form.getByRole('button', { name: '提交' }))
    await phone.waitWindows(2)
    const post = (await one('SELECT id, title, content FROM forum_posts WHERE content = ? AND state = 0', HOSTILE))!
    expect(post.title).toBe(HOSTILE_TITLE)

    // The forum's 最新 and the board's own topics.
    await back(phone, board, 1)
    await openTab(w0, '最新')
    await shownAsTyped(w0.locator('.van-tab__panel:visible .sv-post').first().locator('.sv-post-text'), HOSTILE)
    await phone.axe(0)
    await tapMiddle(w0.locator('.fm-board').first())
    await phone.waitWindows(2)
    const topics = await phone.win(1)
    await shownAsTyped(topics.locator('.sv-post').first().locator('.sv-post-text'), HOSTILE)
    await phone.axe(1)
    await back(phone, topics, 1)

    // The detail, a reply through the reply page, and an answer to it in the reply box.
    const detail = await openPost(phone, w0, HOSTILE, 1)
    await shownAsTyped(detail.locator('.fpd-text'), HOSTILE)
    await tapCentre(detail.locator('.fpd-foot-btn', { hasText: '回帖' }))
    await phone.waitWindows(3)
    const replyPage = await phone.win(2)
    await replyPage.waitForSelector('.fpr-text')
    await phone.axe(2)
    await replyPage.getByLabel('回复内容').fill(HOSTILE_REPLY)
    await tapCentre(replyPage.getByRole('button', { name: '提交' }))
    await phone.waitWindows(2)
    const reply = detail.locator('.fpd-reply').last()
    await shownAsTyped(reply.locator('.fpd-rtext'), HOSTILE_REPLY)
    await tapCentre(reply.getByRole('button', { name: '回复' + DEMO.nickname }))
    const box = detail.getByRole('dialog', { name: '回复' })
    await box.locator('textarea').fill(HOSTILE_ANSWER)
    await tapCentre(box.getByRole('button', { name: '提交' }))
    await toast(detail, '回复成功')
    await box.waitFor({ state: 'detached' })
    await shownAsTyped(detail.locator('.fpd-reply').last().locator('.fpd-ltext'), HOSTILE_ANSWER)
    await phone.axe(1)

    // The member's profile, from the reply's author.
    await tapMiddle(detail.locator('.fpd-reply').last().locator('.fpd-ruser'))
    await phone.waitWindows(3)
    const profile = await phone.win(2)
    await profile.waitForSelector('.sv-post')
    await phone.axe(2)
    await shownAsTyped(profile.locator('.sv-post').first().locator('.sv-post-text'), HOSTILE)
    await back(phone, profile, 2)
    await back(phone, detail, 1)

    // My posts, both tabs: the own post, and the post replied to.
    const mine = await myPosts(phone, w0)
    await shownAsTyped(mine.locator('.van-tab__panel:visible .sv-post').first().locator('.sv-post-text'), HOSTILE)
    await openTab(mine, '我评论的')
    await shownAsTyped(mine.locator('.van-tab__panel:visible .sv-post').first().locator('.sv-post-text'), HOSTILE)
    await phone.axe(1)

    // The shared web page of the post.
    const web = await phone.context.newPage()
    await web.goto(`${j.url}Home/Forum/tdetail/id/${String(post.id)}`)
    const typed = web.locator('.typed')
    expect(await typed.allTextContents()).toEqual([HOSTILE_TITLE, HOSTILE])
    expect(await typed.locator(MADE).count()).toBe(0)
    expect(await web.locator('img[src="x"], a[href^="javascript"]').count()).toBe(0)
    expect(await typed.last().evaluate((e) => getComputedStyle(e).whiteSpace)).toBe('pre-wrap')

    expect(dialogs).toEqual([])
    await phone.context.close()
  })
})
