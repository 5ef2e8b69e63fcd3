// Back from the keyboard (Escape, the system back key in a desktop browser) and from a swipe that
// starts at the left edge of the screen. While a pop-up of the page is open (a sheet, a picker, a
// dialog) neither goes back: the window would close under it, taking the page with it; the pop-up is
// closed by its own controls.
const EDGE_PX = 24
const SWIPE_PX = 70

/**
 * Whether a pop-up of the toolkit stands open in the document. A closed one is not in it, or is hidden
 * (the toolkit hides it, or the part that holds it, with `display: none`).
 */
function popupOpen(doc: Document): boolean {
  for (const el of doc.querySelectorAll<HTMLElement>('.van-popup, .van-overlay')) {
    if (!el.closest('[style*="display: none"]')) return true
  }
  return false
}

export function listenForBack(doc: Document, back: () => void): void {
  doc.addEventListener('keydown', (e) => {
    if ((e.key === 'Escape' || e.key === 'GoBack' || e.key === 'BrowserBack') && !popupOpen(doc)) back()
  })
  let start: { x: number; y: number } | null = null
  doc.addEventListener(
    'touchstart',
    (e) => {
      const t = e.touches[0]
      start = e.touches.length === 1 && t.clientX <= EDGE_PX ? { x: t.clientX, y: t.clientY } : null
    },
    { passive: true },
  )
  doc.addEventListener(
    'touchend',
    (e) => {
      const t = e.changedTouches[0]
      if (start && t && t.clientX - start.x >= SWIPE_PX && Math.abs(t.clientY - start.y) < SWIPE_PX && !popupOpen(doc))
        back()
      start = null
    },
    { passive: true },
  )
}
