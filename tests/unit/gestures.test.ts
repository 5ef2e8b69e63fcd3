// Back from the keyboard and from a swipe that starts at the left edge.
import { describe, expect, it } from 'vitest'
import { listenForBack } from '@/shell/gestures'

/**
 * A plain Event carries the touch lists as hand-set properties, holding only the clientX and
 * clientY given here. On touchend `touches` is empty, because the finger has left the screen, so
 * the end position can be read only from `changedTouches`.
 */
function touch(type: string, x: number, y: number) {
  const e = new Event(type) as Event & { touches: unknown[]; changedTouches: unknown[] }
  const t = { clientX: x, clientY: y }
  e.touches = type === 'touchend' ? [] : [t]
  e.changedTouches = [t]
  return e
}

describe('back gestures', () => {
  it.each([
    [
      'a swipe from the left edge',
      [
        [10, 300],
        [120, 310],
      ],
      1,
    ],
    [
      'a swipe that starts inside the screen',
      [
        [80, 300],
        [250, 300],
      ],
      0,
    ],
    [
      'a short swipe from the edge',
      [
        [5, 300],
        [40, 300],
      ],
      0,
    ],
    [
      'a mostly vertical move from the edge',
      [
        [5, 300],
        [90, 420],
      ],
      0,
    ],
  ])('%s', (_n, [[x0, y0], [x1, y1]], backs) => {
    // A new document per case keeps listeners registered by one case from counting the events of
    // another.
    const doc = document.implementation.createHTMLDocument('t')
    let count = 0
    listenForBack(doc, () => count++)
    doc.dispatchEvent(touch('touchstart', x0, y0))
    // The distances decide the count: 10 to 120 is 110 to the right and 10 down, which goes back;
    // 5 to 40 is only 35 across, and 85 across with 120 down is mostly vertical, so neither
    // counts.
    doc.dispatchEvent(touch('touchend', x1, y1))
    expect(count).toBe(backs)
  })

  it('Escape goes back; other keys do not', () => {
    const doc = document.implementation.createHTMLDocument('t')
    let count = 0
    listenForBack(doc, () => count++)
    doc.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    doc.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    expect(count).toBe(1)
  })

  it('neither Escape nor a swipe goes back while a pop-up is open; both do once it is closed', () => {
    const doc = document.implementation.createHTMLDocument('t')
    let count = 0
    listenForBack(doc, () => count++)
    const sheet = doc.createElement('div')
    sheet.className = 'van-popup van-popup--bottom'
    doc.body.append(sheet)
    const tries = () => {
      doc.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
      doc.dispatchEvent(touch('touchstart', 10, 300))
      doc.dispatchEvent(touch('touchend', 120, 300))
    }
    tries()
    expect(count).toBe(0)
    // The sheet stays in the document with its class; hiding it is enough to count as closed. The
    // second round then adds two, one for Escape and one for the swipe.
    sheet.style.display = 'none'
    tries()
    expect(count).toBe(2)
  })
})
