// The content policy in the browser: a short journey across home, a project's detail and the login
// page (with the OAuth sandbox dialog) in which no frame reports a violation, and a
// check that the reporting itself works.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startJourney, type Journey } from './helper'

let j: Journey
beforeAll(async () => {
  j = await startJourney()
})
afterAll(async () => {
  await j?.close()
})

describe('the content policy', () => {
  it('home -> project detail -> back -> login with the sandbox OAuth dialog: nothing refused', async () => {
    const phone = await j.phone()
    const top = await phone.page.goto(j.url)
    const policy = String(top?.headers()['content-security-policy'])
    expect(policy).toContain("script-src 'self'")
    expect(policy).toContain("frame-ancestors 'self'")

    const w0 = await phone.win(0)
    await w0.waitForSelector('.idx-group-title')
    await w0.locator('.sv-prow').first().click()
    await phone.waitWindows(2)
    const w1 = await phone.win(1)
    await w1.waitForSelector('.gd-fulltitle')
    // The detail's pictures have been drawn (a refused picture would have no size).
    await w1.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('.van-swipe img, img')
      return !!img && img.complete && img.naturalWidth > 0
    })
    await w1.locator('.sv-header-back, [aria-label="返回"]').first().click()
    await phone.waitWindows(1)

    await w0.locator('.van-tabbar-item', { hasText: '个人中心' }).click()
    await w0.locator('.uc-login').click()
    await phone.waitWindows(2)
    const login = await phone.win(1)
    await login.waitForSelector('.lg-mobile input')
    await login.locator('.lg-wx').click()
    const dialog = phone.page.frameLocator('#Win_1')
    await dialog.locator('.sv-oauth-identity').first().waitFor()
    await dialog.locator('.sv-oauth-cancel').click()

    expect(j.cspViolations).toEqual([])
    await phone.context.close()
  })

  it('a refused inline script in a window is reported (the check above can fail)', async () => {
    const phone = await j.phone()
    const w0 = await phone.home()
    await w0.evaluate(() => {
      const s = document.createElement('script')
      s.textContent = 'window.__ran = 1'
      document.body.appendChild(s)
    })
    await expect.poll(() => j.cspViolations.length).toBe(1)
    expect(j.cspViolations[0]).toMatch(/^script-src-elem blocked inline in \/shell\.html/)
    expect(await w0.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
    j.cspViolations.length = 0
    await phone.context.close()
  })
})
