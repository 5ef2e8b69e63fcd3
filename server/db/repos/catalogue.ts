// Cities and the category tree: the base data every filter of the app uses.
import { createHash } from 'node:crypto'
import type { Db } from '../index.js'
import { inTransaction, VERSION_MS } from '../store.js'

export interface CategoryRow {
  id: number
  parent_id: number | null
  level: 1 | 2 | 3
  name: string
  logo: string
  sort: number
}
export interface CityRow {
  id: number
  name: string
  sort: number
}

export interface CategoryNode {
  id: number
  val: string
  logo: string
  er: Array<{ id: number; val: string; san: Array<{ id: number; val: string }> }>
}

/** The tree with picture paths still relative; the route makes them absolute. */
export interface BaseData {
  type: CategoryNode[]
  district: Array<{ value: number; text: string }>
}

export function catalogueRepo(db: Db) {
  const allCities = db.prepare<[], CityRow>('SELECT id, name, sort FROM cities ORDER BY sort, id')
  const allCategories = db.prepare<[], CategoryRow>(
    'SELECT id, parent_id, level, name, logo, sort FROM categories ORDER BY level, sort, id',
  )

  type Loaded = {
    cats: Map<number, CategoryRow>
    cities: Map<number, CityRow>
    base: BaseData
    sha1Source: string
  }
  // The tree once read, or the read under way (requests arriving meanwhile share it).
  let cached: Promise<Loaded> | null = null
  // The store's version it was read at: another process's commit reads it again.
  let readAt: number | null = null
  let checkedAt = -Infinity

  async function load(): Promise<Loaded> {
    // Inside a transaction, a read of its own: a shared one started outside may wait for it to end.
    if (inTransaction(db)) return read()
    // The store's version changes at most every VERSION_MS; asked no more often than that.
    const t = performance.now()
    if (t - checkedAt >= VERSION_MS) {
      checkedAt = t
      const v = await db.version()
      if (v !== readAt) {
        readAt = v
        cached = null
      }
    }
    if (cached) return cached
    const p = read()
    cached = p
    // A failed read is not kept: the next request reads again.
    p.catch(() => {
      if (cached === p) cached = null
    })
    return p
  }

  async function read(): Promise<Loaded> {
    const [categories, cityRows] = await Promise.all([allCategories.all(), allCities.all()])
    const cats = new Map<number, CategoryRow>()
    const tree: CategoryNode[] = []
    const nodes = new Map<number, { san: Array<{ id: number; val: string }> }>()
    const tops = new Map<number, CategoryNode>()
    for (const c of categories) {
      cats.set(c.id, c)
      if (c.level === 1) {
        const n: CategoryNode = { id: c.id, val: c.name, logo: c.logo, er: [] }
        tops.set(c.id, n)
        tree.push(n)
      } else if (c.level === 2) {
        const parent = c.parent_id != null ? tops.get(c.parent_id) : undefined
        if (!parent) continue
        const n = { id: c.id, val: c.name, san: [] as Array<{ id: number; val: string }> }
        nodes.set(c.id, n)
        parent.er.push(n)
      } else {
        const parent = c.parent_id != null ? nodes.get(c.parent_id) : undefined
        parent?.san.push({ id: c.id, val: c.name })
      }
    }
    const cities = new Map<number, CityRow>()
    const district = cityRows.map((c) => {
      cities.set(c.id, c)
      return { value: c.id, text: c.name }
    })
    const base = { type: tree, district }
    return { cats, cities, base, sha1Source: JSON.stringify(base) }
  }

  // The app caches the tree with absolute logo addresses, so the hash covers the address asked too:
  // a phone moved to another server gets the lists again. Kept per origin, dropped by invalidate().
  const hashes = new Map<string, string>()

  return {
    /** The base data (logo paths relative) and its SHA-1 for the given origin. */
    async baseData(origin: string): Promise<{ data: BaseData; sha1: string }> {
      const c = await load()
      let sha1 = hashes.get(origin)
      if (!sha1) {
        sha1 = createHash('sha1')
          .update(origin + '\n' + c.sha1Source)
          .digest('hex')
        if (hashes.size > 16) hashes.clear()
        hashes.set(origin, sha1)
      }
      return { data: c.base, sha1 }
    },
    category: async (id: number) => (await load()).cats.get(id) ?? null,
    city: async (id: number) => (await load()).cities.get(id) ?? null,
    firstLevel: async () => (await load()).base.type,
    /** Call after any change to cities or categories. */
    invalidate() {
      cached = null
      hashes.clear()
    },
  }
}
