// The SMS code button's rules: the number checks, the reply's info whatever its status, and the
// 60-second wait in 1000 ms steps under fake time.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { mobileProblem, smsCode, SMS_WAIT_SECONDS } from '@/features/smsCode'

describe('mobile number check', () => {
  it.each([
    ['', '手机号不能为空！'],
    ['1380013800', '手机号码有误!'], // 10 digits
    ['138001380001', '手机号码有误!'], // 12 digits
    ['12800138000', '手机号码有误!'], // second digit 2
    ['16800138000', '手机号码有误!'], // second digit 6
    ['19800138000', '手机号码有误!'], // second digit 9
    ['23800138000', '手机号码有误!'], // first digit not 1
    ['138 0013 800', '手机号码有误!'],
    ['1380013800a', '手机号码有误!'],
    ['13800138000', null],
    ['14700000000', null],
    ['15000000000', null],
    ['17000000000', null],
    ['18800000000', null],
  ])('%j -> %s', (mobile, expected) => {
    // Null means the number is acceptable. An empty field has its own message; otherwise eleven
    // digits are needed, with 1 first and, in these rows, 3, 4, 5, 7 or 8 second. Spaces are not
    // stripped: 138 0013 800 fails.
    expect(mobileProblem(mobile)).toBe(expected)
  })
})

describe('countdown', () => {
  let fake: FakePlatform
  let sends: number
  // The state the button draws from: codesent false shows the first face, and countdown rests at
  // the full wait while nothing is counting.
  const model = () => reactive({ mobile: '13800138000', countdown: SMS_WAIT_SECONDS, codesent: false })

  // A new fake platform for each test keeps toasts from adding up across tests, and fake time is
  // on before any countdown starts.
  beforeEach(() => {
    fake = createFakePlatform()
    installPlatform(fake)
    sends = 0
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('a bad number sends nothing and shows its toast', () => {
    const m = model()
    m.mobile = '123'
    // The callback only counts requests. The server's answer is played by calling replied, so each
    // test decides when, or whether, it comes.
    const code = smsCode(m, () => sends++)
    code.tap()
    expect(sends).toBe(0)
    expect(fake.toasts()).toEqual(['手机号码有误!'])
    expect(m.codesent).toBe(false)
  })

  it('counts 60 down to 1 in 1000 ms steps after the reply, then gives the button back with 60', () => {
    const m = model()
    const code = smsCode(m, () => sends++)
    code.tap()
    expect(sends).toBe(1)
    expect(m.codesent).toBe(false) // the second face waits for the reply
    code.replied({ status: 1, info: '验证码已发送', data: '' })
    expect(fake.toasts()).toEqual(['验证码已发送'])
    expect(m.codesent).toBe(true)
    expect(m.countdown).toBe(60)
    // One millisecond short of the first step nothing may have changed; the next one completes the
    // 1000.
    vi.advanceTimersByTime(999)
    expect(m.countdown).toBe(60)
    vi.advanceTimersByTime(1)
    expect(m.countdown).toBe(59)
    // 58 more steps take 59 down to 1, the lowest number the user sees.
    vi.advanceTimersByTime(58_000)
    expect(m.countdown).toBe(1)
    expect(m.codesent).toBe(true)
    // The sixtieth step ends the wait: it restores 60 instead of showing 0, and the interval is
    // cleared, as the timer count confirms.
    vi.advanceTimersByTime(1000)
    expect(m.codesent).toBe(false)
    expect(m.countdown).toBe(60)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('counts to a deadline: timers throttled in a covered window still give the button back 60 s after the reply', () => {
    const m = model()
    const code = smsCode(m, () => sends++)
    code.tap()
    code.replied({ status: 1, info: '验证码已发送', data: '' })
    // 40 s pass with no timer firing (a covered window), then one tick comes.
    vi.setSystemTime(Date.now() + 40_000)
    // setSystemTime moves the clock without firing timers, so this single tick finds 41 seconds
    // gone and shows 60 - 41 = 19. Subtracting one per tick would show 59.
    vi.advanceTimersByTime(1000)
    expect(m.countdown).toBe(19)
    vi.setSystemTime(Date.now() + 30_000)
    // By now 72 seconds have passed. A tick that arrives after the deadline must end the wait, not
    // show a negative number.
    vi.advanceTimersByTime(1000)
    expect(m.codesent).toBe(false)
    expect(m.countdown).toBe(60)
  })

  it('no second send while counting; usable again after 60 s, with a new countdown of the same length', () => {
    const m = model()
    const code = smsCode(m, () => sends++)
    code.tap()
    code.replied({ status: 1, info: 'ok', data: '' })
    vi.advanceTimersByTime(30_000)
    // Taps made while codesent is true are dropped without a request.
    code.tap()
    code.tap()
    expect(sends).toBe(1)
    vi.advanceTimersByTime(30_000)
    // 30 + 30 seconds complete the wait, so this tap is accepted again.
    code.tap()
    expect(sends).toBe(2)
    code.replied({ status: 1, info: 'ok', data: '' })
    // The second wait runs from its own reply: 59 seconds later it stands at 1, with nothing left
    // over from the first deadline.
    vi.advanceTimersByTime(59_000)
    expect(m.countdown).toBe(1)
    vi.advanceTimersByTime(1000)
    expect(m.codesent).toBe(false)
  })

  it('a refused request still shows its info and starts the countdown', () => {
    const m = model()
    const code = smsCode(m, () => sends++)
    code.tap()
    // Status 0 makes no difference here: the info is shown and the wait begins, so three seconds
    // later 57 is left.
    code.replied({ status: 0, info: '发送太频繁，请稍后再试', data: '' })
    expect(fake.toasts()).toEqual(['发送太频繁，请稍后再试'])
    expect(m.codesent).toBe(true)
    vi.advanceTimersByTime(3000)
    expect(m.countdown).toBe(57)
  })

  it('two replies (two taps before the first reply) still count one second per second', () => {
    const m = model()
    const code = smsCode(m, () => sends++)
    code.tap()
    // No reply has come yet, so codesent is still false and nothing holds this tap back.
    code.tap()
    code.replied({ status: 1, info: 'a', data: '' })
    // The second reply has to replace the running interval, not add another. Ten seconds then
    // leave 50 with a single timer, and a later stop cannot miss one.
    code.replied({ status: 1, info: 'b', data: '' })
    vi.advanceTimersByTime(10_000)
    expect(m.countdown).toBe(50)
    expect(vi.getTimerCount()).toBe(1)
  })

  it('reset stops the timer at once and shows the first face with 60', () => {
    const m = model()
    const code = smsCode(m, () => sends++)
    code.tap()
    code.replied({ status: 1, info: 'ok', data: '' })
    vi.advanceTimersByTime(5000)
    code.reset()
    expect(vi.getTimerCount()).toBe(0)
    expect(m).toMatchObject({ codesent: false, countdown: 60 })
    // Five more seconds show that no late tick changes the restored value.
    vi.advanceTimersByTime(5000)
    expect(m.countdown).toBe(60)
  })
})

describe('SmsCodeButton', () => {
  it('shows the face for the state and stops the countdown when it leaves the screen', async () => {
    const { createApp, h, nextTick } = await import('vue')
    const SmsCodeButton = (await import('@/components/SmsCodeButton.vue')).default
    installPlatform(createFakePlatform())
    // Only the interval functions and Date are faked, which is all the countdown needs; other
    // timers stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    const m = reactive({ mobile: '13800138000', countdown: SMS_WAIT_SECONDS, codesent: false })
    let sends = 0
    const code = smsCode(m, () => sends++)
    const el = document.createElement('div')
    // The model is read inside render, so a change to countdown or codesent makes Vue draw the
    // button again with new props.
    const app = createApp({ render: () => h(SmsCodeButton, { code, countdown: m.countdown, counting: m.codesent }) })
    app.mount(el)
    expect(el.textContent).toBe('获取验证码')
    el.querySelector('button')!.click()
    expect(sends).toBe(1)
    code.replied({ status: 1, info: 'ok', data: '' })
    vi.advanceTimersByTime(2000)
    // Vue updates the page asynchronously after a change; without this wait the old face would
    // still be read.
    await nextTick()
    expect(el.textContent).toBe('58s 后重新发送')
    // While counting there is no button element at all, so nothing can be tapped.
    expect(el.querySelector('button')).toBeNull()
    // Leaving the screen has to clear the interval and restore the model, or the timer would go on
    // without a button to show it.
    app.unmount()
    expect(vi.getTimerCount()).toBe(0)
    expect(m).toMatchObject({ codesent: false, countdown: 60 })
    // The afterEach that restores real time belongs to the countdown group, so it has to be done
    // here.
    vi.useRealTimers()
  })
})
