// The page framework's public face: what a page may use. Pages import from here, never from the
// framework's inner files, and never from another page.
export { C, win } from './env'
export type { Settings } from './env'
export { store, tokenParam, addSearchHistory } from './store'
export { ajaxobj, ajaxobjrun, setAjaxobjrun, register, ga, runajax, ajax_s, postDirect, withToken } from './request'
export type { Envelope, Fields, RequestFn } from './request'
export { Pager, listPager, tabListPagers, tabPagers } from './paging'
export { definePage, dispatchTouch, isShown, parts } from './page'
export type {
  AvaOf,
  BaseAva,
  PageClass,
  PageCls,
  PageDef,
  PagePart,
  PageParams,
  PageSetup,
  PageTools,
  ParamsOf,
  TabItem,
  TouchMap,
  ViewModel,
} from './page'
export { is } from './params'
export type { Check, Shape, Taken } from './params'
export { toWin, towin, setDefaultTmp, back, alltouch, getPushCID, MISSING_PAGE_TOAST } from './nav'
export { toast, ws, closeWaiting, alertBox, confirmBox, p } from './dialogs'
export { touchRecord } from './touch'
export type { TouchName, TouchPayloads } from './touch'
export { activeTab, markTab } from './tabs'
export { afterFirstFrame, afterPaint, vDecodeEarly } from './frames'
export { windowCovered } from './cover'
export { reportError } from './errors'
export * from './format'
export { safeHtml } from './markup'
