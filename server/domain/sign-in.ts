// The member's password flows: sign-in (home/member/login), registration (home/member/reg) and the
// reset with an SMS code (home/member/findpassword). Each is a function of the repositories, the
// password hasher and the request's number, password, code, device and address, so that their
// limits and their order of checks are tested without HTTP (tests/server/sign-in.test.ts).
import type { Hasher } from '../password.js'
import type { UserRow } from '../db/repos/users.js'
import {
  CODE_FORM_RULES,
  codeFormAttempt,
  LOGIN_FAILED,
  LOGIN_RULES,
  loginLocked,
  newUsername,
  passwordProblem,
  signInAttempt,
  tooManyTries,
} from './account.js'
import { refused, type FlowDeps, type Outcome } from './flows.js'
import { MOBILE_SHAPE } from './mobile.js'
import { CODE_INFO } from './sms.js'

export interface SignInDeps extends Pick<FlowDeps, 'repos'> {
  passwords: Pick<Hasher, 'hash' | 'verify'>
  /** Where a put-off re-hash is noted. */
  log: { warn(fields: object, msg: string): void }
}

export interface DeviceInput {
  device_type: 0 | 1
  device_id: string
}

/** A signed-in member: the account as it now reads, and the new session's token. */
export type SignedIn = Outcome<{ user: UserRow; token: string }>

export interface SignInInput extends DeviceInput {
  mobile: string
  password: string
  /** The request's address. */
  ip: string
}

/**
 * Password sign-in. Failures count per number and source (the device when the account knows it,
 * else the address) and make the next attempt wait; an unknown number costs a hash too and gets the
 * same words as a wrong password. A success forgets its source's failures, raises a hash of an older
 * cost and starts a session.
 */
export async function signIn({ repos, passwords, log }: SignInDeps, input: SignInInput): Promise<SignedIn> {
  const { members, failures, sessions } = repos
  const { mobile, password, device_id } = input
  if (!mobile || !password) return refused('请输入手机号和密码')
  const user = await members.byMobile(mobile)
  const known = user !== null && (await members.knowsDevice(user.id, device_id))
  const attempt = signInAttempt(mobile, input.ip, known ? device_id : null)
  const gate = await failures.begin('login', attempt, LOGIN_RULES)
  if (!gate.ok) return refused(loginLocked(gate.wait))
  let verdict
  try {
    verdict = await passwords.verify(password, user?.password_hash)
  } catch (err) {
    // Not judged (the hashing queue was full): not a failure either.
    await failures.cancel(gate.attempt)
    throw err
  }
  if (!user || !verdict.ok) return refused(LOGIN_FAILED)
  await failures.succeeded('login', gate.attempt, attempt)
  // A hash of an older cost is raised now, while the password is at hand (or at a later sign-in
  // when the queue is too full for it now).
  if (verdict.stale) {
    try {
      await members.rehash(user.id, user.password_hash, await passwords.hash(password))
    } catch (err) {
      log.warn({ err }, 'password re-hash put off')
    }
  }
  await members.setDevice(user.id, input.device_type, device_id)
  return { ok: true, user: (await members.byId(user.id))!, token: await sessions.create(user.id) }
}

export interface CodeFormInput {
  mobile: string
  code: string
  password: string
  repassword: string
  ip: string
}

/**
 * The steps registration and recovery share before the costly hash: the address's throttle, then
 * the code (a refusal for the code is counted against the address). Only then does the reply say
 * anything about the number's account. Null when the request may go on.
 */
async function codeGate(
  { repos }: Pick<FlowDeps, 'repos'>,
  kind: 'reg' | 'findpassword',
  input: CodeFormInput,
): Promise<string | null> {
  const attempt = codeFormAttempt(input.ip)
  const gate = await repos.failures.begin(kind, attempt, CODE_FORM_RULES)
  if (!gate.ok) return tooManyTries(gate.wait)
  const c = await repos.tx(() => repos.sms.peek(input.mobile, kind, input.code), {
    locks: [`mobile:${input.mobile}`],
  })
  if (c !== 'ok') return CODE_INFO[c]
  await repos.failures.succeeded(kind, gate.attempt, attempt)
  return null
}

/**
 * Registration: the number, the code, the two passwords, the address's throttle and the code's
 * match, and only then whether the number has an account. The code is spent and the account made
 * in one transaction, which asks again whether the number was taken meanwhile.
 */
export async function register(
  deps: Pick<SignInDeps, 'repos' | 'passwords'>,
  input: CodeFormInput & DeviceInput,
): Promise<Outcome<unknown>> {
  const { members, sms } = deps.repos
  const { mobile, code, password } = input
  if (!mobile) return refused('手机号不能为空！')
  if (!MOBILE_SHAPE.test(mobile)) return refused('手机号码有误!')
  if (!code) return refused('验证码不能为空！')
  const bad = passwordProblem(password, input.repassword)
  if (bad) return refused(bad)
  const gate = await codeGate(deps, 'reg', input)
  if (gate) return refused(gate)
  if (await members.byMobile(mobile)) return refused('该手机号已注册')
  const hash = await deps.passwords.hash(password)
  return deps.repos.tx(
    async (): Promise<Outcome<unknown>> => {
      if (await members.byMobile(mobile)) return refused('该手机号已注册')
      const c = await sms.check(mobile, 'reg', code)
      if (c !== 'ok') return refused(CODE_INFO[c])
      const id = await members.create({
        username: newUsername(),
        mobile,
        password_hash: hash,
        nickname: `用户${mobile.slice(-4)}`,
        avatar: '',
        sex: 1,
      })
      await members.setDevice(id, input.device_type, input.device_id)
      return { ok: true }
    },
    { locks: [`mobile:${mobile}`] },
  )
}

/**
 * The password reset with a code sent for it: the same checks as registration, then the number must
 * have an account; the code is spent and the password set (which ends the account's sessions) in
 * one transaction.
 */
export async function resetPassword(
  deps: Pick<SignInDeps, 'repos' | 'passwords'>,
  input: CodeFormInput,
): Promise<Outcome<unknown>> {
  const { members, sms } = deps.repos
  const { mobile, code, password } = input
  if (!mobile) return refused('手机号不能为空！')
  if (!code) return refused('验证码不能为空！')
  const bad = passwordProblem(password, input.repassword)
  if (bad) return refused(bad)
  const gate = await codeGate(deps, 'findpassword', input)
  if (gate) return refused(gate)
  const user = await members.byMobile(mobile)
  if (!user) return refused('该手机号未注册')
  const hash = await deps.passwords.hash(password)
  return deps.repos.tx(
    async (): Promise<Outcome<unknown>> => {
      const c = await sms.check(mobile, 'findpassword', code)
      if (c !== 'ok') return refused(CODE_INFO[c])
      await members.setPassword(user.id, hash, mobile)
      return { ok: true }
    },
    { locks: [`mobile:${mobile}`, `member:${user.id}`] },
  )
}
