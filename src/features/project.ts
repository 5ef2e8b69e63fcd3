// The project list item, the same record in every project list of the app, and the badges each list shows.

export interface ProjectItem {
  id: number
  pic: string
  /** May hold markup; shown sanitised. */
  fulltitle: string
  staff_name: string
  shop_name: string
  sellcount: number
  price: number | string
  mprice: number | string
  subprice: number | string
  is_hot: number | string
}

export interface Badge {
  /** 'subsidy', 'hot', or a list's own kind. */
  kind: string
  text: string
}

/** Home screen: "补贴" with the subsidy when there is one, "热" for a hot project. */
export function homeBadges(item: ProjectItem): Badge[] {
  const out: Badge[] = []
  if (Number(item.subprice) > 0) out.push({ kind: 'subsidy', text: `补贴${item.subprice}` })
  if (Number(item.is_hot) === 1) out.push({ kind: 'hot', text: '热' })
  return out
}

/**
 * One badge list per row record, so a list that grows by a page hands its old rows the very same
 * props and Vue leaves them alone instead of drawing every row again (rows never change once loaded).
 */
function perRow(fn: (item: ProjectItem) => Badge[]): (item: ProjectItem) => Badge[] {
  const cache = new WeakMap<ProjectItem, Badge[]>()
  return (item) => {
    let badges = cache.get(item)
    if (!badges) cache.set(item, (badges = fn(item)))
    return badges
  }
}

/** Catalogue (newest projects): "补贴" with the subsidy always, even 0; "热" for a hot project. */
export const catalogueBadges = perRow((item) => {
  const out: Badge[] = [{ kind: 'subsidy', text: `补贴${item.subprice}` }]
  if (Number(item.is_hot) === 1) out.push({ kind: 'hot', text: '热' })
  return out
})

/**
 * Project list: the badge area appears when there is a subsidy or the project is hot, and then always
 * holds "补贴" with the subsidy (0 for a hot project without one), followed by "热" when hot.
 */
export const listBadges = perRow((item) => {
  const hot = Number(item.is_hot) === 1
  if (!(Number(item.subprice) > 0) && !hot) return []
  const out: Badge[] = [{ kind: 'subsidy', text: `补贴${item.subprice}` }]
  if (hot) out.push({ kind: 'hot', text: '热' })
  return out
})
