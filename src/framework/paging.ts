// Paged lists: one counter per list (one per tab on tabbed pages), counting from 1. Scrolling to the
// bottom asks for the next page; an empty later page steps the counter back so the next scroll asks
// for it again. A restart bumps the list's generation, so replies to the old requests are dropped
// instead of landing in the new list.
import { toast } from './dialogs'
import { ajax_s, type Envelope, type Fields } from './request'

export interface Ticket {
  readonly page: number
  readonly gen: number
}

export class Pager {
  page = 1
  /** Per-tab loaded mark: the tab's list has been asked for since the last restart of the page. */
  is_load = false
  private gen = 0
  private pending: Ticket | null = null

  constructor(private readonly clear: () => void = () => {}) {}

  /** Back to page 1 with an empty list; replies still under way are dropped when they come. */
  restart(): void {
    this.page = 1
    this.gen++
    this.pending = null
    this.clear()
  }

  /** Steps to the next page for a scroll to the bottom; false while the last page asked for has not come. */
  next(): boolean {
    if (this.pending) return false
    this.page++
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
   * to append: a superseded reply, a failure (its `info` shown, the counter kept), or an empty page.
   */
  accept<T>(ticket: Ticket, reply: Envelope, rows: T[] | null | undefined): T[] | null {
    if (ticket.gen !== this.gen) return null
    this.ended(ticket)
    if (reply.status !== 1) {
      toast(reply.info)
      return null
    }
    const list = Array.isArray(rows) ? rows : []
    if (list.length === 0) {
      if (ticket.page > 1 && this.page === ticket.page) this.page--
      return null
    }
    return list
  }

  /** A request that got no reply at all must not keep the list from paging. */
  ended(ticket: Ticket): void {
    if (this.pending === ticket) this.pending = null
  }
}

/** One pager per tab, each with its own counter and loaded mark. */
export function tabPagers(count: number, clear: (tab: number) => void): Pager[] {
  return Array.from({ length: count }, (_, i) => new Pager(() => clear(i)))
}

/**
 * Sends one page of a paged list: the pager's counter goes as `page`, and the rows of a reply that is
 * still current are handed to `append`. `rowsOf` picks the rows out of the reply's data.
 */
export function ajax_paged<T = any>(
  name: string,
  path: string,
  pager: Pager,
  params: Fields,
  append: (rows: T[], reply: Envelope) => void,
  rowsOf: (data: any) => T[] | null | undefined = (data) => data,
): Promise<void> {
  const t = pager.ticket()
  return ajax_s(name, path, { ...params, page: t.page }, (reply) => {
    const rows = pager.accept(t, reply, reply.status === 1 ? rowsOf(reply.data) : null)
    if (rows) append(rows, reply)
  }).finally(() => pager.ended(t))
}
