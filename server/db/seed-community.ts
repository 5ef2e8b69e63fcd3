// Seed of the community: the forum's boards and banners, members (a few of them VIP, "达人") with their
// posts, replies, answers to replies and likes, and treatment diaries (books at a hospital, dated entries,
// replies). Runs inside the seed's transaction after the orders, with a PRNG of its own; every time is
// before the first start, `now`. The counts the lists show are written as the rows say: a post's zan_count
// is its like rows, its reply_count its shown replies (answers included), its hot_score the rule over its
// day rows (views plus five times the replies of the last seven days, today included), a book's
// entry_count its entries, and hospitals.diary_count / doctors.diary_count the books at each.
import type { Db, Statement } from './index.js'
import { CATEGORIES, FORUM_BANNER_ART, FORUMS, PHOTO_DAYS, PHOTO_PRODUCTS } from './seed-content.js'
import { CLINIC_VARIANTS, MEMBER_FACES, PHOTO_VARIANTS, seedPaths, type Gender } from './seed-pictures.js'
import { prng } from './seed-random.js'

const DAY = 86400

export type CommunitySize = 'normal' | 'large'

/** How much the community holds: the normal seed for the screens, the large one for the benches. */
export const COMMUNITY_SIZE: Record<CommunitySize, { members: number; posts: number; books: number }> = {
  normal: { members: 60, posts: 320, books: 40 },
  large: { members: 3000, posts: 30000, books: 2400 },
}

/** The first member id after the demo members; the forum's members are numbered on from it. */
export const FIRST_MEMBER_ID = 4

/** Days of the hotness window: today and the six before it. */
export const HOT_DAYS = 7

/** The day (Unix seconds / 86400) a time falls on, as forum_post_days counts it. */
export const dayOf = (t: number) => Math.floor(t / DAY)

const TABLE_EXISTS = {
  sqlite: "SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?",
  postgres:
    'SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_name = ?',
}

/** Post kinds: asking before, sharing after, asking a price, a recovery diary kept as a post. */
type Kind = 'ask' | 'share' | 'price' | 'diary'

const NICK_HEAD = [
  '爱美的',
  '小',
  '阿',
  '甜甜的',
  '安静的',
  '努力变美的',
  '元气',
  '佛系',
  '想变美的',
  '快乐的',
  '怕疼的',
  '',
]
const NICK_TAIL = [
  '小鱼',
  '糖糖',
  '鹿鹿',
  '桃子',
  '柠檬',
  '喵喵',
  '木子',
  '晴天',
  '豆豆',
  '橙子',
  '布丁',
  '小葵',
  '芒果',
  '七七',
  '栗子',
  '兔兔',
  '奶茶',
  '星星',
  '西瓜',
  '团子',
]
const NICK_MEN = ['阿杰', '大鹏', '小凯', '老周', '阿伟', '浩子']

/** What a board's members feel and see, by board (FORUMS order), to make the texts its own. */
const AREA: string[][] = [
  ['眼睛肿得像核桃', '拆线那天有点紧张', '现在闭眼还有点紧', '褶子慢慢变自然了', '冰敷了三天才消肿'],
  ['鼻夹板戴了一周', '鼻子有点堵，只能用嘴呼吸', '鼻头还有点硬', '侧面看线条很自然', '拆完鼻夹板轻松多了'],
  ['打完当天有点红', '唇形自然了很多', '泪沟填完整个人精神了', '按压有一点点硬结', '医生说两周后看最终效果'],
  ['打完没什么感觉', '两周后咬肌明显变软了', '脸小了一圈', '吃东西有点没力气', '同事说我瘦了'],
  ['做完脸有点红热', '第二天开始爆皮', '毛孔细了很多', '斑淡了一大半', '上妆服帖多了'],
  ['穿塑身衣真的很热', '淤青一周后才开始退', '按压还有点麻', '线条越来越明显', '医生让我多走动'],
  ['前三天胀痛比较明显', '穿了一个月塑形内衣', '现在手感慢慢变软', '形状很自然', '复查医生说恢复得很好'],
  ['戴牙套第一周有点酸', '说话有点漏风', '牙齿一天比一天整齐', '美白后不敢喝咖啡', '笑起来自信多了'],
  ['脸肿了快两周', '张嘴还有点受限', '侧脸线条流畅了', '吃了一个月流食', '消肿以后很满意'],
  ['术后头皮有点麻', '脱落期真的焦虑', '三个月开始冒新发', '发际线终于不高了', '洗头要特别小心'],
]

const ASK_TITLES = [
  '{p}术前求助',
  '{p}要注意什么',
  '想做{p}，求建议',
  '{p}会不会很疼',
  '{p}怎么选医院',
  '纠结要不要做{p}',
]
const SHARE_TITLES = ['{p}{n}天分享', '我的{p}经历', '{p}真实感受', '做完{p}{n}天了', '{p}效果分享', '{p}终于做完了']
const PRICE_TITLES = ['{p}一般多少钱', '{c}{p}价格求问', '{p}报价合理吗', '{p}贵不贵']
const DIARY_TITLES = ['{p}恢复日记', '{p}第{n}天', '{p}记录贴', '{p}恢复中']

const ASK_PARTS = [
  [
    '一直想做{p}，最近终于下定决心了。',
    '纠结{p}好久了，',
    '身边朋友做了{p}效果不错，我也心动了。',
    '三十岁了，想给自己一个改变，',
  ],
  ['最担心的是恢复期，', '不知道{h}怎么样，', '面诊了两家，一家推荐{p}，一家说不用做，', '家里人不太支持，'],
  [
    '请问做过的姐妹术后多久能上班？',
    '有在{h}做过的吗？医生是{d}。',
    '会不会很假？',
    '大概要请几天假？',
    '术前需要准备什么？',
  ],
  ['先谢谢大家了！', '求真实经验。', '在线等，挺急的。', ''],
]
const SHARE_PARTS = [
  [
    '{p}做完{n}天了，来写一下感受。',
    '前段时间在{h}做了{p}，',
    '终于鼓起勇气做了{p}。',
    '犹豫了半年，最后选了{d}医生。',
  ],
  ['术前面诊很细，医生帮我画了好几次设计线。', '手术过程比想象中快，麻药打完就不怎么疼了。', '前几天{a}，', '{a}，'],
  ['现在{a}。', '整体恢复比预期顺利。', '朋友都说我气色好了，没看出来做过。', '有一点小瑕疵，复查时医生说再等等。'],
  ['总的来说还是满意的。', '有问题可以留言问我。', '姐妹们选医生一定要看案例。', '希望大家都能变美！'],
]
const PRICE_PARTS = [
  ['在{c}问了几家{p}的价格，', '{h}给我报的{p}是{m}元，', '想了解一下{p}的行情，', '看平台上{p}有优惠，'],
  ['差价挺大的，', '说是含麻醉和复查，', '不知道算不算贵，', '还送术后修复，'],
  ['做过的姐妹大概花了多少？', '是不是越贵效果越好？', '有没有隐形消费？', '定金和全款哪个划算？'],
]
const DIARY_PARTS = [
  ['术后第{n}天，记录一下。', '今天是做完{p}的第{n}天。', '第{n}天打卡。', '更新一下，已经{n}天了。'],
  ['{a}，', '这几天{a}，', '比前几天好多了，'],
  ['按时吃消炎药，饮食清淡。', '晚上睡觉垫高了枕头。', '今天去复查了，医生说恢复正常。', '还是不敢照镜子太久。'],
  ['继续加油！', '希望快点恢复自然。', '明天再来更新。', ''],
]

const ANSWER_ASK = [
  '我也是在{h}做的，恢复挺快的，一周就去上班了。',
  '建议多面诊几家再决定，看看医生的真实案例。',
  '不疼的，打完麻药基本没感觉，就是术后有点胀。',
  '恢复期大概两周，请一周假加上周末差不多。',
  '术前别吃活血的东西，也别化妆，听医生的就行。',
  '我面诊过{d}医生，很耐心，可以去聊聊。',
  '同问，我也在纠结这个问题。',
]
const ANSWER_SHARE = [
  '效果好自然！恭喜姐妹变美了。',
  '请问现在还肿吗？我下周也要做。',
  '看起来恢复得真好，方便问一下价格吗？',
  '收藏了，谢谢这么详细的分享！',
  '好羡慕，我也想去{h}面诊一下。',
  '姐妹真勇敢，我一直不敢迈出第一步。',
]
const ANSWER_PRICE = [
  '我做的时候是{m}元左右，含复查。',
  '价格差不多，主要看医生的经验。',
  '别只看价格，正规机构更重要。',
  '平台上有补贴，付全款会便宜一点。',
  '我觉得这个报价还算合理。',
]
/** Answers inside a reply: the post's writer's, the replier's back, a third member's; by what the post asked. */
const SUB_REPLIES: Record<'ask' | 'price' | 'tell', { author: string[]; replier: string[]; third: string[] }> = {
  price: {
    author: ['谢谢，心里有数了。', '好的，我再去面诊问问。', '含复查的话确实不算贵。', '有补贴的话还挺划算的。'],
    replier: ['不客气，多比较几家。', '面诊的时候可以让医院列清单。', '记得问清楚有没有额外费用。'],
    third: ['同问，我也想知道价格。', '蹲一个，最近也在看这个项目。', '谢谢分享，很有参考价值。'],
  },
  ask: {
    author: ['谢谢姐妹，很有用！', '好的，我再去面诊看看。', '请问你恢复了多久呀？', '收到，我先去问问价格。'],
    replier: ['不客气，有问题再问我。', '两周左右就差不多了，别太担心。', '记得多对比几家，祝顺利！'],
    third: ['同问，蹲一个回复。', '我也想知道，坐等楼主更新。', '谢谢分享，正好需要。'],
  },
  tell: {
    author: [
      '谢谢！现在基本消肿了。',
      '一周左右就好多了，放心吧。',
      '价格私信不方便说，大概在行情价附近。',
      '医生说要三个月才看最终效果呢。',
    ],
    replier: ['好的，谢谢回复！', '收到，我也去面诊看看。', '一起加油，等你更新！'],
    third: ['楼主恢复得真好，同问医生。', '我也在考虑，先收藏了。', '谢谢分享，很有参考价值。'],
  },
}
const DIARY_REPLIES = [
  '恢复得真好，继续加油！',
  '每天都来看你的更新，好期待最终效果。',
  '请问是哪位医生做的呀？',
  '看起来已经很自然了，羡慕。',
  '我也刚做完，一起加油！',
]
const DIARY_TEXTS = [
  ['今天是术后第{n}天，', '第{n}天更新，', '记录一下第{n}天，'],
  ['{a}。', '这几天{a}。', '{a}，比前几天好。'],
  ['医生交代的都在认真做，', '按时冰敷和吃药，', '今天复查医生说恢复得不错，'],
  ['期待最终效果。', '继续坚持。', '心情挺好的。'],
]

const fill = (s: string, v: Record<string, string | number>) =>
  s.replace(/\{(\w)\}/g, (_m, k: string) => String(v[k] ?? ''))
/** Characters, as the app counts a title's length. */
const chars = (s: string) => [...s].length
const TITLE_MAX = 18

/**
 * Multi-row inserts of one table, a batch per statement: tens of thousands of rows are a few hundred
 * statements, also on PostgreSQL, where each statement is a round trip.
 */
function batchInsert(db: Db, table: string, columns: string[]) {
  const per = Math.max(1, Math.floor(8000 / columns.length))
  const statements = new Map<number, Statement>()
  const statement = (n: number) => {
    let s = statements.get(n)
    if (!s) {
      const row = `(${columns.map(() => '?').join(', ')})`
      s = db.prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES ${Array(n).fill(row).join(', ')}`)
      statements.set(n, s)
    }
    return s
  }
  return async (rows: unknown[][]) => {
    for (let i = 0; i < rows.length; i += per) {
      const part = rows.slice(i, i + per)
      await statement(part.length).run(...part.flat())
    }
  }
}

interface Member {
  id: number
  nickname: string
  vip: boolean
  man: boolean
}

/** Runs inside the seed's transaction, after the orders (a demo member's diary is of an order of hers). */
export async function seedCommunity(db: Db, size: CommunitySize, now: number): Promise<void> {
  // A store migrated only as far as an earlier release: its later migrations add these tables empty.
  if (!(await db.prepare(TABLE_EXISTS).get('forums'))) return
  const r = prng(20240620)
  // Views are drawn per day up to the first start, so their own numbers: the rest of the rows stay the
  // same whatever the hour of the first start.
  const rv = prng(20240621)
  const n = COMMUNITY_SIZE[size]
  const today = dayOf(now)
  const third = new Map(CATEGORIES.filter((c) => c.level === 3).map((c) => [c.name, c.id]))
  const cities = await db.prepare<[], { id: number; name: string }>('SELECT id, name FROM cities ORDER BY id').all()
  const cityName = new Map(cities.map((c) => [c.id, c.name]))
  const hospitals = await db
    .prepare<[], { id: number; name: string; city_id: number }>('SELECT id, name, city_id FROM hospitals ORDER BY id')
    .all()
  const doctorRows = await db
    .prepare<[], { id: number; hospital_id: number; name: string }>(
      'SELECT id, hospital_id, name FROM doctors ORDER BY id',
    )
    .all()
  const doctorsAt = new Map<number, Array<{ id: number; name: string }>>()
  for (const d of doctorRows) {
    const list = doctorsAt.get(d.hospital_id)
    if (list) list.push(d)
    else doctorsAt.set(d.hospital_id, [d])
  }
  const demos = await db
    .prepare<[], { id: number; nickname: string; is_vip: number }>(
      'SELECT id, nickname, is_vip FROM users ORDER BY id LIMIT 3',
    )
    .all()
  // The demo member's evaluated order, which her diary is about.
  const demoOrder = await db
    .prepare<[], { id: number; hospital_id: number; staff_id: number; created_at: number; category_id: number }>(
      `SELECT o.id, o.hospital_id, p.staff_id, o.created_at, p.category_id FROM orders o
       JOIN projects p ON p.id = o.project_id WHERE o.user_id = 1 AND o.status = 4 ORDER BY o.id LIMIT 1`,
    )
    .get()

  // Boards, their banners, the forum home's banners.
  const boards = FORUMS.map((f, i) => ({
    id: i + 1,
    ...f,
    procedureIds: f.procedures.map((p) => third.get(p)!).filter(Boolean),
  }))
  await batchInsert(db, 'forums', ['id', 'name', 'logo', 'banner', 'detail', 'is_hot', 'sort'])(
    boards.map((b, i) => [
      b.id,
      b.name,
      seedPaths.board(b.id),
      seedPaths.boardBanner(b.id),
      b.detail.map((p) => `<p>${p}</p>`).join(''),
      // Eight boards are popular: the strip of the forum home shows eight.
      i < 8 ? 1 : 0,
      i,
    ]),
  )
  await batchInsert(db, 'forum_banners', ['id', 'name', 'pic', 'sort'])(
    FORUM_BANNER_ART.map((b, i) => [i + 1, b.title, seedPaths.forumBanner(i + 1), i]),
  )

  // Members: mostly women, one in nine a man. One has no nickname, one no avatar, as members can be.
  const members: Member[] = demos.map((d) => ({ id: d.id, nickname: d.nickname, vip: d.is_vip === 1, man: false }))
  const memberRows: unknown[][] = []
  // Names are not unique in the app, but a reader tells members apart by them: a taken one gets a number.
  const taken = new Set(demos.map((d) => d.nickname))
  const uniqueName = (draw: () => string) => {
    let name = draw()
    for (let i = 0; i < 4 && taken.has(name); i++) name = draw()
    if (taken.has(name)) name += r.int(10, 99)
    while (taken.has(name)) name += r.int(0, 9)
    taken.add(name)
    return name
  }
  const vipEvery = Math.round(n.members / 6)
  for (let k = 0; k < n.members; k++) {
    const id = FIRST_MEMBER_ID + k
    const man = k % 9 === 4
    const gender: Gender = man ? 'm' : 'f'
    const nickname = k === 7 ? '' : uniqueName(() => (man ? r.pick(NICK_MEN) : r.pick(NICK_HEAD) + r.pick(NICK_TAIL)))
    const vip = k % vipEvery === 1
    const face = ((id - 1) % MEMBER_FACES) + 1
    memberRows.push([
      id,
      `member${id}`,
      nickname,
      k === 12 ? '' : seedPaths.user(face, gender),
      man ? 0 : 1,
      vip ? 1 : 0,
      now - r.int(60, 400) * DAY - r.int(0, DAY - 1),
    ])
    members.push({ id, nickname, vip, man })
  }
  await batchInsert(db, 'users', ['id', 'username', 'nickname', 'avatar', 'sex', 'is_vip', 'created_at'])(memberRows)
  const forumMembers = members.slice(demos.length)
  const vips = forumMembers.filter((m) => m.vip)
  // VIP members write more: a writer is a VIP one time in four.
  const writer = () => (r.chance(0.25) ? r.pick(vips) : r.pick(forumMembers))
  const others = (not: number, count: number) => {
    const out = new Set<number>()
    while (out.size < count) {
      const m = r.pick(forumMembers).id
      if (m !== not) out.add(m)
    }
    return [...out]
  }
  // The hospitals that offer a procedure's kind (its second-level category), as their projects say.
  const offering = new Map<number, Array<(typeof hospitals)[number]>>()
  const byId = new Map(hospitals.map((h) => [h.id, h]))
  for (const o of await db
    .prepare<[], { hospital_id: number; category_id: number }>(
      'SELECT DISTINCT hospital_id, category_id FROM projects ORDER BY category_id, hospital_id',
    )
    .all()) {
    const list = offering.get(o.category_id)
    if (list) list.push(byId.get(o.hospital_id)!)
    else offering.set(o.category_id, [byId.get(o.hospital_id)!])
  }
  const parentOf = new Map(CATEGORIES.map((c) => [c.id, c.parentId]))
  const place = (procedureId: number) => {
    const h = r.pick(offering.get(parentOf.get(procedureId) ?? 0) ?? hospitals)
    const docs = doctorsAt.get(h.id) ?? []
    return { h, doctor: docs.length ? r.pick(docs) : undefined }
  }

  const posts: unknown[][] = []
  const postCats: unknown[][] = []
  const replies: unknown[][] = []
  const days: unknown[][] = []
  const likes: unknown[][] = []
  let replyId = 0
  // The demo members' own posts come first (ids 1..6), so that "我的帖子" has a few at any size.
  const demoPosts: Array<{ user: number; board: number; kind: Kind }> = [
    { user: 1, board: 1, kind: 'share' },
    { user: 1, board: 5, kind: 'ask' },
    { user: 1, board: 3, kind: 'price' },
    { user: 1, board: 2, kind: 'diary' },
    { user: 2, board: 1, kind: 'ask' },
    { user: 2, board: 8, kind: 'share' },
  ]
  for (let id = 1; id <= n.posts; id++) {
    const planned = demoPosts[id - 1]
    const author = planned ? members.find((m) => m.id === planned.user)! : writer()
    // Men write where men's procedures are: the hair, the teeth, the skin, the nose.
    const board = planned
      ? boards[planned.board - 1]
      : author.man
        ? boards[r.pick([10, 8, 5, 2]) - 1]
        : pickBoard(r, boards)
    const kind: Kind =
      planned?.kind ?? r.pick<Kind>(['ask', 'ask', 'share', 'share', 'share', 'price', 'diary', 'diary'])
    const procedure = r.pick(board.procedures)
    const { h, doctor } = place(third.get(procedure)!)
    const age = planned ? (id - 1) * 2 + 1 : Math.floor(42 * r.next() ** 1.6)
    const created = now - age * DAY - r.int(600, DAY - 1)
    const dayN = r.pick(PHOTO_DAYS.slice(1))
    const price = Math.round((800 + r.next() * 15000) / 100) * 100
    const v = {
      p: procedure,
      h: h.name,
      d: doctor?.name ?? '主任',
      c: cityName.get(h.city_id) ?? '',
      n: dayN,
      m: price,
      a: r.pick(AREA[board.id - 1]),
    }
    const title = composeTitle(r, kind, v)
    const parts =
      kind === 'ask' ? ASK_PARTS : kind === 'share' ? SHARE_PARTS : kind === 'price' ? PRICE_PARTS : DIARY_PARTS
    let content = parts.map((list) => fill(r.pick(list), { ...v, a: r.pick(AREA[board.id - 1]) })).join('')
    // Some members write in paragraphs.
    if (r.chance(0.3)) content = content.replace(/([。！？])(?=.)/, '$1\n')
    const pics = postPictures(r, kind, board.id, dayN)
    const isCom = (kind === 'share' || kind === 'diary') && pics.length >= 3 && r.chance(0.35) ? 1 : 0

    // Replies, then answers inside some of them, in time order after the post.
    const answers = kind === 'ask' ? ANSWER_ASK : kind === 'price' ? ANSWER_PRICE : ANSWER_SHARE
    // Post 1 has replies for three pages of ten.
    const top = id === 1 ? 23 : r.int(0, kind === 'ask' ? 7 : 5)
    let t = created
    let shown = 0
    const perDay = new Map<number, { views: number; replies: number }>()
    const dayRow = (d: number) => {
      let row = perDay.get(d)
      if (!row) perDay.set(d, (row = { views: 0, replies: 0 }))
      return row
    }
    // What was said in a thread is not said again in it, while there are other words left.
    const spoken = new Set<string>()
    const said = (list: string[]) => {
      const fresh = list.filter((x) => !spoken.has(x))
      const text = r.pick(fresh.length ? fresh : list)
      spoken.add(text)
      return text
    }
    const step = () => (t = Math.min(now - 60, t + r.int(300, Math.max(600, Math.floor((now - t) / 4)))))
    // The first demo member replied to a few posts of others, for "我评论的".
    const demoReplies = id >= 7 && id <= 10
    for (let k = 0; k < top + (demoReplies ? 1 : 0); k++) {
      const from = demoReplies && k === top ? 1 : others(author.id, 1)[0]
      step()
      const rid = ++replyId
      const replyLikes = r.chance(0.4) ? others(from, r.int(1, 3)) : []
      replies.push([rid, id, from, 0, 0, fill(said(answers), v), replyLikes.length, 0, t])
      for (const u of replyLikes) likes.push([u, 5, 2, rid, '', t + 60])
      shown++
      dayRow(dayOf(t)).replies++
      // Answers: the post's writer answers the reply (to its writer, touid 0), the replier answers back
      // to the post's writer, now and then a third member joins in, addressed to the post's writer.
      const subs = id === 1 && k === 0 ? 3 : r.chance(0.45) ? r.int(1, 3) : 0
      for (let s = 0; s < subs; s++) {
        step()
        const speaker = s === 0 ? author.id : s === 1 ? from : others(author.id, 1)[0]
        const says = SUB_REPLIES[kind === 'ask' || kind === 'price' ? kind : 'tell']
        const text = said(s === 0 ? says.author : s === 1 ? says.replier : says.third)
        replies.push([++replyId, id, speaker, rid, s === 0 ? 0 : author.id, text, 0, 0, t])
        shown++
        dayRow(dayOf(t)).replies++
      }
    }
    // Views: a few a day since the post, more on its first days; the days of the window kept by day (the
    // sweep drops the older ones anyway).
    let views = 0
    for (let d = dayOf(created); d <= today; d++) {
      // Read most in its first days; after two weeks now and then, featured posts a little more.
      const since = d - dayOf(created)
      const seen =
        (since < 3 ? rv.int(5, 60) : since < 14 ? rv.int(0, 12) : rv.chance(0.2) ? rv.int(1, 3) : 0) +
        (isCom && since < 14 ? rv.int(5, 20) : 0)
      views += seen
      if (d > today - HOT_DAYS) dayRow(d).views += seen
    }
    let hot = 0
    for (const [d, row] of [...perDay].sort((a, b) => a[0] - b[0])) {
      if (d <= today - HOT_DAYS) continue
      days.push([id, d, row.views, row.replies])
      hot += row.views + 5 * row.replies
    }
    const postLikes = others(author.id, Math.min(members.length - 1, r.int(0, isCom ? 20 : 9)))
    for (const u of postLikes) likes.push([u, 4, 2, id, '', Math.min(now - 30, created + r.int(60, 5 * DAY))])
    posts.push([
      id,
      board.id,
      author.id,
      title,
      content,
      JSON.stringify(pics),
      isCom,
      author.vip ? 1 : 0,
      views,
      postLikes.length,
      shown,
      hot,
      created,
    ])
    const chosen = new Set([third.get(procedure)!])
    if (r.chance(0.3)) chosen.add(r.pick(board.procedureIds))
    ;[...chosen].forEach((c, s) => postCats.push([id, c, s]))
  }
  // The first demo member keeps a few posts of others; collect rows name what was collected.
  for (const pid of [7, 8, 9])
    if (pid <= n.posts) likes.push([1, 4, 1, pid, String(posts[pid - 1][3]), now - pid * 3600])

  await batchInsert(db, 'forum_posts', [
    'id',
    'forum_id',
    'user_id',
    'title',
    'content',
    'pics',
    'is_com',
    'vip',
    'view_count',
    'zan_count',
    'reply_count',
    'hot_score',
    'created_at',
  ])(posts)
  await batchInsert(db, 'forum_post_categories', ['post_id', 'category_id', 'sort'])(postCats)
  await batchInsert(db, 'forum_replies', [
    'id',
    'post_id',
    'user_id',
    'pid',
    'touid',
    'content',
    'count',
    'state',
    'created_at',
  ])(replies)
  await batchInsert(db, 'forum_post_days', ['post_id', 'day', 'views', 'replies'])(days)

  // Diaries: a book per operation, entries at day counts after it, a few replies.
  const books: unknown[][] = []
  const bookCats: unknown[][] = []
  const entries: unknown[][] = []
  const diaryReplies: unknown[][] = []
  let entryId = 0
  let diaryReplyId = 0
  for (let id = 1; id <= n.books; id++) {
    const demoBook = id === 1 && demoOrder
    const author = demoBook ? members[0] : writer()
    // The demo member's book is of her order's procedure kind (a second-level category), at its hospital
    // and by the project's doctor.
    const ofOrder = demoBook ? procedureOfKind(boards, parentOf, demoOrder.category_id) : undefined
    const board = ofOrder?.board ?? (author.man ? boards[r.pick([10, 8, 5, 2]) - 1] : pickBoard(r, boards))
    const { h, doctor } = demoBook
      ? {
          h: byId.get(demoOrder.hospital_id)!,
          doctor: doctorsAt.get(demoOrder.hospital_id)?.find((d) => d.id === demoOrder.staff_id),
        }
      : place(r.pick(board.procedureIds))
    const since = demoBook ? Math.max(8, Math.floor((now - demoOrder.created_at) / DAY) - 1) : r.int(4, 120)
    const operated = now - since * DAY - r.int(3600, 10 * 3600)
    const procedure = ofOrder?.name ?? r.pick(board.procedures)
    const cats = new Set([third.get(procedure) ?? r.pick(board.procedureIds)])
    if (r.chance(0.25)) cats.add(r.pick(board.procedureIds))
    ;[...cats].forEach((c, s) => bookCats.push([id, c, s]))
    const before = [seedPaths.photoBefore(board.id), ...(r.chance(0.5) ? [seedPaths.photoClinic(r.int(0, 3))] : [])]
    const steps = PHOTO_DAYS.filter((d) => d <= since)
    const count = demoBook ? Math.min(3, steps.length) : r.int(1, Math.min(5, steps.length))
    let shownEntries = 0
    for (const d of steps.slice(0, count)) {
      const eid = ++entryId
      const created = Math.min(now - 120, operated + d * DAY + r.int(3600, 12 * 3600))
      // The selfie of the day; from the third week on, now and then a before-and-after beside it.
      const pics = [
        seedPaths.photoSelfie(board.id, PHOTO_DAYS.indexOf(d as (typeof PHOTO_DAYS)[number])),
        ...(d >= 15 && r.chance(0.5) ? [seedPaths.photoBeforeAfter(board.id, r.int(0, PHOTO_VARIANTS - 1))] : []),
      ]
      const text = DIARY_TEXTS.map((l) => fill(r.pick(l), { n: d, a: r.pick(AREA[board.id - 1]) })).join('')
      // The newest entries of the first books are featured, so that the forum home has its nine.
      const isCom = id <= 12 || r.chance(0.1) ? 1 : 0
      const entryReplies = r.int(0, 3)
      const entryLikes = others(author.id, r.int(0, 8))
      for (let k = 0; k < entryReplies; k++) {
        const from = others(author.id, 1)[0]
        const rl = r.chance(0.3) ? others(from, 1) : []
        const rid = ++diaryReplyId
        diaryReplies.push([
          rid,
          eid,
          from,
          r.pick(DIARY_REPLIES),
          rl.length,
          Math.min(now - 60, created + (k + 1) * 3600),
        ])
        for (const u of rl) likes.push([u, 7, 2, rid, '', Math.min(now - 30, created + (k + 2) * 3600)])
      }
      for (const u of entryLikes) likes.push([u, 6, 2, eid, '', Math.min(now - 30, created + 1800)])
      entries.push([
        eid,
        id,
        author.id,
        d,
        text,
        JSON.stringify(pics),
        r.int(3, 5),
        r.int(0, 5),
        r.int(0, 5),
        r.int(0, 5),
        isCom,
        author.vip ? 1 : 0,
        r.int(20, 600),
        entryLikes.length,
        entryReplies,
        created,
      ])
      shownEntries++
    }
    books.push([
      id,
      author.id,
      h.id,
      doctor?.id ?? null,
      demoBook ? demoOrder.id : null,
      operated,
      JSON.stringify(before),
      shownEntries,
      operated - r.int(1, 5) * DAY,
    ])
  }
  await batchInsert(db, 'diary_books', [
    'id',
    'user_id',
    'hospital_id',
    'doctor_id',
    'order_id',
    'operated_at',
    'pics',
    'entry_count',
    'created_at',
  ])(books)
  await batchInsert(db, 'diary_book_categories', ['book_id', 'category_id', 'sort'])(bookCats)
  await batchInsert(db, 'diary_entries', [
    'id',
    'book_id',
    'user_id',
    'days',
    'content',
    'pics',
    'point',
    'zhong_point',
    'teng_point',
    'ba_point',
    'is_com',
    'vip',
    'view_count',
    'zan_count',
    'reply_count',
    'created_at',
  ])(entries)
  await batchInsert(db, 'diary_replies', ['id', 'entry_id', 'user_id', 'content', 'count', 'created_at'])(diaryReplies)
  await batchInsert(db, 'collects', ['user_id', 'type', 'type2', 'data_id', 'cname', 'created_at'])(likes)
  // The pickers order by these; the same transaction as the books.
  await db
    .prepare(
      'UPDATE hospitals SET diary_count = (SELECT COUNT(*) FROM diary_books b WHERE b.hospital_id = hospitals.id AND b.state = 0)',
    )
    .run()
  await db
    .prepare(
      'UPDATE doctors SET diary_count = (SELECT COUNT(*) FROM diary_books b WHERE b.doctor_id = doctors.id AND b.state = 0)',
    )
    .run()
}

type Board = { id: number; procedureIds: number[] } & (typeof FORUMS)[number]

/** Boards by how busy they are: the eyes, the noses and the skin most. */
function pickBoard(r: ReturnType<typeof prng>, boards: Board[]): Board {
  const weights = [5, 4, 3, 3, 4, 2, 2, 2, 2, 1]
  let x = r.next() * weights.reduce((a, b) => a + b, 0)
  for (const [i, w] of weights.entries()) if ((x -= w) < 0) return boards[i]
  return boards[0]
}

/** The first board procedure of a kind (a second-level category), with its board. */
function procedureOfKind(
  boards: Board[],
  parentOf: Map<number, number>,
  kindId: number,
): { board: Board; name: string } | undefined {
  for (const board of boards) {
    const i = board.procedureIds.findIndex((id) => parentOf.get(id) === kindId)
    if (i >= 0) return { board, name: board.procedures[i] }
  }
  return undefined
}

/** A title of at most 18 characters; a template that runs longer gives way to a shorter one. */
function composeTitle(r: ReturnType<typeof prng>, kind: Kind, v: Record<string, string | number>): string {
  const list =
    kind === 'ask' ? ASK_TITLES : kind === 'share' ? SHARE_TITLES : kind === 'price' ? PRICE_TITLES : DIARY_TITLES
  const title = fill(r.pick(list), v)
  return chars(title) <= TITLE_MAX ? title : [...`${v.p}分享`].slice(0, TITLE_MAX).join('')
}

/** A post's pictures: a share or a diary shows several, a question one or two or none; none twice. */
function postPictures(r: ReturnType<typeof prng>, kind: Kind, board: number, day: number): string[] {
  const count =
    kind === 'share'
      ? r.int(1, 9)
      : kind === 'diary'
        ? r.int(1, 6)
        : kind === 'price'
          ? r.int(0, 1)
          : r.chance(0.4)
            ? r.int(1, 2)
            : 0
  const clinic = Array.from({ length: CLINIC_VARIANTS }, (_v, i) => seedPaths.photoClinic(i))
  const products = PHOTO_PRODUCTS.map((_p, i) => seedPaths.photoProduct(i))
  const selfies = PHOTO_DAYS.map((_d, i) => seedPaths.photoSelfie(board, i))
  const compared = Array.from({ length: PHOTO_VARIANTS }, (_v, i) => seedPaths.photoBeforeAfter(board, i))
  // What each kind of post shows, the likelier first.
  const pool =
    kind === 'price'
      ? products
      : kind === 'ask'
        ? [seedPaths.photoBefore(board), ...clinic]
        : [...selfies, ...compared, ...clinic.slice(0, 2), ...products.slice(0, 3)]
  const out: string[] = []
  const wanted = Math.min(count, pool.length)
  // A question shows the area as it is now first, a diary the selfie of its day; then drawn at random.
  const first = kind === 'ask' ? 0 : kind === 'diary' ? PHOTO_DAYS.indexOf(day as (typeof PHOTO_DAYS)[number]) : -1
  while (out.length < wanted) {
    const i = out.length === 0 && first >= 0 ? first : r.int(0, pool.length - 1)
    const [pic] = pool.splice(i, 1)
    out.push(pic)
  }
  return out
}
