// Steps that several journeys take the same way: the demo member signed in, a message toast awaited,
// the header's back control tapped.
import type { Frame } from 'playwright-core'
import type { Journey, Phone } from './helper'
import { tapCentre } from './tap'

/** The seeded demo member. */
export const DEMO = { mobile: '13800138000', password: 'demo1234', nickname: '小美' }

/** Waits until a message toast with exactly this text is shown in the frame. */
export async function toast(frame: Frame, text: string): Promise<void> {
  await frame.waitForFunction(
    (t) => Array.from(document.querySelectorAll('.van-toast__text')).some((e) => e.textContent === t),
    text,
  )
}

/** The header's back control of the window's frame, tapped; then `windows` windows stand. */
export async function back(phone: Phone, frame: Frame, windows: number): Promise<void> {
  await tapCentre(frame.locator('.sv-header-back'))
  await phone.waitWindows(windows)
}

/** A fresh phone of the journey with the demo member signed in, at the user centre in window 0. */
export async function signedIn(j: Journey): Promise<{ phone: Phone; w0: Frame }> {
  const phone = await j.phone()
  const w0 = await phone.home()
  await tapCentre(w0.locator('.van-tabbar-item', { hasText: '个人中心' }))
  await tapCentre(w0.locator('.uc-login'))
  await phone.waitWindows(2)
  const w1 = await phone.win(1)
  await w1.fill('.lg-mobile input', DEMO.mobile)
  await w1.fill('.lg-password input', DEMO.password)
  await tapCentre(w1.locator('.lg-btn'))
  await phone.waitWindows(1)
  await w0.waitForSelector('.uc-nick')
  return { phone, w0 }
}
