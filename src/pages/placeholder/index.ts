// A plain titled page standing in for a screen that is not built yet. One factory makes every such page,
// each with its own view model; tab pages mark their own item of the tab bar.
import { definePage, type AvaOf, type TabItem } from '@/framework'

const TAB_PAGES: readonly string[] = ['index', 'goods', 'forum', 'shop', 'ucenter']

export function placeholderCls(pagename: string, title: string) {
  const tab = TAB_PAGES.includes(pagename) ? (pagename as TabItem) : undefined
  return definePage(
    pagename,
    () => ({ title, tab: !!tab }),
    () => ({ loads: false, tab }),
  )
}

export type PlaceholderAva = AvaOf<ReturnType<typeof placeholderCls>>
