// A plain titled page standing in for a screen that is not built yet. One factory makes every such page,
// each with its own view model and a page class of the usual shape.
import { closeWaiting, dispatchTouch, markTab, viewModel } from '@/framework'
import type { PageClass, PageCls, TouchMap } from '@/framework'

export const TAB_PAGES = ['index', 'goods', 'forum', 'shop', 'ucenter']

export function placeholderCls(pagename: string, title: string): PageCls {
  return {
    createNew(): PageClass {
      viewModel(pagename, () => ({ title, tab: TAB_PAGES.includes(pagename) }))
      const touches: TouchMap = {}
      const Main: PageClass = {
        reloadAllways: 1,
        reFresh: 0,
        pageGroup: 0,
        rootTouch: (record) => dispatchTouch(touches, record),
        setBase() {
          closeWaiting()
        },
        clearBase() {},
        tmp_loaded() {},
        tmp_rendered() {
          if (TAB_PAGES.includes(pagename)) markTab(pagename)
        },
        firstloading() {},
        secloading() {},
        ajaxload() {},
      }
      return Main
    },
  }
}
