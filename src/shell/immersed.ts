// The status-bar inset: the runtime announces an immersive status bar in its user-agent text as
// "Html5Plus/<version> (... Immersed/<pixels> ...)". Headers use it through the --immersed CSS value.

const MARKER = /Html5Plus\/[^\s(]*\s*\([^)]*?\bImmersed\/(\d+(?:\.\d+)?)/

export function readImmersed(userAgent: string): number {
  const m = MARKER.exec(userAgent)
  return m ? Number(m[1]) : 0
}

/**
 * Every page header leaves the inset as space inside its top edge (see PageHeader), including the headers
 * that templates bring in after the shell has started.
 */
export function applyImmersed(doc: Document, inset: number): void {
  if (inset > 0) doc.documentElement.style.setProperty('--immersed', inset + 'px')
}
