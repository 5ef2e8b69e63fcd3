// The badge variants of the three project lists, side by side: home, catalogue, project list.
import { describe, expect, it } from 'vitest'
import { catalogueBadges, homeBadges, listBadges, type ProjectItem } from '@/features/project'

/**
 * Both varying fields take a number or a string, because the table feeds both forms; the other
 * fields are fixed fillers.
 */
const item = (subprice: number | string, is_hot: number | string): ProjectItem => ({
  id: 1,
  pic: '',
  fulltitle: '',
  staff_name: '',
  shop_name: '',
  sellcount: 0,
  price: 1,
  mprice: 2,
  subprice,
  is_hot,
})
/**
 * Keeps the order of the badges, so the subsidy must come before 热.
 */
const texts = (f: (i: ProjectItem) => Array<{ text: string }>, i: ProjectItem) => f(i).map((b) => b.text)

describe('project row badges by list', () => {
  it.each([
    // subprice, is_hot,  home,               catalogue,          project list
    ['0.00', 0, [], ['补贴0.00'], []],
    ['0.00', 1, ['热'], ['补贴0.00', '热'], ['补贴0.00', '热']],
    ['200.00', 0, ['补贴200.00'], ['补贴200.00'], ['补贴200.00']],
    ['200.00', 1, ['补贴200.00', '热'], ['补贴200.00', '热'], ['补贴200.00', '热']],
    [0, '1', ['热'], ['补贴0', '热'], ['补贴0', '热']],
    [15, '0', ['补贴15'], ['补贴15'], ['补贴15']],
  ])('subprice %s, is_hot %s', (subprice, hot, home, catalogue, list) => {
    // One item goes through all three functions, so differences come from the lists' own rules:
    // '0.00' with is_hot 0 gives a badge in the catalogue alone, and with is_hot 1 the project
    // list shows it too.
    const i = item(subprice, hot)
    expect(texts(homeBadges, i)).toEqual(home)
    expect(texts(catalogueBadges, i)).toEqual(catalogue)
    expect(texts(listBadges, i)).toEqual(list)
  })
})
