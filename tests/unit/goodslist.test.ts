// The project list driven through its page unit: opening with its parameters, the filters, the title.
import { describe, expect, it } from 'vitest'
import { testWindow } from './harness'

const cities = [
  { value: 1, text: '北京' },
  { value: 2, text: '上海' },
]
/**
 * Only ids 7 and 9 exist, which makes type 99 in the opening cases a category without a name.
 */
const types = [
  { id: 7, val: '眼部整形', logo: '', er: [] },
  { id: 9, val: '鼻部整形', logo: '', er: [] },
]
const rows = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, fulltitle: `项目${from + i}` }))
const page = (list: unknown[]) => ({ status: 1, info: '', data: { goods: list } })
const LISTS = 'home/goods/lists'

/**
 * With no record given, the harness stores an empty one. `count` looks only at list requests and
 * is a function, so each call reflects what has been sent by then.
 */
async function openList(
  record?: unknown,
  store: Record<string, unknown> = { opencity_data: cities, type_data: types },
) {
  const w = testWindow({ winnum: 1, store })
  const { Main, info } = await w.open('goodslist', record as never)
  const count = () => w.paths().filter((p) => p === LISTS).length
  return { w, Main, info, count }
}

describe('opening', () => {
  // Each case gives the record, the expected title and the complete fields. The category name is
  // used when the type is found in the tree; otherwise `t` decides the title, but the unknown id
  // 99 is still sent as ptype_id.
  it.each([
    [
      'no record: newest services',
      undefined,
      '最新服务',
      { city_id: '0', order: '0', ptype_id: '0', page: '1', t: '0' },
    ],
    [
      't 1: the limited-time specials',
      { t: 1 },
      '限时特价',
      { city_id: '0', order: '0', ptype_id: '0', page: '1', t: '1' },
    ],
    [
      'type 7: that category by name',
      { type: 7 },
      '眼部整形',
      { city_id: '0', order: '0', ptype_id: '7', page: '1', t: '0' },
    ],
    [
      't 1 and type 9: the category name wins',
      { t: 1, type: 9 },
      '鼻部整形',
      { city_id: '0', order: '0', ptype_id: '9', page: '1', t: '1' },
    ],
    [
      'a type not in the tree keeps the list title',
      { type: 99 },
      '最新服务',
      { city_id: '0', order: '0', ptype_id: '99', page: '1', t: '0' },
    ],
  ])('%s; one request at opening', async (_n, record, title, fields) => {
    const { w, info, count } = await openList(record)
    expect(info.list_title).toBe(title)
    // Taking filters over from the record must not count as choosing them, or type 7 would send
    // one request for the opening and another for the filter.
    expect(count()).toBe(1)
    expect(w.fieldsOf(LISTS)).toEqual(fields)
    // The first load finishing does not send a second request either.
    await w.reply(LISTS, page(rows(1, 10)))
    expect(count()).toBe(1)
    expect(info.list).toHaveLength(10)
  })

  it('reads cities and categories from the store; none stored leaves empty lists and still loads', async () => {
    const a = await openList({}, { opencity_data: cities, type_data: types })
    expect(a.info.area_list).toEqual(cities)
    expect(a.info.type_list).toEqual(types)
    // The empty store replaces the default one, so neither cities nor categories can be found.
    const b = await openList({}, {})
    expect(b.info.area_list).toEqual([])
    expect(b.info.type_list).toEqual([])
    expect(b.count()).toBe(1)
  })
})

describe('filters restart the list', () => {
  it('a city, an order or a category: page 1, emptied list, one request with the new filter; the same city sends nothing', async () => {
    // Opened with t 1 so that the later checks can show that restarting by a filter keeps it, both
    // in the fields and in the title.
    const { w, Main, info, count } = await openList({ t: 1 })
    await w.reply(LISTS, page(rows(1, 10)))
    Main.scrollbottom!()
    await w.settle()
    await w.reply(LISTS, page(rows(11, 10)))
    expect(info.page).toBe(2)

    info.area_id = 2
    await w.settle()
    expect(info.page).toBe(1)
    expect(info.list).toEqual([])
    expect(w.fieldsOf(LISTS)).toMatchObject({ city_id: '2', page: '1', t: '1' })
    // The three are the opening page, page 2 and the restart for city 2.
    expect(count()).toBe(3)
    // Assigning the value it already has is no change, so nothing restarts and the count stays at
    // 3.
    info.area_id = 2
    await w.settle()
    expect(count()).toBe(3)

    info.order = 3
    await w.settle()
    // The city chosen earlier is still sent: filters add up, and a restart resets only the page
    // and the list.
    expect(w.fieldsOf(LISTS)).toMatchObject({ city_id: '2', order: '3', page: '1' })
    expect(count()).toBe(4)

    // Two replies are needed because the city's request was still unanswered when the order was
    // chosen. The first goes to that older request, the second to the one for order 3.
    await w.reply(LISTS, page(rows(1, 10)))
    await w.reply(LISTS, page(rows(1, 10)))
    info.goodstype = 9
    await w.settle()
    expect(info.list_title).toBe('鼻部整形')
    expect(w.fieldsOf(LISTS)).toMatchObject({ ptype_id: '9', page: '1' })
    expect(count()).toBe(5)

    // "全部分类": back to the list's own title, restarted.
    info.goodstype = 0
    await w.settle()
    // The title falls back to the one belonging to t 1, not to the general one for newest
    // services.
    expect(info.list_title).toBe('限时特价')
    expect(w.fieldsOf(LISTS)).toMatchObject({ ptype_id: '0', page: '1' })
    expect(count()).toBe(6)
  })

  it.each([
    ['a city', { area_id: 2 }, { city_id: '2' }],
    ['an order', { order: 1 }, { order: '1' }],
    ['a category', { goodstype: 9 }, { ptype_id: '9' }],
  ])(
    '%s chosen while the first page is still on its way restarts the list; the first page is dropped',
    async (_n, change, sent) => {
      // The opening request is deliberately left unanswered, so the change below meets a load in
      // progress. It must restart at once instead of being ignored as a second load.
      const { w, info, count } = await openList({})
      Object.assign(info, change)
      await w.settle()
      expect(count()).toBe(2)
      expect(w.fieldsOf(LISTS)).toMatchObject({ ...sent, page: '1' })
      await w.reply(LISTS, page(rows(100, 10))) // the unfiltered first page
      expect(info.list).toEqual([])
      // Ids 1 and 2 cannot be mistaken for the dropped page, whose ids start at 100.
      await w.reply(LISTS, page(rows(1, 2)))
      expect(info.list.map((r: { id: number }) => r.id)).toEqual([1, 2])
    },
  )

  it('a reply to a request sent before a restart does not land in the new list', async () => {
    const { w, info } = await openList({})
    info.area_id = 1
    await w.settle()
    // This answers the opening request, which is older than the one for city 1; its ten rows must
    // not show up under the new filter.
    await w.reply(LISTS, page(rows(100, 10))) // the whole-country page
    expect(info.list).toEqual([])
    await w.reply(LISTS, page(rows(1, 3)))
    expect(info.list.map((r: { id: number }) => r.id)).toEqual([1, 2, 3])
  })
})

describe('paging', () => {
  // An Error in place of an envelope makes the request fail without a server reply, so the three
  // rows cover an empty success, a refusal and no answer.
  it.each([
    ['empty', page([])],
    ['refused', { status: 0, info: '参数错误', data: '' }],
    ['unanswered', new Error('offline')],
  ])(
    'a later page that comes back %s steps the counter back, so the next scroll asks it again',
    async (kind, reply) => {
      const { w, Main, info } = await openList({})
      await w.reply(LISTS, page(rows(1, 10)))
      Main.scrollbottom!()
      await w.settle()
      // The counter goes up when the page is asked for, not when it arrives, which is why each of
      // the three outcomes has to take it back to 1.
      expect(info.page).toBe(2)
      await w.reply(LISTS, reply)
      expect(info.page).toBe(1)
      expect(info.list).toHaveLength(10)
      // Only the refusal brings a text from the server to show; this test makes no statement about
      // messages in the other two cases.
      if (kind === 'refused') expect(w.fake.toasts()).toEqual(['参数错误'])
      Main.scrollbottom!()
      await w.settle()
      expect(w.fieldsOf(LISTS)!.page).toBe('2')
      await w.reply(LISTS, page(rows(11, 2)))
      // Ids 1 to 12 in order show that the retried page was appended once, with nothing skipped or
      // repeated.
      expect(info.list.map((r: { id: number }) => r.id)).toEqual([
        ...Array.from({ length: 10 }, (_, i) => i + 1),
        11,
        12,
      ])
    },
  )
})

describe('clearing before a second showing', () => {
  it('resets t, the title, ajaxloaded and the category without a request of its own', async () => {
    // Both `t` and `type` are set, and the title is the category's name, so each reset below has a
    // value to change.
    const { w, Main, info, count } = await openList({ t: 1, type: 7 })
    await w.reply(LISTS, page(rows(1, 2)))
    // Makes sure the value has really risen, as a later 0 would otherwise prove nothing.
    expect(info.ajaxloaded).toBeGreaterThan(0)
    Main.clearBase()
    // Setting the category back to 0 is the same change that restarts the list when a user makes
    // it. Settling gives such a restart time to appear, and the count of 1 below shows that none
    // was sent.
    await w.settle()
    expect(info.t).toBe(0)
    expect(info.list_title).toBe('最新服务')
    expect(info.ajaxloaded).toBe(0)
    expect(info.goodstype).toBe(0)
    expect(count()).toBe(1)
  })
})
