// Registration and password recovery: their check orders, the code request through the run set, and
// what each does with the server's answer.
import { describe, expect, it } from 'vitest'
import { testWindow } from './harness'
import { regProblem } from '@/pages/reg'
import { forgetProblem } from '@/pages/password_forget'

/**
 * A form that both pages accept. The cases spread it and override single fields, so what they
 * change is what gets tested.
 */
const full = { mobile: '13800138000', code: '123456', password: 'abcdef', repassword: 'abcdef' }

// Each row gives a form, then the message expected from registration and the one from recovery;
// null means the form may be sent. Rows that break several rules at once fix the order, since only
// the first problem is reported.
describe('check order', () => {
  it.each([
    [
      'everything empty: the mobile first',
      { mobile: '', code: '', password: 'a', repassword: 'b' },
      '手机号不能为空！',
      '手机号不能为空！',
    ],
    [
      'no code, passwords differ: the code first',
      { ...full, code: '', repassword: 'x' },
      '验证码不能为空！',
      '验证码不能为空！',
    ],
    [
      'passwords differ and short: the difference first',
      { ...full, password: 'abc', repassword: 'abd' },
      '两次密码不一致！',
      '两次密码不一致！',
    ],
    [
      'two empty passwords pass the equality test',
      { ...full, password: '', repassword: '' },
      '密码长度小于6位！',
      null,
    ],
    ['five characters', { ...full, password: 'abcde', repassword: 'abcde' }, '密码长度小于6位！', null],
    [
      'one character goes to the server on recovery',
      { ...full, password: 'a', repassword: 'a' },
      '密码长度小于6位！',
      null,
    ],
    ['exactly six passes', full, null, null],
    ['the number format is not tested here', { ...full, mobile: '123' }, null, null],
  ])('%s', (_n, form, reg, forget) => {
    // The pages part ways on length alone. For the password "a" typed twice, registration answers
    // that it is shorter than 6, while recovery finds no problem.
    expect(regProblem(form)).toBe(reg)
    expect(forgetProblem(form)).toBe(forget)
  })
})

describe('reg', () => {
  it('a stopped form shows its toast and sends nothing', async () => {
    const w = testWindow()
    const { info } = await w.open('reg')
    // Six characters long, so the length rule is met and only the difference between the passwords
    // can stop the form.
    Object.assign(info, { ...full, repassword: 'other1' })
    info.submit()
    expect(w.fake.toasts()).toEqual(['两次密码不一致！'])
    expect(w.paths()).toEqual([])
  })

  it('registers with the device fields; success shows the info and goes back, a refusal stays', async () => {
    const w = testWindow()
    const { info } = await w.open('reg')
    Object.assign(info, full)
    info.submit()
    // Device type and id are added to the four typed fields by the page; the id is the one the
    // fake phone reports.
    expect(w.fieldsOf('home/member/reg')).toEqual({ ...full, device_type: '0', device_id: 'fake-client-id' })
    await w.reply('home/member/reg', { status: 0, info: '验证码错误', data: '' })
    expect(w.fake.calls.some((c) => c.op === 'back')).toBe(false)
    // Submitting again in the same window shows that a refusal leaves the form usable, with its
    // values still in place.
    info.submit()
    await w.reply('home/member/reg', { status: 1, info: '注册成功，请登录', data: '' })
    expect(w.fake.toasts()).toEqual(['验证码错误', '注册成功，请登录'])
    // One window operation over both replies: the refusal caused none and the success caused a
    // single step back.
    expect(w.fake.calls.filter((c) => c.facility === 'windows').map((c) => c.op)).toEqual(['back'])
  })

  it('asks for a code as regsendcode through the run set, for registration, and counts down after the reply', async () => {
    const w = testWindow()
    const { info } = await w.open('reg')
    info.mobile = '13912345678'
    info.sms!.tap()
    expect(w.fieldsOf('home/sms/sendcode')).toEqual({ mobile: '13912345678', type: 'reg' })
    const { ajaxobjrun } = await import('@/framework')
    // Checked before the reply arrives, while the request is still under way. The key differs from
    // the one the recovery page uses.
    expect(Object.keys(ajaxobjrun)).toEqual(['regsendcode'])
    await w.reply('home/sms/sendcode', { status: 1, info: '验证码已发送，请注意查收', data: '' })
    expect(info.codesent).toBe(true)
    info.sms!.reset()
  })

  it('shown again in its window after clearBase: the four fields are empty', async () => {
    const w = testWindow()
    const { info, Main } = await w.open('reg')
    Object.assign(info, full)
    Main.clearBase()
    // The fields are read from the same object as before, so they have to be emptied in place;
    // swapping in a new object would leave the old values here.
    expect(info).toMatchObject({ mobile: '', code: '', password: '', repassword: '' })
  })
})

describe('password_forget', () => {
  it('saves with mobile, code and both passwords; success shows the info and goes back', async () => {
    const w = testWindow()
    const { info } = await w.open('password_forget')
    // One-character passwords, because this page leaves the length to the server and must send
    // them as typed.
    Object.assign(info, { ...full, password: 'a', repassword: 'a' })
    info.submit()
    // The comparison is exact, so it also shows that recovery sends no device fields, unlike
    // registration.
    expect(w.fieldsOf('home/member/findpassword')).toEqual({ ...full, password: 'a', repassword: 'a' })
    await w.reply('home/member/findpassword', { status: 1, info: '密码已重置，请重新登录', data: '' })
    expect(w.fake.toasts()).toEqual(['密码已重置，请重新登录'])
    expect(w.fake.calls.filter((c) => c.facility === 'windows').map((c) => c.op)).toEqual(['back'])
  })

  it('asks for a code as sendcode through the run set; a refused request still counts down', async () => {
    const w = testWindow()
    const { info } = await w.open('password_forget')
    // The first tap has no number to send to and only shows the toast. The second, once the number
    // is set, makes the request.
    info.sms!.tap()
    expect(w.fake.toasts()).toEqual(['手机号不能为空！'])
    info.mobile = '13800138000'
    info.sms!.tap()
    const { ajaxobjrun } = await import('@/framework')
    expect(Object.keys(ajaxobjrun)).toEqual(['sendcode'])
    expect(w.fieldsOf('home/sms/sendcode')).toEqual({ mobile: '13800138000', type: 'findpassword' })
    await w.reply('home/sms/sendcode', { status: 0, info: '发送过于频繁，请60秒后再试', data: '' })
    expect(w.fake.toasts().at(-1)).toBe('发送过于频繁，请60秒后再试')
    // The reply had status 0, yet the countdown state is set just as after a code that was sent.
    expect(info.codesent).toBe(true)
    info.sms!.reset()
  })
})
