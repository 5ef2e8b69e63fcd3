// What a window needs for keyboards and screen readers beyond what the templates say: Enter and Space
// work every control that is one by its role rather than by its element, and the toolkit's controls
// get the names and roles they are drawn without.

/** Roles that Enter activates; all but links take Space too. */
const ROLE_CONTROLS =
  '[role="button"], [role="link"], [role="tab"], [role="switch"], [role="radio"], [role="checkbox"], [role="menuitem"], [role="option"]'
const NATIVE = 'button, a[href], input, select, textarea, summary'

type Step = (i: number, n: number) => number
const first: Step = () => 0
const last: Step = (_i, n) => n - 1
const forth: Step = (i, n) => (i + 1) % n
const backwards: Step = (i, n) => (i - 1 + n) % n

/**
 * In a row of tabs and in a menu only one item is a tab stop; the arrows go to the others, as in any tab
 * row (which chooses the tab it comes to) and menu (where Enter chooses).
 */
const GROUPS = [
  {
    item: 'tab',
    group: 'tablist',
    choose: true,
    keys: { ArrowRight: forth, ArrowLeft: backwards, Home: first, End: last },
  },
  {
    item: 'menuitem',
    group: 'menu',
    choose: false,
    keys: { ArrowDown: forth, ArrowUp: backwards, Home: first, End: last },
  },
] as const

function moveInGroup(e: KeyboardEvent, el: Element): boolean {
  for (const g of GROUPS) {
    const step: Step | undefined = (g.keys as Partial<Record<string, Step>>)[e.key]
    const group = el.matches(`[role="${g.item}"]`) ? el.closest(`[role="${g.group}"]`) : null
    if (!step || !group) continue
    const items = Array.from(group.querySelectorAll(`[role="${g.item}"]`)).filter(
      (t) => t.getAttribute('aria-disabled') !== 'true',
    )
    const next = items[step(items.indexOf(el), items.length)] as HTMLElement | undefined
    if (!next) return false
    e.preventDefault()
    if (g.choose) next.click()
    next.focus()
    return true
  }
  return false
}

export function listenForKeys(doc: Document): void {
  doc.addEventListener('keydown', (e) => {
    if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return
    const el = e.target instanceof Element ? e.target : null
    if (el && moveInGroup(e, el)) return
    if (e.key !== 'Enter' && e.key !== ' ') return
    if (!el || el.matches(NATIVE) || !el.matches(ROLE_CONTROLS)) return
    if (e.key === ' ' && el.getAttribute('role') === 'link') return
    e.preventDefault()
    ;(el as HTMLElement).click()
  })
}

// Written only when different: a write of the same value would wake the watcher below again.
const set = (el: Element | null | undefined, name: string, value: string) => {
  if (el && el.getAttribute(name) !== value) el.setAttribute(name, value)
}
const unset = (el: Element, name: string) => {
  if (el.hasAttribute(name)) el.removeAttribute(name)
}

/** The toolkit's controls as it draws them, and what each lacks. */
const MENDS: Array<[selector: string, mend: (el: Element) => void]> = [
  // A toast tells; it is a status message, not a dialog to move into.
  [
    '.van-toast',
    (el) => {
      set(el, 'role', 'status')
      set(el, 'aria-live', 'polite')
      unset(el, 'tabindex')
    },
  ],
  ['.van-stepper__minus', (el) => set(el, 'aria-label', '减少')],
  ['.van-stepper__plus', (el) => set(el, 'aria-label', '增加')],
  [
    '.van-stepper__input',
    (el) => {
      if (!el.hasAttribute('aria-label')) set(el, 'aria-label', '数量')
      // No upper bound is no bound, not an "Infinity" a screen reader would read out.
      if (el.getAttribute('aria-valuemax') === 'Infinity') unset(el, 'aria-valuemax')
    },
  ],
  // A dark layer that closes its panel when tapped.
  ['.van-overlay[role="button"]', (el) => set(el, 'aria-label', '关闭')],
  // The picker's rows are options of one list, not a list of buttons.
  ['.van-picker-column__wrapper', (el) => set(el, 'role', 'presentation')],
  ['.van-picker', (el) => set(el.closest('.van-popup:not([aria-label])'), 'aria-label', '请选择')],
  // The toolkit's alert names itself with its text where an element's id belongs; it is named by its
  // title, or by its message when it has none.
  [
    '.van-dialog',
    (el) => {
      const by = el.querySelector('.van-dialog__header') ?? el.querySelector('.van-dialog__message')
      if (!by) return
      if (!by.id) by.id = `sv-dialog-${++dialogs}`
      set(el, 'aria-labelledby', by.id)
    },
  ],
]
let dialogs = 0
const MEND_ANY = MENDS.map(([s]) => s).join(', ')

function mendTree(root: Element): void {
  const found = root.matches(MEND_ANY)
    ? [root, ...Array.from(root.querySelectorAll(MEND_ANY))]
    : Array.from(root.querySelectorAll(MEND_ANY))
  for (const el of found) for (const [sel, mend] of MENDS) if (el.matches(sel)) mend(el)
}

export function mendToolkit(doc: Document): void {
  mendTree(doc.body)
  // The toolkit sets some of these attributes again when it redraws, so changed attributes are watched too.
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes') {
        if (r.target instanceof Element && r.target.matches(MEND_ANY)) mendTree(r.target)
        continue
      }
      for (const n of Array.from(r.addedNodes)) if (n instanceof Element) mendTree(n)
    }
  }).observe(doc.body, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['role', 'aria-valuemax', 'tabindex', 'aria-labelledby'],
  })
}
