// The SMS code button's rules, shared by every page that asks for a code (order confirmation, deposit
// order, registration, password recovery): the number checks, the toast of the reply, and the
// 60-second wait before another code may be asked for. Plain code over the page's view model, so the
// rules run without a DOM and under fake time.
import { markRaw } from 'vue'
import { ajax_s, asText, ga, runajax, setAjaxobjrun, toast, type Envelope, type RequestFn } from '@/framework'

export const SMS_WAIT_SECONDS = 60
const TICK_MS = 1000
// 11 digits, a 1 first and one of the mobile networks' second digits.
const MOBILE = /^1[34578]\d{9}$/

/** The toast that stops a code request for this number, or null when the number may be sent. */
export function mobileProblem(mobile: unknown): string | null {
  const text = asText(mobile)
  if (text === '') return '手机号不能为空！'
  if (!MOBILE.test(text)) return '手机号码有误!'
  return null
}

/** The view model members the button works on. */
export interface SmsCodeModel {
  mobile: string
  /** Seconds left before a new code may be asked for. */
  countdown: number
  /** True while the second face ("…s 后重新发送") shows. */
  codesent: boolean
}

export interface SmsCode {
  /** A tap on "获取验证码": checks the number, then sends unless a countdown is running. */
  tap(): void
  /** The send-code reply, whatever its status: its info as a toast, then the countdown. */
  replied(reply: Envelope): void
  /** Back to the first face with 60 seconds, timer stopped (an order made, the button gone). */
  reset(): void
}

/**
 * `send` puts the page's own send-code request on its way; its handler calls `replied`. The wait counts
 * down to a deadline, not by counting ticks: a covered window's timers may be throttled to one a
 * minute, and the button must still come back 60 seconds after the reply.
 */
export function smsCode(model: SmsCodeModel, send: () => void): SmsCode {
  let timer: ReturnType<typeof setInterval> | null = null
  let deadline = 0

  const reset = () => {
    if (timer !== null) clearInterval(timer)
    timer = null
    model.codesent = false
    model.countdown = SMS_WAIT_SECONDS
  }

  const tick = () => {
    const left = Math.ceil((deadline - Date.now()) / TICK_MS)
    if (left <= 0) reset()
    else model.countdown = left
  }

  // markRaw: the controller travels inside the reactive view model but is not data to observe.
  return markRaw({
    tap() {
      if (model.codesent) return
      const problem = mobileProblem(model.mobile)
      if (problem) return toast(problem)
      send()
    },
    replied(reply: Envelope) {
      toast(reply?.info ?? '')
      // A reply to a request sent before a countdown started must not start a second timer.
      if (timer !== null) return
      deadline = Date.now() + SMS_WAIT_SECONDS * TICK_MS
      model.codesent = true
      model.countdown = SMS_WAIT_SECONDS
      timer = setInterval(tick, TICK_MS)
    },
    reset,
  })
}

/** What a code is asked for; the server accepts it for that purpose only. */
export type CodePurpose = 'reg' | 'findpassword' | 'order' | 'mobile'

/**
 * The send-code request for the model's number and the code's purpose; its reply, whatever its
 * status, goes to the button.
 */
export function sendCodeRequest(model: { mobile: string; sms: SmsCode | null }, type: CodePurpose): RequestFn {
  return (name) => {
    void ajax_s(name, 'home/sms/sendcode', { mobile: model.mobile, type }, (r) => model.sms?.replied(r))
  }
}

/**
 * The button of a page whose send-code request is one of its own requests, named by `request`: the part
 * registers it, and a tap that passes the checks sends it. The controller is kept in the model's `sms`.
 */
export function smsCodeButton(
  model: SmsCodeModel & { sms: SmsCode | null },
  spec: { request: string; purpose: CodePurpose },
) {
  const button = smsCode(model, () => ga(spec.request))
  model.sms = button
  return { part: { requests: { [spec.request]: sendCodeRequest(model, spec.purpose) } }, button }
}

/**
 * The button of a form page whose send-code request is not registered with the page's requests: a tap
 * runs it alone, under `name`.
 */
export function standaloneSmsCode(
  model: SmsCodeModel & { sms: SmsCode | null },
  name: string,
  type: CodePurpose,
): SmsCode {
  const send = sendCodeRequest(model, type)
  return smsCode(model, () => {
    setAjaxobjrun({ [name]: send })
    runajax()
  })
}
