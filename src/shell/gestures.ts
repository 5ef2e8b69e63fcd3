// Back from the keyboard (Escape, the system back key in a desktop browser) and from a swipe that
// starts at the left edge of the screen.
const EDGE_PX = 24
const SWIPE_PX = 70

export function listenForBack(doc: Document, back: () => void): void {
  doc.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' || e.key === 'GoBack' || e.key === 'BrowserBack') back()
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
      if (start && t && t.clientX - start.x >= SWIPE_PX && Math.abs(t.clientY - start.y) < SWIPE_PX) back()
      start = null
    },
    { passive: true },
  )
}
