// The password flows on their own (domain/sign-in.ts), over the repositories of an empty database
// with a clock of the test's own and a cheap hasher, without HTTP: the sign-in's waits and who they
// hold back, and the order in which registration and the reset check what they are sent, which
// decides what a stranger can learn about a number.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { migrate, openDb, type Db } from '../../server/db/index.js'
import { createRepos, type Repos } from '../../server/db/repos/index.js'
import { ORDER_WORKFLOW } from '../../server/domain/order-states.js'
import { register, resetPassword, signIn, type SignInDeps } from '../../server/domain/sign-in.js'
import { createHasher } from '../../server/password.js'
import { TEST_SCRYPT } from './helper.js'

const OWNER = '13612345678'
const PASSWORD = 'secret-1'
const PHONE = 'owner-phone'
const HOME_IP = '10.0.0.1'

let db: Db
let repos: Repos
let clock: number
let deps: SignInDeps

// A minute on, since a number gets one code a minute.
const codeFor = async (mobile: string, purpose: 'reg' | 'findpassword') => {
  clock += 60
  const sent = await repos.sms.send(mobile, purpose, '10.9.9.9', async () => null)
  if (!sent.ok) throw new Error('no code: ' + sent.reason)
  return sent.code
}
const login = (password: string, over: { ip?: string; device_id?: string } = {}) =>
  signIn(deps, { mobile: OWNER, password, device_type: 0, device_id: '', ip: HOME_IP, ...over })
const info = (r: { ok: boolean; info?: string }) => (r.ok ? 'ok' : r.info)

beforeEach(async () => {
  db = openDb(':memory:')
  await migrate(db)
  clock = 1_900_000_000
  repos = createRepos(db, () => clock, { orderPayMinutes: 30, workflow: ORDER_WORKFLOW })
  deps = { repos, passwords: createHasher({ cost: TEST_SCRYPT }), log: { warn: () => {} } }
  const code = await codeFor(OWNER, 'reg')
  const made = await register(deps, {
    mobile: OWNER,
    code,
    password: PASSWORD,
    repassword: PASSWORD,
    device_type: 1,
    device_id: PHONE,
    ip: HOME_IP,
  })
  expect(made).toEqual({ ok: true })
})
afterEach(() => db.close())

describe('password sign-in', () => {
  it('signs in with a session the repositories know, and the account as it now reads', async () => {
    const r = await login(PASSWORD, { device_id: PHONE })
    if (!r.ok) throw new Error(r.info)
    expect(r.user.mobile).toBe(OWNER)
    expect((await repos.sessions.userForToken(r.token))?.id).toBe(r.user.id)
  })

  it('after five failures from an address makes it wait one second, then doubles, even for the right password', async () => {
    for (let i = 0; i < 5; i++) expect(info(await login('wrong'))).toBe('手机号或密码错误')
    expect(info(await login(PASSWORD))).toBe('登录失败次数过多，请1秒后再试')
    clock += 1
    expect(info(await login('wrong'))).toBe('手机号或密码错误')
    clock += 1
    // Six failures: two seconds from the last, of which one has passed.
    expect(info(await login(PASSWORD))).toBe('登录失败次数过多，请1秒后再试')
    clock += 1
    expect(info(await login(PASSWORD))).toBe('ok')
    // The success forgave the address its failures.
    expect(info(await login('wrong'))).toBe('手机号或密码错误')
    expect(info(await login(PASSWORD))).toBe('ok')
  })

  it("never holds back the owner's own phone for failures from an address, nor another address", async () => {
    for (let i = 0; i < 8; i++) await login('wrong', { device_id: 'not-a-known-one' })
    expect(info(await login(PASSWORD))).toMatch(/^登录失败次数过多/)
    expect(info(await login(PASSWORD, { device_id: PHONE }))).toBe('ok')
    expect(info(await login(PASSWORD, { ip: '10.0.0.2' }))).toBe('ok')
  })

  it('answers an unknown number in the words of a wrong password, and counts it the same', async () => {
    const stranger = (password: string) =>
      signIn(deps, { mobile: '13700000000', password, device_type: 0, device_id: '', ip: HOME_IP })
    for (let i = 0; i < 5; i++) expect(info(await stranger(PASSWORD))).toBe('手机号或密码错误')
    expect(info(await stranger(PASSWORD))).toBe('登录失败次数过多，请1秒后再试')
  })
})

describe('registration and the reset check in an order that tells a stranger nothing first', () => {
  const form = (over: Partial<Parameters<typeof register>[1]> = {}) => ({
    mobile: '13698765432',
    code: '',
    password: 'abcdef',
    repassword: 'abcdef',
    device_type: 0 as const,
    device_id: '',
    ip: '10.0.0.7',
    ...over,
  })

  it.each([
    ['no number', { mobile: '', code: '1', repassword: 'x' }, '手机号不能为空！'],
    ['a number of the wrong shape', { mobile: '2361234567', code: '', repassword: 'x' }, '手机号码有误!'],
    ['no code', { code: '', repassword: 'x' }, '验证码不能为空！'],
    ['passwords that differ', { code: '000000', repassword: 'abcdeg', password: 'abc' }, '两次密码不一致！'],
    ['a short password', { code: '000000', password: 'abc', repassword: 'abc' }, '密码长度小于6位！'],
    // The number has an account, but a code that does not match is all a stranger learns.
    ['a taken number with a code never sent', { mobile: OWNER, code: '000000' }, '验证码已失效，请重新获取'],
  ])('%s comes first', async (_n, over, expected) => {
    expect(info(await register(deps, form(over)))).toBe(expected)
  })

  it('a wrong code for a taken number is a code error; the right one, only then, says the number is taken', async () => {
    const code = await codeFor(OWNER, 'reg')
    const wrong = code === '111111' ? '222222' : '111111'
    expect(info(await register(deps, form({ mobile: OWNER, code: wrong })))).toBe('验证码错误')
    expect(info(await register(deps, form({ mobile: OWNER, code })))).toBe('该手机号已注册')
  })

  it("the address's wait comes before the code, so guessing codes is throttled", async () => {
    const mobile = '13698765432'
    const code = await codeFor(mobile, 'reg')
    const wrong = code === '111111' ? '222222' : '111111'
    // Codes lock after a few wrong tries of their own; each form's refusal still counts against the address.
    for (let i = 0; i < 5; i++) await register(deps, form({ mobile, code: wrong }))
    expect(info(await register(deps, form({ mobile, code })))).toBe('尝试次数过多，请1秒后再试')
  })

  it('the reset checks the code before whether the number has an account, then sets the password', async () => {
    const unknown = '13611112222'
    const reset = (mobile: string, code: string) =>
      resetPassword(deps, { mobile, code, password: 'newpass', repassword: 'newpass', ip: '10.0.0.8' })
    expect(info(await reset(unknown, '123456'))).toBe('验证码已失效，请重新获取')
    expect(info(await reset(unknown, await codeFor(unknown, 'findpassword')))).toBe('该手机号未注册')
    // A registration code does not serve a reset.
    expect(info(await reset(OWNER, await codeFor(OWNER, 'reg')))).toBe('验证码已失效，请重新获取')
    expect(info(await reset(OWNER, await codeFor(OWNER, 'findpassword')))).toBe('ok')
    expect(info(await login(PASSWORD, { device_id: PHONE }))).toBe('手机号或密码错误')
    expect(info(await login('newpass', { device_id: PHONE }))).toBe('ok')
  })
})
