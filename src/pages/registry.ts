// Every page the app knows, by page name, built from the page folders: a folder `<name>/` with its unit
// `index.ts` and its template `<name>.vue` is a page. A page's script and template load the first time
// a window shows it; a name that is not here does not exist (navigation to it says so and changes
// nothing). Screens still to come stand as titled placeholders until their folder exists.
import type { PageEntry, PageRegistry } from '@/framework/pages'

const units = import.meta.glob<Record<string, unknown>>('./*/index.ts')
const templates = import.meta.glob<{ default: import('vue').Component }>('./*/*.vue')

// Linked from the built screens, not built yet.
const COMING: Record<string, string> = {
  searchgo: '搜索',
  ucmes: '我的消息',
  mydiray: '我的日记',
  diarylist: '日记精选',
  diarydetail: '日记详情',
  dirayshow: '日记本',
}

function placeholder(name: string, title: string): PageEntry {
  return {
    unit: () => import('./placeholder').then((m) => ({ [name + 'Cls']: m.placeholderCls(name, title) })),
    template: () => import('./placeholder/placeholder.vue'),
  }
}

export const pages: PageRegistry = {}
for (const [name, title] of Object.entries(COMING)) pages[name] = placeholder(name, title)
for (const [path, unit] of Object.entries(units)) {
  const name = path.split('/')[1]
  const template = templates[`./${name}/${name}.vue`]
  if (name === 'placeholder' || !template) continue
  pages[name] = { unit, template }
}

export const pageNames = Object.keys(pages)
