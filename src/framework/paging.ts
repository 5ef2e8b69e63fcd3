// Paged lists: one counter per list (one per tab on tabbed pages), counting from 1. Scrolling to the
// bottom asks for the next page; a later page that comes back empty, refused or not at all steps the
// counter back, so the next scroll asks for the same page again. A restart bumps the list's
// generation, so replies to the old requests are dropped instead of landing in the new list. The
// pager mirrors its counter and loaded mark into the view model, so pages never copy them by hand.
import { toast } from './dialogs'
import { ajax_s, type Envelope, type Fields } from './request'

export interface Ticket {
  readonly page: number
  readonly gen: number
}

export interface PagerHooks {
  /** Empties the list's rows (a restart). */
  clear?(): void
  /** The counter or the loaded mark changed: mirror them into the view model. */
  changed?(page: number, loaded: boolean): void
}

export class Pager {
  page = 1
  /** Loaded mark: a page of this list has been answered since the last restart. */
  is_load = false
  private gen = 0
  private pending: Ticket | null = null

  constructor(private readonly hooks: PagerHooks = {}) {}

  /** Back to page 1 with an empty list and no loaded mark; replies still under way are dropped. */
  restart(): void {
    this.page = 1
    this.is_load = false
    this.gen++
    this.pending = null
    this.hooks.clear?.()
    this.changed()
  }

  /** Steps to the next page for a scroll to the bottom; false while the last page asked for has not come. */
  next(): boolean {
    if (this.pending) return false
    this.page++
    this.changed()
    return true
  }

  /** Taken by the request function when it sends, so the reply can be matched to its list. */
  ticket(): Ticket {
    const t = { page: this.page, gen: this.gen }
    this.pending = t
    return t
  }

  /**
   * Handles a reply to the ticket's request. Returns the rows to append, or null when there is nothing
   * to append: a superseded reply, a refusal (its `info` shown), or an empty page.
   */
  accept<T>(ticket: Ticket, reply: Envelope, rows: T[] | null | undefined): T[] | null {
    if (ticket.gen !== this.gen) return null
    if (this.pending === ticket) this.pending = null
    if (reply.status !== 1) {
      toast(reply.info)
      this.stepBack(ticket)
      return null
    }
    this.is_load = true
    const list = Array.isArray(rows) ? rows : []
    if (list.length === 0) this.stepBack(ticket)
    this.changed()
    return list.length ? list : null
  }

  /** The request ended; one that got no reply at all must not keep the list from paging, nor skip its page. */
  ended(ticket: Ticket, answered: boolean): void {
    if (this.pending === ticket) this.pending = null
    if (!answered && ticket.gen === this.gen) this.stepBack(ticket)
  }

  /**
   * Sends the list's current page: the counter goes as `page`, and the rows of a reply that is still
   * current are handed to `append`. `rowsOf` picks the rows out of the reply's data. `took`, when given,
   * hears every good reply that is still current, empty pages included, with the page it answers: a
   * list whose page 1 also carries the record it belongs to (a board, a member) takes it there.
   */
  send<T = unknown>(
    name: string,
    path: string,
    params: Fields,
    append: (rows: T[], reply: Envelope) => void,
    rowsOf: (data: any) => T[] | null | undefined = (data) => data as T[],
    took?: (data: any, page: number) => void,
  ): Promise<void> {
    const t = this.ticket()
    let answered = false
    return ajax_s(name, path, { ...params, page: t.page }, (reply) => {
      answered = true
      const current = t.gen === this.gen
      const rows = this.accept(t, reply, reply.status === 1 ? rowsOf(reply.data) : null)
      if (current && reply.status === 1) took?.(reply.data, t.page)
      if (rows) append(rows, reply)
    }).finally(() => this.ended(t, answered))
  }

  private stepBack(ticket: Ticket): void {
    if (ticket.page > 1 && this.page === ticket.page) {
      this.page--
      this.changed()
    }
  }

  private changed(): void {
    this.hooks.changed?.(this.page, this.is_load)
  }
}

/**
 * One pager per tab, each with its own counter and loaded mark, mirrored together into the view model
 * as the arrays `page` and `is_load` (1 for a loaded tab).
 */
export function tabPagers(
  count: number,
  clear: (tab: number) => void,
  mirror: (pages: number[], loaded: number[]) => void,
): Pager[] {
  const pagers: Pager[] = []
  const changed = () => {
    if (pagers.length === count)
      mirror(
        pagers.map((p) => p.page),
        pagers.map((p) => (p.is_load ? 1 : 0)),
      )
  }
  for (let i = 0; i < count; i++) pagers.push(new Pager({ clear: () => clear(i), changed }))
  changed()
  return pagers
}

/**
 * The pager of a page's one plain list: a restart empties the view model's list `field`, and the counter
 * is mirrored into its `page`.
 */
export function listPager<K extends string>(info: { page: number } & { [M in K]: unknown[] }, field: K): Pager {
  return new Pager({
    clear: () => {
      ;(info as Record<K, unknown[]>)[field] = []
    },
    changed: (page) => {
      info.page = page
    },
  })
}

/**
 * The pagers of a tabbed page with one list per tab (`fields`, in tab order): a restart empties that
 * tab's list, and the counters and loaded marks are mirrored into the view model's `page` and `is_load`.
 */
export function tabListPagers<K extends string>(
  info: { page: number[]; is_load: number[] } & { [M in K]: unknown[] },
  fields: readonly K[],
): Pager[] {
  return tabPagers(
    fields.length,
    (tab) => {
      ;(info as Record<K, unknown[]>)[fields[tab]] = []
    },
    (pages, loaded) => {
      info.page = pages
      info.is_load = loaded
    },
  )
}
