// A finger's tap for the journeys: at the centre of what is seen, and only after making sure that
// the element drawn at that point is the one meant (or inside it), so a control hidden under another
// layer fails the journey instead of being clicked through by the driver.
import type { Locator } from 'playwright-core'

/** Waits until the element stands still and nothing slides it (a panel sliding in is hit where it was a frame ago). */
export async function settled(target: Locator): Promise<void> {
  await target.evaluate(async (el) => {
    const frame = () => new Promise((r) => requestAnimationFrame(r))
    let last = ''
    for (;;) {
      const now = JSON.stringify(el.getBoundingClientRect())
      // Only what moves the element itself counts (its own or an ancestor's slide); a spinner that
      // turns for ever elsewhere does not.
      const moving = document.getAnimations().some((a) => {
        const effect = a.effect as KeyframeEffect | null
        return (
          !!effect?.target?.contains(el) &&
          effect.getTiming().iterations !== Infinity &&
          (a.playState === 'running' || a.pending)
        )
      })
      if (now === last && !moving) return
      last = now
      await frame()
      await frame()
    }
  })
}

export async function tapCentre(target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded()
  await settled(target)
  const hit = await target.evaluate((el) => {
    const r = el.getBoundingClientRect()
    const at = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
    if (at && (at === el || el.contains(at))) return null
    const name = (e: Element | null) =>
      e
        ? `${e.tagName.toLowerCase()}.${Array.from(e.classList).join('.')} "${(e.textContent ?? '').trim().slice(0, 20)}"`
        : 'nothing'
    return `${name(el)} is covered at its centre by ${name(at)}`
  })
  if (hit) throw new Error(hit)
  await target.tap()
}
