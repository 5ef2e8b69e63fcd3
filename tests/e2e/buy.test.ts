// Journeys of signing in and buying, in Chromium against the reference server in development mode:
// the user centre's way to sign-in, password sign-in, a full-price order with an SMS code and a coupon
// paid through the sandbox aggregator, a failed payment paid again, registration, and a deposit order.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Frame } from 'playwright-core'
import { startJourney, type Journey, type Phone } from './helper'
import { tapCentre } from './tap'
import { DEMO, toast } from './steps'

// The person who will use the project; one number per journey, as the SMS gateway allows one code a minute per number.
const USERS = { full: '13700000001', again: '13700000002', deposit: '13700000003' }

/**
 * Each test starts on a signed-out phone at the user centre and is put together from shared steps
 * that hand on the window frames. The steps depend on the window count: sign-in opens window 1 and
 * must have closed it again before the order steps climb from the home page to the order form in
 * window 2, where the payment then takes place. SMS codes are fetched from the server by the test
 * process while the browser waits with the form open. The journey is shared, so accounts and codes
 * made by one test remain on the server for the next, which is why the tests use different mobile
 * numbers.
 */
let j: Journey
beforeAll(async () => {
  j = await startJourney()
})
afterAll(async () => {
  await j?.close()
})

/** The last code the sandbox SMS gateway sent to the number (development mode only). */
async function lastCode(mobile: string): Promise<string> {
  // Sent by the test process and not by the page, so it does not appear among the requests that
  // the tests listen to.
  const res = await fetch(`${j.url}sandbox/sms/last?mobile=${mobile}`)
  const env = (await res.json()) as { status: number; data: { code: string } }
  // Stops here when the server reports no success, for instance for want of a code, instead of
  // letting an undefined code be typed into the form.
  expect(env.status).toBe(1)
  return env.data.code
}

/** A fresh phone at the home page, user centre tab shown. */
async function atUcenter(): Promise<{ phone: Phone; w0: Frame }> {
  const phone = await j.phone()
  const w0 = await phone.home()
  await w0.locator('.van-tabbar-item', { hasText: '个人中心' }).click()
  // The head of the user centre is awaited so that the accessibility check looks at this tab and
  // not at the home page being replaced.
  await w0.waitForSelector('.uc-head')
  await phone.axe(0)
  return { phone, w0 }
}

async function signIn(phone: Phone, w0: Frame, mobile: string, password: string): Promise<void> {
  // Needs window 0 on the user centre and signed out, since the entry tapped here is the one
  // offered for signing in.
  await w0.locator('.uc-login').click()
  await phone.waitWindows(2)
  const w1 = await phone.win(1)
  await w1.waitForSelector('.lg-mobile input')
  await phone.axe(1)
  await w1.fill('.lg-mobile input', mobile)
  await w1.fill('.lg-password input', password)
  await w1.locator('.lg-btn').click()
  // The login window closing is the sign of success. A refused password leaves it open, and the
  // wait then fails here and not in some later step.
  await phone.waitWindows(1)
}

/** From the home page: the first project's detail, then one of its order buttons, in windows 1 and 2. */
async function orderPage(phone: Phone, w0: Frame, button: '.gd-full' | '.gd-ding'): Promise<Frame> {
  // Callers come from the user centre, so the tab with the projects has to be chosen first.
  await w0.locator('.van-tabbar-item', { hasText: '淘整形' }).click()
  await w0.waitForSelector('.sv-prow')
  await w0.locator('.sv-prow').first().click()
  await phone.waitWindows(2)
  const w1 = await phone.win(1)
  // `button` decides the kind of order: `.gd-full` pays the whole price, `.gd-ding` a deposit.
  // Waiting for it also means that the check below sees the detail drawn.
  await w1.waitForSelector(button)
  await phone.axe(1)
  await w1.locator(button).click()
  await phone.waitWindows(3)
  const w2 = await phone.win(2)
  await w2.waitForSelector('.sv-sms')
  await phone.axe(2)
  return w2
}

/**
 * `field` and `code` are selectors of the wrappers around the two inputs, because the registration
 * page and the order form mark them differently.
 */
async function proveMobile(w: Frame, mobile: string, field: string, code: string): Promise<void> {
  await w.fill(`${field} input`, mobile)
  await w.locator('button.sv-sms').click()
  // The code is asked for once the button shows its waiting state; right after the tap the gateway
  // might not have one for this number yet.
  await w.waitForSelector('.sv-sms-wait')
  await w.fill(`${code} input`, await lastCode(mobile))
}

async function payInSandbox(phone: Phone, w: Frame, outcome: 'ok' | 'fail'): Promise<void> {
  await w.waitForSelector('.opay-btn')
  await phone.axe(2)
  await w.locator('.opay-btn').click()
  // Found through the frame's id, `Win_<n>` as the stack sets it. The 2 is fixed, so this step
  // serves only orders whose payment stands in window 2. The locator resolves when it is clicked,
  // so the box may still be on its way.
  const box = phone.page.frameLocator('#Win_2').locator(outcome === 'ok' ? '.sv-paybox-ok' : '.sv-paybox-fail')
  await box.click()
}

describe('signing in', () => {
  it('signed out, a menu entry leads to login; the demo user signs in and the user centre shows her', async () => {
    const { phone, w0 } = await atUcenter()
    expect(await w0.locator('.uc-login').textContent()).toBe('登录/注册')
    await w0.locator('.uc-top-item', { hasText: '我的订单' }).click()
    await toast(w0, '请登录后查看')
    await phone.waitWindows(2)
    const w1 = await phone.win(1)
    await w1.waitForSelector('.lg-btn')
    // Both messages are looked for in window 0, where the menu entry was tapped, although the
    // login window already stands above it.
    await toast(w0, '登录超时,请重新登录后查看')
    await w1.fill('.lg-mobile input', DEMO.mobile)
    // A wrong password first: the window stays and keeps the number, so only the password is typed
    // again afterwards.
    await w1.fill('.lg-password input', 'wrong-one')
    await w1.locator('.lg-btn').click()
    await toast(w1, '手机号或密码错误')
    await w1.fill('.lg-password input', DEMO.password)
    await w1.locator('.lg-btn').click()
    await phone.waitWindows(1)
    await w0.waitForFunction((n) => document.querySelector('.uc-nick')?.textContent === n, DEMO.nickname)
    // Windows of one origin share localStorage, so the token stored by the login window can be
    // read from the top page. At least 16 characters without a space are asked for, which an
    // emptied token fails.
    expect(await phone.page.evaluate(() => localStorage.getItem('token'))).toMatch(/\S{16,}/)
    await phone.axe(0)
    await phone.context.close()
  })

  it('a new number registers with a code from the sandbox, then signs in with it', async () => {
    const mobile = '15912340001'
    const { phone, w0 } = await atUcenter()
    await w0.locator('.uc-login').click()
    await phone.waitWindows(2)
    const w1 = await phone.win(1)
    await w1.locator('.lg-reg').click()
    await phone.waitWindows(3)
    const w2 = await phone.win(2)
    await w2.waitForSelector('.rg .sv-acc-btn')
    await phone.axe(2)
    await proveMobile(w2, mobile, '.rg .sv-acc-mobile', '.rg .sv-acc-code')
    await w2.fill('.rg .sv-acc-password input', 'abc123')
    // Differs from the password in its last character. After the refusal the other fields keep
    // their values, code included, so correcting this one is enough.
    await w2.fill('.rg .sv-acc-repassword input', 'abc124')
    await w2.locator('.rg .sv-acc-btn').click()
    await toast(w2, '两次密码不一致！')
    await w2.fill('.rg .sv-acc-repassword input', 'abc123')
    await w2.locator('.rg .sv-acc-btn').click()
    await phone.waitWindows(2) // back on the sign-in page
    // A closed window's frame stays in the page while it slides away, 250 ms in the stack, and
    // would still lie over the login form. Two frames must remain, windows 0 and 1; the one
    // started ahead of need has no number yet and is left out.
    await phone.page.waitForFunction(() => document.querySelectorAll('#stack > iframe:not(.sv-win-spare)').length === 2)
    await w1.fill('.lg-mobile input', mobile)
    await w1.fill('.lg-password input', 'abc123')
    await w1.locator('.lg-btn').click()
    await phone.waitWindows(1)
    await w0.waitForFunction(() => (document.querySelector('.uc-nick')?.textContent ?? '').startsWith('用户'))
    await phone.context.close()
  })
})

describe('OAuth sign-in', () => {
  it('the sandbox dialog signs in with a picked identity; after a logout the cached identity signs in without it', async () => {
    const { phone, w0 } = await atUcenter()
    // Counts how often the dialog asks for its identities: once at the first sign-in, and not
    // again when the cached one is used. The listener sits on the page and so outlasts the reload.
    const identityAsks: string[] = []
    phone.page.on('request', (r) => {
      if (r.url().includes('sandbox/oauth/identities')) identityAsks.push(r.url())
    })
    await w0.locator('.uc-login').click()
    await phone.waitWindows(2)
    let w1 = await phone.win(1)
    await w1.locator('.lg-wx').click()
    const sandbox = phone.page.frameLocator('#Win_1')
    await sandbox.locator('.sv-oauth-identity', { hasText: '美美' }).click()
    await phone.waitWindows(1)
    await w0.waitForFunction(() => document.querySelector('.uc-nick')?.textContent === '美美')
    const third = await phone.page.evaluate(() => JSON.parse(localStorage.getItem('third') ?? '{}'))
    expect(third.weixin).toMatchObject({ type: 'wx', nickname: '美美' })
    expect(third.weixin.openid).toMatch(/^o\w+/)
    // Searched as text, so the name would be found at any depth of the record.
    expect(JSON.stringify(third)).not.toContain('access_token')
    expect(identityAsks).toHaveLength(1)

    // Logout as the settings page does it: the token emptied, the record removed, `third` kept.
    await phone.page.evaluate(() => {
      localStorage.setItem('token', '')
      localStorage.removeItem('UserInfo')
    })
    // Drops what the app holds in memory, so the second sign-in can build only on what storage
    // kept. The old frames go with it, hence the new `again` for window 0.
    await phone.page.reload()
    const again = await phone.win(0)
    await again.waitForSelector('.idx-group-title')
    await again.locator('.van-tabbar-item', { hasText: '个人中心' }).click()
    await again.locator('.uc-login').click()
    await phone.waitWindows(2)
    w1 = await phone.win(1)
    await w1.locator('.lg-wx').click()
    await phone.waitWindows(1)
    await again.waitForFunction(() => document.querySelector('.uc-nick')?.textContent === '美美')
    expect(identityAsks).toHaveLength(1) // no second authorisation
    await phone.context.close()
  })
})

describe('buying', () => {
  it('全额付: code from the sandbox, subsidy off and a coupon, submit, pay; success shows the order number and code', async () => {
    const { phone, w0 } = await atUcenter()
    await signIn(phone, w0, DEMO.mobile, DEMO.password)
    const w2 = await orderPage(phone, w0, '.gd-full')
    // Read before the subsidy and the coupon are touched, as the base for the reckoning below.
    const orderAmount = (await w2.locator('.sv-of-row', { hasText: '订单金额' }).textContent())!
    await proveMobile(w2, USERS.full, '.van-field:has-text("手机号")', '.van-field:has-text("验证码")')
    // Turns the subsidy off, which the order must report as `isbt` '0'.
    await w2.locator('.van-switch').click()
    await w2.locator('.sv-of-coupon').click()
    await w2.waitForSelector('.van-action-sheet__item')
    await phone.axe(2)
    await w2.locator('.van-action-sheet__item', { hasText: '无门槛券 20元' }).click()
    await w2.waitForFunction(() => document.querySelector('.sv-of-coupon')?.textContent?.trim() === '无门槛券 20元')
    // 20 yuan off the order amount, reckoned on screen.
    const yuan = Number(orderAmount.replace(/[^\d.]/g, ''))
    await w2.waitForFunction(
      (want) => document.querySelector('.sv-of-online')?.textContent === want,
      `¥${(yuan - 20).toFixed(2)}`,
    )
    // Set up before the submit button is tapped, so the order is caught, and a second one sent by
    // the same tap would show as well.
    const sent: Record<string, string>[] = []
    phone.page.on('request', (r) => {
      if (r.url().endsWith('home/order/makeorder'))
        sent.push(Object.fromEntries(new URLSearchParams(r.postData() ?? '')))
    })
    await w2.locator('.sv-of-submit').click()
    // WeChat Pay, chosen as a finger does: a tap on the name in its row.
    await w2.waitForSelector('.opay-btn')
    await tapCentre(w2.getByText('微信支付', { exact: true }))
    const bills: Array<{ channel?: string }> = []
    phone.page.on('request', (r) => {
      if (r.url().endsWith('sandbox/pay/bill')) bills.push(JSON.parse(r.postData() ?? '{}'))
    })
    await payInSandbox(phone, w2, 'ok')
    await w2.waitForSelector('.psok-no')
    // One bill, on the channel that belongs to the row tapped: the choice made on screen reached
    // the payment request.
    expect(bills.map((b) => b.channel)).toEqual(['WX_APP'])
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ isbt: '0', order_type: '1', goods_num: '1' })
    expect(Number(sent[0].coupon_id)).toBeGreaterThan(0)
    expect((await w2.locator('.psok-no').textContent())!).toMatch(/^\d{14,}$/)
    expect((await w2.locator('.psok-vcode').textContent())!).toMatch(/^\d{6,}$/)
    await phone.axe(2)
    expect(await phone.windowCount()).toBe(3) // the payment screens took the order page's place
    await w2.locator('.psok-done').click()
    await phone.waitWindows(2)
    await phone.context.close()
  })

  it('a failed payment leads to 支付失败; 重新支付 with the same order is then paid', async () => {
    const { phone, w0 } = await atUcenter()
    await signIn(phone, w0, DEMO.mobile, DEMO.password)
    const w2 = await orderPage(phone, w0, '.gd-full')
    await proveMobile(w2, USERS.again, '.van-field:has-text("手机号")', '.van-field:has-text("验证码")')
    await w2.locator('.sv-of-submit').click()
    await payInSandbox(phone, w2, 'fail')
    await w2.waitForSelector('.perr-again')
    await toast(w2, '支付失败')
    await phone.axe(2)
    // The record of the order as stored at the failure, taken before the second attempt; its
    // number must come back on the success page, which shows that the same order was paid.
    const order = await phone.page.evaluate(() => JSON.parse(localStorage.getItem('allVal') ?? '{}'))
    await w2.locator('.perr-again').click()
    await payInSandbox(phone, w2, 'ok')
    await w2.waitForSelector('.psok-no')
    expect(await w2.locator('.psok-no').textContent()).toBe(order.order_no)
    await phone.context.close()
  })

  it('付定金: the deposit amounts, a deposit order paid online', async () => {
    const { phone, w0 } = await atUcenter()
    await signIn(phone, w0, DEMO.mobile, DEMO.password)
    const w2 = await orderPage(phone, w0, '.gd-ding')
    const record = await w2.evaluate(
      () => (window as unknown as { info: { good_data: { price: string; dprice: string } } }).info.good_data,
    )
    // From one to two, the quantity on which the amounts below are reckoned.
    await w2.locator('.van-stepper__plus').click()
    // The record holds amounts as text, and the screen shows two decimals: '100.00' gives
    // '200.00'.
    const two = (v: string) => (Number(v) * 2).toFixed(2)
    await w2.waitForFunction(
      (want) => document.querySelector('.sv-of-online')?.textContent === want,
      `¥${two(record.dprice)}`,
    )
    // A quantity with a decimal point is refused: the field shows the previous quantity again.
    const quantity = w2.locator('.van-stepper__input')
    await quantity.fill('1.5')
    await expect.poll(() => quantity.inputValue()).toBe('2')
    // Leaving the field is checked separately, since that could bring the refused text back or
    // change the quantity after all.
    await quantity.blur()
    expect(await quantity.inputValue()).toBe('2')
    expect(await w2.locator('.sv-of-online').textContent()).toBe(`¥${two(record.dprice)}`)
    // A whole number typed in is taken.
    await quantity.fill('3')
    await w2.waitForFunction(
      (want) => document.querySelector('.sv-of-online')?.textContent === want,
      `¥${(Number(record.dprice) * 3).toFixed(2)}`,
    )
    // Back to two, because the hospital's share and the stored price below are expected for that
    // quantity.
    await quantity.fill('2')
    await w2.waitForFunction(
      (want) => document.querySelector('.sv-of-online')?.textContent === want,
      `¥${two(record.dprice)}`,
    )
    const hospital = await w2.locator('.sv-of-row', { hasText: '到院决定消费后再付给医院' }).textContent()
    // What remains for the hospital is the price less the deposit, times the quantity: 1000 and
    // 200 for two give 1600.00. The row also holds its label, so the amount is looked for within
    // the text.
    expect(hospital).toContain(((Number(record.price) - Number(record.dprice)) * 2).toFixed(2))
    await proveMobile(w2, USERS.deposit, '.van-field:has-text("手机号")', '.van-field:has-text("验证码")')
    await w2.locator('.sv-of-submit').click()
    await w2.waitForSelector('.opay-btn')
    // The order handed to the payment page carries the deposits for two, not the full price.
    expect(await phone.page.evaluate(() => JSON.parse(localStorage.getItem('allVal') ?? '{}').price)).toBe(
      two(record.dprice),
    )
    await payInSandbox(phone, w2, 'ok')
    await w2.waitForSelector('.psok-vcode')
    await phone.context.close()
  })
})
