// The hospital list and the doctor list driven through their page units: what each request carries,
// the filters and their "in force" rule, replies that a restart supersedes, paging, the phone's
// position arriving late or refused, and what a second showing does to each.
import { describe, expect, it } from 'vitest'
import { testWindow } from './harness'

const cities = [
  { value: 11, text: '北京' },
  { value: 31, text: '上海' },
]
const types = [
  {
    id: 1,
    val: '眼部整形',
    er: [
      { id: 101, val: '双眼皮' },
      { id: 102, val: '开眼角' },
    ],
  },
  { id: 2, val: '鼻部整形', er: [{ id: 201, val: '隆鼻' }] },
]

/**
 * What differs between the two lists is gathered here so that the same tests can run over both;
 * rowsKey names the view model member that holds the rows.
 */
interface ListCase {
  page: 'shop' | 'staff'
  path: string
  rowsKey: 'shoplist' | 'stafflist'
  levelLabel: string
  /** What the list sends while the phone has reported no position. */
  none: string
  reply(rows: unknown[]): unknown
  /** The members each request carries, in the order sent. */
  keys: string[]
}

/**
 * This list sends "0" for an unknown position and wraps its rows in data.list; the doctor list
 * sends an empty text and takes data itself as the rows.
 */
const SHOP: ListCase = {
  page: 'shop',
  path: 'home/shop/lists',
  rowsKey: 'shoplist',
  levelLabel: '资质',
  none: '0',
  reply: (rows) => ({ status: 1, info: '', data: { list: rows } }),
  keys: ['province_id', 'service', 'order', 'lat', 'lng', 'level', 'page'],
}
const STAFF: ListCase = {
  page: 'staff',
  path: 'home/staff/lists',
  rowsKey: 'stafflist',
  levelLabel: '职称',
  none: '',
  // The doctor list's data is the list itself.
  reply: (rows) => ({ status: 1, info: '', data: rows }),
  keys: ['searchkey', 'province_id', 'service', 'order', 'lat', 'lng', 'level', 'page'],
}
const BOTH = [SHOP, STAFF]

/**
 * Builds n rows with consecutive ids, so rows(5, 3) has the ids 5, 6 and 7. Both name members are
 * filled, which lets the same rows serve either list.
 */
const rows = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, shop_name: `医院${from + i}`, name: `医生${from + i}` }))
const ids = (list: Array<{ id: number }>) => list.map((r) => r.id)

async function openList(
  c: ListCase,
  opts: { geo?: { position: { lat: number; lng: number } | Error; delay: number | null } } = {},
) {
  const w = testWindow({ winnum: 0, store: { opencity_data: cities, type_data: types } })
  // The answer has to be in place before the page opens, because the page asks for the position
  // while opening.
  if (opts.geo) w.fake.geoAnswer = opts.geo
  const { Main, info } = await w.open(c.page)
  // These helpers are functions so that they read the current state at each call. requests keeps
  // answered entries too, unlike sent on the fake, which tests use for the pending ones.
  const sent = () => w.fake.requests.filter((r) => r.path === c.path).map((r) => r.fields)
  const last = () => sent().at(-1)!
  const list = () => info[c.rowsKey] as Array<{ id: number }>
  const asks = () => w.fake.calls.filter((k) => k.facility === 'geolocation').length
  return { w, Main, info, sent, last, list, asks }
}

describe.each(BOTH)('$page: the first request', (c) => {
  it('carries every filter empty, the list\'s "no position" and page 1, in that order; the rows are shown in reply order', async () => {
    const { w, info, sent, last, list, asks } = await openList(c)
    expect(sent()).toHaveLength(1)
    // toEqual on the key list compares the order as well, which the partial match below would not
    // notice.
    expect(Object.keys(last())).toEqual(c.keys)
    expect(last()).toMatchObject({
      province_id: '',
      service: '',
      order: '',
      lat: c.none,
      lng: c.none,
      level: '',
      page: '1',
    })
    if (c === STAFF) expect(last().searchkey).toBe('')
    expect(asks()).toBe(1)
    expect(info.type_data).toEqual(types)
    expect(info.opencity_data).toEqual(cities)
    expect([info.city_name, info.service_name, info.order_name, info.level_name]).toEqual([
      '全国',
      '项目',
      '智能排序',
      c.levelLabel,
    ])
    await w.reply(c.path, c.reply(rows(5, 3)))
    expect(ids(list())).toEqual([5, 6, 7])
  })

  it('a first page with no entries leaves an empty list and no message; a refusal shows its info', async () => {
    const a = await openList(c)
    await a.w.reply(c.path, c.reply([]))
    expect(a.list()).toEqual([])
    // An empty first page leaves the counter at 1; the step back applies to later pages only.
    expect(a.info.page).toBe(1)
    expect(a.w.fake.toasts()).toEqual([])
    const b = await openList(c)
    await b.w.reply(c.path, { status: 0, info: '参数错误', data: '' })
    expect(b.w.fake.toasts()).toEqual(['参数错误'])
  })
})

describe.each(BOTH)('$page: filters', (c) => {
  it('each choice restarts from page 1 with the filters combined; the entry in force sends nothing', async () => {
    const { w, Main, info, sent, last, list } = await openList(c)
    await w.reply(c.path, c.reply(rows(1, 10)))
    Main.scrollbottom!()
    await w.settle()
    await w.reply(c.path, c.reply(rows(11, 10)))
    expect(info.page).toBe(2)

    info.choose_city(31, '上海')
    // Checked before any reply is given: the old rows go at the moment of choosing, so rows of the
    // former filter are not shown under the new one.
    expect(list()).toEqual([])
    expect(info.page).toBe(1)
    expect(last()).toMatchObject({ province_id: '31', page: '1' })
    expect(info.city_name).toBe('上海')

    info.choose_service(101, '双眼皮')
    info.choose_order(2, '距离')
    info.choose_level(2, c === SHOP ? '民营' : '主治医师')
    expect(last()).toMatchObject({ province_id: '31', service: '101', order: '2', level: '2', page: '1' })
    expect([info.service_name, info.order_name, info.level_name]).toEqual([
      '双眼皮',
      '距离',
      c === SHOP ? '民营' : '主治医师',
    ])
    const count = sent().length
    // Six in all: pages 1 and 2, then one request for each of the four choices.
    expect(count).toBe(6)

    // The same entries again: nothing is sent, nothing changes.
    info.choose_city(31, '上海')
    info.choose_service(101, '双眼皮')
    info.choose_order(2, '距离')
    // For the hospital list this label differs from the one chosen above, and still nothing is
    // sent: the value 2 decides whether an entry is in force, not its text.
    info.choose_level(2, '主治医师')
    expect(sent()).toHaveLength(count)

    // The ways back: "全国" sends 0, the left column's "不限" sends 0 and shows "项目", "智能排序" the
    // empty text, and the third list's "不限" the empty text with "不限" on its tab.
    info.choose_city(0, '全国')
    info.choose_service(0, '项目')
    info.choose_order('', '智能排序')
    info.choose_level('', '不限')
    expect(last()).toMatchObject({ province_id: '0', service: '0', order: '', level: '', page: '1' })
    expect([info.city_name, info.service_name, info.order_name, info.level_name]).toEqual([
      '全国',
      '项目',
      '智能排序',
      '不限',
    ])
    expect(sent()).toHaveLength(count + 4)
  })

  it("a first-level category's own entry sends its id; the city panel closes on any choice, the one in force too", async () => {
    const { info, last, sent } = await openList(c)
    info.choose_service(1, '眼部整形')
    expect(last()).toMatchObject({ service: '1' })
    info.toggle_citypanel()
    expect(info.citypanel).toBe(true)
    info.toggle_citypanel()
    expect(info.citypanel).toBe(false)
    info.toggle_citypanel()
    info.choose_city(11, '北京')
    expect(info.citypanel).toBe(false)
    // Reopens the panel so that choosing the city already in force has something to close; the
    // choice sends nothing but must not leave the panel open.
    info.toggle_citypanel()
    const before = sent().length
    info.choose_city(11, '北京')
    expect(info.citypanel).toBe(false)
    expect(sent()).toHaveLength(before)
  })

  it('two quick changes leave only the rows of the second, whatever order the replies come in', async () => {
    const { w, info, list } = await openList(c)
    info.choose_order(2, '距离')
    info.choose_level(1, '公立')
    // Pending: the unfiltered first page, the distance page, the distance + level page.
    const pending = w.fake.sent.filter((r) => r.path === c.path)
    // The levels identify the three requests by position: the first two were sent before a level
    // was chosen.
    expect(pending.map((r) => r.fields.level)).toEqual(['', '', '1'])
    // Answers run from newest to oldest, so the superseded rows 200 and 100 arrive after the right
    // ones and must be dropped, neither replacing nor joining them.
    pending[2].resolve(c.reply(rows(300, 2)))
    pending[1].resolve(c.reply(rows(200, 2)))
    pending[0].resolve(c.reply(rows(100, 2)))
    w.fake.sent.length = 0
    await w.settle()
    expect(ids(list())).toEqual([300, 301])
  })
})

describe.each(BOTH)('$page: paging', (c) => {
  it('a scroll asks for the next page and appends; an empty later page steps back so the next scroll asks it again', async () => {
    const { w, Main, info, last, list } = await openList(c)
    await w.reply(c.path, c.reply(rows(1, 10)))
    Main.scrollbottom!()
    await w.settle()
    expect(last().page).toBe('2')
    await w.reply(c.path, c.reply([]))
    // The counter had gone to 2 for the request and returns to 1 on the empty reply, so the next
    // scroll asks for page 2 again.
    expect(info.page).toBe(1)
    expect(w.fake.toasts()).toEqual([])
    Main.scrollbottom!()
    await w.settle()
    expect(last().page).toBe('2')
    await w.reply(c.path, c.reply(rows(11, 2)))
    // Ten rows from page 1 and two from the repeated page 2; the empty reply between them added
    // nothing.
    expect(list()).toHaveLength(12)
    // A scroll while a page is on its way asks nothing more.
    Main.scrollbottom!()
    Main.scrollbottom!()
    await w.settle()
    expect(last().page).toBe('3')
    // Two scrolls but one pending request. Without that guard the second would ask for page 4
    // before page 3 had come.
    expect(w.fake.sent.filter((r) => r.path === c.path)).toHaveLength(1)
  })

  it('pull-down refresh is offered; a refresh loads again from page 1', async () => {
    const { w, Main, last, list } = await openList(c)
    expect(Main.reFresh).toBe(1)
    await w.reply(c.path, c.reply(rows(1, 10)))
    Main.ajaxload()
    // The refresh empties the list at once, before its reply is there.
    expect(list()).toEqual([])
    expect(last().page).toBe('1')
  })
})

describe.each(BOTH)("$page: the phone's position", (c) => {
  it('arriving after the first request loads nothing by itself and rides with the next request', async () => {
    // A null delay keeps the position question open until locate answers it, so the first request
    // is sure to go out without a position.
    const { w, info, sent, last } = await openList(c, { geo: { position: new Error('unset'), delay: null } })
    expect(last()).toMatchObject({ lat: c.none, lng: c.none })
    w.fake.locate({ lat: 31.2304, lng: 121.4737 })
    await w.settle()
    expect([info.lat, info.lng]).toEqual([31.2304, 121.4737])
    // The position changes the state but does not reload: the count stays at the one opening
    // request.
    expect(sent()).toHaveLength(1)
    info.choose_order(2, '距离')
    // Coordinates are held as numbers and sent as texts, so 31.2304 goes out as "31.2304".
    expect(last()).toMatchObject({ order: '2', lat: '31.2304', lng: '121.4737' })
    // Also without the distance order, the position goes along.
    info.choose_order('', '智能排序')
    expect(last()).toMatchObject({ order: '', lat: '31.2304', lng: '121.4737' })
  })

  it('refused: "距离" is still sent as order 2 with the list\'s "no position", and no message is shown', async () => {
    const { w, info, last } = await openList(c, { geo: { position: new Error('denied'), delay: 0 } })
    // Lets the refusal arrive before the choice, so the request is made with the outcome already
    // known.
    await w.settle()
    info.choose_order(2, '距离')
    expect(last()).toMatchObject({ order: '2', lat: c.none, lng: c.none })
    expect(w.fake.toasts()).toEqual([])
  })
})

describe('a second showing in the window', () => {
  it('shop: filters and labels back to their first values, one unfiltered request, each entry once, the position asked again', async () => {
    const { w, info, sent, list, asks } = await openList(SHOP, {
      geo: { position: { lat: 39.9, lng: 116.4 }, delay: 0 },
    })
    await w.reply(SHOP.path, SHOP.reply(rows(1, 3)))
    info.choose_city(11, '北京')
    info.choose_service(2, '鼻部整形')
    info.choose_level(1, '公立')
    // Leaves while the three filtered requests are still unanswered, so that their replies can
    // come in during the second showing.
    await w.open('index')
    // The home page's requests are not this test's; the filtered reply comes while the list is away.
    w.fake.geoAnswer = { position: new Error('denied'), delay: 0 }
    await w.open('shop')
    expect([info.province_id, info.service, info.order, info.level]).toEqual(['', '', '', ''])
    expect([info.city_name, info.service_name, info.order_name, info.level_name]).toEqual([
      '全国',
      '项目',
      '智能排序',
      '资质',
    ])
    // An exact match: every filter is back to the empty text, yet the coordinates are those of the
    // first showing, since position is not among the things reset.
    expect(sent().at(-1)).toEqual({
      province_id: '',
      service: '',
      order: '',
      lat: '39.9',
      lng: '116.4',
      level: '',
      page: '1',
    })
    expect(asks()).toBe(2)
    // A refusal this time kept the last position.
    expect([info.lat, info.lng]).toEqual([39.9, 116.4])
    // Answers the old filtered requests and the new one together. Those sent with city 11 get ids
    // 50 and 51, which must not appear; the unfiltered one gets 1 to 3, and the list must hold
    // these once.
    for (const r of w.fake.sent.filter((q) => q.path === SHOP.path))
      r.resolve(SHOP.reply(r.fields.province_id === '11' ? rows(50, 2) : rows(1, 3)))
    await w.settle()
    expect(ids(list())).toEqual([1, 2, 3])
  })

  it('staff: shows the list and the filters as they were left, without a request and without asking the position', async () => {
    const { w, info, sent, list, asks } = await openList(STAFF)
    await w.reply(STAFF.path, STAFF.reply(rows(1, 3)))
    info.choose_level(2, '主治医师')
    await w.reply(STAFF.path, STAFF.reply(rows(7, 2)))
    const before = sent().length
    await w.open('shop')
    // Counted after the hospital list has opened, because that page asks for the position itself;
    // any increase from here on would come from the doctor list.
    const asked = asks()
    await w.open('staff')
    expect(sent()).toHaveLength(before)
    expect(asks()).toBe(asked)
    // The level is kept as the number 2 it was chosen with, together with its label.
    expect([info.level, info.level_name]).toEqual([2, '主治医师'])
    expect(ids(list())).toEqual([7, 8])
  })

  it('staff, cleared: the filters, their labels, the list and searchkey go back to their first values without a request', async () => {
    const { w, Main, info, sent } = await openList(STAFF)
    info.choose_city(11, '北京')
    // Set directly on the view model, as this is the one searched-for value among the members that
    // clearing must reset.
    info.searchkey = '王'
    const before = sent().length
    Main.clearBase()
    await w.settle()
    expect([info.province_id, info.city_name, info.searchkey, info.level_name, info.stafflist]).toEqual([
      '',
      '全国',
      '',
      '职称',
      [],
    ])
    // The count was taken just before clearing, so this shows that resetting the filters does not
    // itself trigger a load the way choosing one does.
    expect(sent()).toHaveLength(before)
    expect(Main.reloadAllways).toBe(0)
  })
})
