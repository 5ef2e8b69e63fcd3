// Choosing project categories for something the member writes (a post, a diary book): the three-level
// tree of the stored base data, of which only third-level categories can be chosen, and the chosen ones
// in the order chosen, each once. CategoryChooser.vue draws both.
import { asText, is, store } from '@/framework'

export interface ThirdCategory {
  id: number | string
  val: string
}
export interface SecondCategory {
  id: number | string
  val: string
  san: ThirdCategory[]
}
/** A first-level category of the stored tree (`type_data`), with its second and third levels. */
export interface CategoryTreeNode {
  id: number | string
  val: string
  er: SecondCategory[]
}

/** A chosen category: its id and its name as the "选择项目" row shows it. */
export interface ChosenCategory {
  id: number | string
  title: string
}

const nodes = (v: unknown): Record<string, unknown>[] =>
  Array.isArray(v) ? v.filter((x): x is Record<string, unknown> => !!x && typeof x === 'object') : []
const node = (c: Record<string, unknown>) => ({ id: is.id(c.id) ?? '', val: asText(c.val) })

/** The stored category tree, read defensively; without base data in the store, an empty tree. */
export function storedCategoryTree(): CategoryTreeNode[] {
  return nodes(store.oget('type_data')).map((a) => ({
    ...node(a),
    er: nodes(a.er).map((b) => ({ ...node(b), san: nodes(b.san).map(node) })),
  }))
}

/** The chosen list of a form's view model: choosing a category twice keeps it once. */
export function categoryChoice(info: { rel_list: ChosenCategory[] }) {
  return {
    /** Appends a category not chosen yet; one already chosen stays where it is. */
    choose(id: number | string, title: string): void {
      if (info.rel_list.some((c) => String(c.id) === String(id))) return
      info.rel_list.push({ id, title })
    },
    /** Takes a category out of the chosen ones, so it may be chosen again. */
    unchoose(id: number | string): void {
      info.rel_list = info.rel_list.filter((c) => String(c.id) !== String(id))
    },
    /** The chosen ids in the order chosen, joined by commas (the empty text when none). */
    ids(): string {
      return info.rel_list.map((c) => String(c.id)).join(',')
    },
    clear(): void {
      info.rel_list = []
    },
  }
}
