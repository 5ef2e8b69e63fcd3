// Every page the app knows, by page name. A page's script and template load the first time a window
// shows it; a name that is not here does not exist (navigation to it says so and changes nothing).
// Nothing is imported here but on demand: the launch window reads this list without loading any page.
import type { PageRegistry } from '@/framework/pages'

const placeholderTemplate = () => import('./placeholder/placeholder.vue')

function placeholder(name: string, title: string) {
  return {
    unit: () => import('./placeholder').then((m) => ({ [name + 'Cls']: m.placeholderCls(name, title) })),
    template: placeholderTemplate,
  }
}

export const pages: PageRegistry = {
  index: { unit: () => import('./index/index'), template: () => import('./index/index.vue') },
  // Screens still to come.
  goods: { unit: () => import('./goods/index'), template: () => import('./goods/goods.vue') },
  forum: placeholder('forum', '社区'),
  shop: placeholder('shop', '医院'),
  ucenter: { unit: () => import('./ucenter/index'), template: () => import('./ucenter/ucenter.vue') },
  login: { unit: () => import('./login/index'), template: () => import('./login/login.vue') },
  reg: { unit: () => import('./reg/index'), template: () => import('./reg/reg.vue') },
  password_forget: { unit: () => import('./password_forget/index'), template: () => import('./password_forget/password_forget.vue') },
  confirmorder: { unit: () => import('./confirmorder/index'), template: () => import('./confirmorder/confirmorder.vue') },
  dconfirmorder: { unit: () => import('./dconfirmorder/index'), template: () => import('./dconfirmorder/dconfirmorder.vue') },
  order_pay: { unit: () => import('./order_pay/index'), template: () => import('./order_pay/order_pay.vue') },
  paysuccess: { unit: () => import('./paysuccess/index'), template: () => import('./paysuccess/paysuccess.vue') },
  payerror: { unit: () => import('./payerror/index'), template: () => import('./payerror/payerror.vue') },
  searchgo: placeholder('searchgo', '搜索'),
  ucmes: placeholder('ucmes', '我的消息'),
  goodslist: { unit: () => import('./goodslist/index'), template: () => import('./goodslist/goodslist.vue') },
  goodsdetail: { unit: () => import('./goodsdetail/index'), template: () => import('./goodsdetail/goodsdetail.vue') },
  mydiray: placeholder('mydiray', '我的日记'),
  openurl: { unit: () => import('./openurl/index'), template: () => import('./openurl/openurl.vue') },
}

export const pageNames = Object.keys(pages)
