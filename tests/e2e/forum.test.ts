// Journeys of the community's lists in Chromium against the reference server and its seeded forum: the
// forum home from the tab bar with its tabs, each paged on its own; a board from the strip and from the
// board list; a post opened from a list; a member's profile from an author row; and "我的帖子" of a
// member who has written nothing yet.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Frame } from 'playwright-core'
import { FORUM_PAGE_SIZE as PAGE } from '../../server/db/repos/forum.js'
import { startJourney, type Journey, type Phone } from './helper'
import { tapCentre } from './tap'
import { back } from './steps'

let j: Journey
beforeAll(async () => {
  j = await startJourney()
})
afterAll(async () => {
  await j?.close()
})

/** A fresh phone on the forum home, opened from the tab bar's raised "社区"; the texts of 热门's page 1 as sent. */
async function atForum(): Promise<{ phone: Phone; w0: Frame; hotTexts: string[] }> {
  const phone = await j.phone()
  const w0 = await phone.home()
  const reply = phone.page.waitForResponse((r) => r.url().endsWith('home/forum/postlists'))
  await tapCentre(w0.locator('.van-tabbar-item', { hasText: '社区' }))
  const sent = (await (await reply).json()) as { data: Array<{ content: string }> }
  await w0.waitForSelector('.van-tab__panel:visible .sv-post')
  await w0.waitForSelector('.fm-board')
  return { phone, w0, hotTexts: sent.data.map((p) => p.content) }
}

/** The shown tab's panel. */
const panel = (frame: Frame) => frame.locator('.van-tab__panel:visible')

/** The carousel's position: the track's offset. */
const trackAt = (frame: Frame) => frame.locator('.fm-banner .van-swipe__track').evaluate((t) => t.style.transform)

describe('forum home', () => {
  it('from the tab bar: banners, strips and 热门; each tab loads once and pages on its own', async () => {
    const { phone, w0, hotTexts } = await atForum()
    expect(await w0.locator('.van-tabbar-item--active').textContent()).toContain('社区')
    // The first frame draws the top entries and the rest follow it: every entry of page 1 ends up drawn,
    // once each, in the order sent.
    expect(hotTexts).toHaveLength(PAGE)
    await w0.waitForFunction(
      (n) => document.querySelectorAll('.van-tab__panel')[0]!.querySelectorAll('.sv-post').length >= n,
      PAGE,
    )
    expect(await panel(w0).locator('.sv-post-text').allTextContents()).toEqual(hotTexts)
    expect(await w0.locator('.sv-header-title').textContent()).toBe('社区')
    // The banners are pictures only: no control among them.
    await w0.waitForSelector('.fm-banner .van-swipe-item + .van-swipe-item')
    expect(await w0.locator('.fm-banner [role="link"], .fm-banner [tabindex]').count()).toBe(0)
    expect(await w0.locator('.fm-board').count()).toBeGreaterThan(0)
    expect(await w0.locator('.fm-diary').count()).toBeGreaterThan(0)
    expect(await panel(w0).locator('.sv-post').count()).toBe(PAGE)
    await phone.axe(0)

    const asked: string[] = []
    phone.page.on('request', (r) => {
      if (r.url().endsWith('home/forum/postlists')) asked.push(r.postData() ?? '')
    })
    const hot = await panel(w0).locator('.sv-post-text').allTextContents()

    await tapCentre(w0.locator('.van-tab', { hasText: '最新' }))
    await w0.waitForFunction(() => document.querySelectorAll('.van-tab__panel')[1]?.querySelector('.sv-post'))
    expect(asked).toEqual(['page=1'])
    await phone.axe(0)

    // Scrolled to its end, 最新 asks for its page 2 and appends it.
    await w0.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
    await w0.waitForFunction(
      (n) => document.querySelectorAll('.van-tab__panel')[1]!.querySelectorAll('.sv-post').length > n,
      PAGE,
    )
    expect(asked).toEqual(['page=1', 'page=2'])

    await tapCentre(w0.locator('.van-tab', { hasText: '精华' }))
    await w0.waitForFunction(() => document.querySelectorAll('.van-tab__panel')[2]?.querySelector('.sv-post'))
    expect(asked.at(-1)).toBe('com=1&page=1')
    // Every entry of 精华 wears the featured badge; those of the other tabs do not.
    const featured = panel(w0).locator('.sv-post')
    expect(await featured.locator('.sv-post-com').count()).toBe(await featured.count())
    await phone.axe(0)

    await tapCentre(w0.locator('.van-tab', { hasText: '达人' }))
    await w0.waitForFunction(() => document.querySelectorAll('.van-tab__panel')[3]?.querySelector('.sv-post'))
    expect(asked.at(-1)).toBe('vip=1&page=1')
    // The experts' posts are written by VIP members.
    const experts = panel(w0).locator('.sv-post')
    expect(await experts.locator('.sv-post-vip').count()).toBe(await experts.count())
    await phone.axe(0)

    // Back to 热门: shown as it was, nothing asked.
    await tapCentre(w0.locator('.van-tab', { hasText: '热门' }))
    expect(await panel(w0).locator('.sv-post-text').allTextContents()).toEqual(hot)
    expect(asked).toHaveLength(4)
    expect(await w0.locator('.van-tab__panel').nth(0).locator('.sv-post-com').count()).toBe(0)
    await phone.context.close()
  })

  it('a post opens from a list; the carousel below stands still while the post covers it', async () => {
    const { phone, w0 } = await atForum()
    await w0.waitForSelector('.fm-banner .van-swipe-item + .van-swipe-item')
    await tapCentre(panel(w0).locator('.sv-post-body').first())
    await phone.waitWindows(2)
    const w1 = await phone.win(1)
    await w1.waitForSelector('.sv-header-title')
    const at = await trackAt(w0)
    // Two turns' time: uncovered, it would have moved on.
    await phone.page.waitForTimeout(4500)
    expect(await trackAt(w0)).toBe(at)
    await back(phone, w1, 1)
    await w0.waitForFunction(
      (was) => document.querySelector<HTMLElement>('.fm-banner .van-swipe__track')!.style.transform !== was,
      at,
      { timeout: 6000 },
    )
    await phone.context.close()
  })
})

describe('boards', () => {
  it('a board from the strip: its picture, name, description and topics', async () => {
    const { phone, w0 } = await atForum()
    const board = w0.locator('.fm-board').first()
    const name = (await board.locator('.fm-board-name').textContent())!.trim()
    await tapCentre(board)
    await phone.waitWindows(2)
    const w1 = await phone.win(1)
    await w1.waitForSelector('.fd-topics')
    await w1.waitForFunction((n) => document.querySelector('.sv-header-title')?.textContent?.trim() === n, name)
    expect((await w1.locator('.fd-name').textContent())!.trim()).toBe(name)
    expect(await w1.locator('.fd-banner img').count()).toBe(1)
    await w1.waitForSelector('.sv-post')
    // A board's topics show no pictures.
    expect(await w1.locator('.sv-post .sv-pgrid').count()).toBe(0)
    await phone.axe(1)
    await phone.context.close()
  })

  it('the board list from the heading "热门圈子", then a board from it', async () => {
    const { phone, w0 } = await atForum()
    await tapCentre(w0.locator('.fm-h-btn', { hasText: '热门圈子' }))
    await phone.waitWindows(2)
    const w1 = await phone.win(1)
    await w1.waitForSelector('.sv-board')
    expect(await w1.locator('.sv-header-title').textContent()).toBe('热门圈子')
    await phone.axe(1)
    const last = w1.locator('.sv-board').last()
    const name = (await last.locator('.sv-board-name').textContent())!.trim()
    await tapCentre(last)
    await phone.waitWindows(3)
    const w2 = await phone.win(2)
    await w2.waitForFunction((n) => document.querySelector('.fd-name')?.textContent?.trim() === n, name)
    await phone.axe(2)
    await phone.context.close()
  })
})

describe('member profile', () => {
  it("an author row opens the member's profile: the nickname, and only that member's writing", async () => {
    const { phone, w0 } = await atForum()
    const author = panel(w0).locator('.sv-post-author').first()
    const name = (await author.locator('.sv-post-name').textContent())!
    await tapCentre(author)
    await phone.waitWindows(2)
    const w1 = await phone.win(1)
    await w1.waitForFunction((n) => document.querySelector('.ui-head .ui-nick')?.textContent === n, name)
    expect(await w1.locator('.sv-header-title').textContent()).toBe('个人中心')
    await w1.waitForSelector('.sv-post')
    for (const n of await w1.locator('.sv-post-name').allTextContents()) expect(n).toBe(name)
    // A tap anywhere on an entry opens it: each is one control.
    expect(await w1.locator('.sv-post[role="link"]').count()).toBe(await w1.locator('.sv-post').count())
    await phone.axe(1)
    await phone.context.close()
  })
})

describe('my posts', () => {
  /** A member registered just now, signed in on a fresh phone, at the user centre. */
  async function freshMember(mobile: string): Promise<{ phone: Phone; w0: Frame }> {
    const post = (path: string, form: Record<string, string>) =>
      fetch(j.url + path, { method: 'POST', body: new URLSearchParams(form) }).then(
        (r) => r.json() as Promise<{ status: number; info: string; data: { code?: string } }>,
      )
    expect((await post('home/sms/sendcode', { mobile })).status).toBe(1)
    const code = (
      (await (await fetch(`${j.url}sandbox/sms/last?mobile=${mobile}`)).json()) as { data: { code: string } }
    ).data.code
    expect(await post('home/member/reg', { mobile, code, password: 'abc123', repassword: 'abc123' })).toMatchObject({
      status: 1,
    })
    const phone = await j.phone()
    const w0 = await phone.home()
    await tapCentre(w0.locator('.van-tabbar-item', { hasText: '个人中心' }))
    await tapCentre(w0.locator('.uc-login'))
    await phone.waitWindows(2)
    const w1 = await phone.win(1)
    await w1.fill('.lg-mobile input', mobile)
    await w1.fill('.lg-password input', 'abc123')
    await tapCentre(w1.locator('.lg-btn'))
    await phone.waitWindows(1)
    await w0.waitForSelector('.uc-nick')
    return { phone, w0 }
  }

  it('a member who has written nothing: the empty picture and text of each tab', async () => {
    const { phone, w0 } = await freshMember('15912340077')
    await tapCentre(w0.locator('.uc-row', { hasText: '我的帖子' }))
    await phone.waitWindows(2)
    const w1 = await phone.win(1)
    await w1.waitForSelector('.van-tab__panel:visible .van-empty')
    expect(await w1.locator('.sv-header-title').textContent()).toBe('我发布的')
    expect((await panel(w1).locator('.van-empty__description').textContent())!.trim()).toBe('您还没发过帖子呢～')
    await phone.axe(1)
    await tapCentre(w1.locator('.van-tab', { hasText: '我评论的' }))
    await w1.waitForFunction(
      () =>
        document.querySelectorAll('.van-tab__panel')[1]?.querySelector('.van-empty__description')?.textContent ===
        '您还没发过评论呢～',
    )
    await phone.axe(1)
    await phone.context.close()
  })
})
