// The registry of pages, by page name, as the shell hands it to the framework. Kept apart from the
// lifecycle so navigation can be used in the launch window without the view layer.
import type { Component } from 'vue'

export interface PageEntry {
  /** The page script: a module exporting `<pagename>Cls`. */
  unit: () => Promise<Record<string, unknown>>
  /** The page's template. */
  template: () => Promise<{ default: Component }>
}
export type PageRegistry = Record<string, PageEntry>

let pages: PageRegistry = {}
let names: ReadonlySet<string> = new Set()

export function setPages(registry: PageRegistry): void {
  pages = registry
  names = new Set(Object.keys(registry))
}

/** A window that shows no page itself (the launch window) knows the pages it opens by name only. */
export function setPageNames(known: readonly string[]): void {
  pages = {}
  names = new Set(known)
}

export function hasPage(name: string): boolean {
  return names.has(name)
}

export function pageEntry(name: string): PageEntry {
  return pages[name]
}

// Showing a page in this window is the lifecycle's work; it registers itself here when loaded.
let show: (name: string) => Promise<void> = async () => {
  throw new Error('no page can be shown in this window')
}

export function setShowPage(fn: (name: string) => Promise<void>): void {
  show = fn
}

export function showInThisWindow(name: string): Promise<void> {
  return show(name)
}
