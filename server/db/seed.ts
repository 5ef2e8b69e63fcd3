// Deterministic seed: the same rows and ids on every run, and the same times for the same first start, so
// tests with a pinned clock and screenshots agree. Only the PRNG (seed-random.ts) decides, never
// Math.random; every time is reckoned back from the first start (the orders' times to pay from it too).
import { renumberAfterIds, type Db } from './index.js'
import * as C from './seed-content.js'
import { demoPasswordHash, seedAccounts } from './seed-accounts.js'
import { seedCommunity } from './seed-community.js'
import { seedOrders } from './seed-orders.js'
import { seedPaths } from './seed-pictures.js'
import { seedPlaces } from './seed-places.js'
import { prng } from './seed-random.js'

export { prng }

export type SeedSize = 'normal' | 'large'

export interface SeedOptions {
  size?: SeedSize
  /** The first start, in Unix seconds: the server's clock (its `now`), the system's by default. */
  now?: number
  /** How long an unpaid order stays payable (the server's ORDER_PAY_MINUTES; its default, 30, when not given). */
  payMinutes?: number
}

/** The server's default time to pay, for a seed that is not told the setting. */
const DEFAULT_PAY_MINUTES = 30

/**
 * In seconds, because SEED_BASE_TIME and the time columns derived from it are Unix seconds.
 */
const DAY = 86400

export async function isEmpty(db: Db): Promise<boolean> {
  return !(await db.prepare<[], number>('SELECT COUNT(*) FROM users').pluck().get())
}

/** The demo members: women, as their names (and their sex, 1) say. */
export const DEMO_USERS = [
  { username: 'demo', mobile: '13800138000', nickname: '小美' },
  { username: 'lili', mobile: '13900139000', nickname: '莉莉' },
  { username: 'xiaoya', mobile: '13700137000', nickname: '小雅' },
] as const

/**
 * Fills an empty database. Does nothing (and answers false) when it already holds data. The whole seed is
 * one transaction that looks again whether the database is empty once it holds the seed's lock, so that
 * two processes starting on one empty database seed it once.
 */
export async function seed(db: Db, opts: SeedOptions = {}): Promise<boolean> {
  if (!(await isEmpty(db))) return false
  const now = opts.now ?? Math.floor(Date.now() / 1000)
  const projectsPerCell = opts.size === 'large' ? 260 : 31 // per city and first-level category
  const payableSeconds = (opts.payMinutes ?? DEFAULT_PAY_MINUTES) * 60
  // Hashing is slow and no store work: done before the transaction.
  const passwordHash = demoPasswordHash()
  const json = (v: unknown) => JSON.stringify(v)

  const ins = {
    user: db.prepare(
      'INSERT INTO users (id, username, mobile, nickname, avatar, sex, created_at) VALUES (?, ?, ?, ?, ?, 1, ?)',
    ),
    city: db.prepare('INSERT INTO cities (id, name, sort) VALUES (?, ?, ?)'),
    cat: db.prepare('INSERT INTO categories (id, parent_id, level, name, logo, sort) VALUES (?, ?, ?, ?, ?, ?)'),
    project:
      db.prepare(`INSERT INTO projects (id, hospital_id, staff_id, city_id, category_id, category1_id, name, title, fulltitle,
        price_fen, mprice_fen, dprice_fen, subprice_fen, is_hot, sellcount, is_limit, limit_end, limit_cycle_days, pics, tips,
        notice, content, flow, paynote, adlang, created_at)
      VALUES (@id, @hospital_id, @staff_id, @city_id, @category_id, @category1_id, @name, @title, @fulltitle,
        @price_fen, @mprice_fen, @dprice_fen, @subprice_fen, @is_hot, @sellcount, @is_limit, @limit_end, @limit_cycle_days, @pics, @tips,
        @notice, @content, @flow, @paynote, @adlang, @created_at)`),
    projectDoctor: db.prepare('INSERT INTO project_doctors (project_id, doctor_id, sort) VALUES (?, ?, ?)'),
    review:
      db.prepare(`INSERT INTO reviews (project_id, user_id, u_name, service_point, opration_point, doc_point, content, add_time)
      VALUES (?, NULL, ?, ?, ?, ?, ?, ?)`),
    aggregates: db.prepare(`UPDATE projects SET
        review_count = (SELECT COUNT(*) FROM reviews WHERE project_id = projects.id),
        service_sum = (SELECT COALESCE(SUM(service_point), 0) FROM reviews WHERE project_id = projects.id),
        opration_sum = (SELECT COALESCE(SUM(opration_point), 0) FROM reviews WHERE project_id = projects.id),
        doc_sum = (SELECT COALESCE(SUM(doc_point), 0) FROM reviews WHERE project_id = projects.id)`),
    topic: db.prepare(
      'INSERT INTO topics (id, name, logo, summary, content, sort, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
    banner: db.prepare(
      'INSERT INTO banners (id, name, pic, link_kind, link_id, city_id, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
    message: db.prepare(
      'INSERT INTO messages (user_id, content, status, type, dataid, add_time) VALUES (?, ?, ?, ?, ?, ?)',
    ),
  }

  const bestSeller = db.prepare<[number], { id: number; title: string; category1_id: number }>(
    'SELECT id, title, category1_id FROM projects WHERE city_id = ? ORDER BY sellcount DESC, id LIMIT 1',
  )

  return db.tx(
    async () => {
      if (!(await isEmpty(db))) return false
      // Drawn inside the transaction, so that the rows are the same however often it runs.
      const r = prng(20240301)
      // The demo members joined two months before the first start, before any of their orders.
      for (const [i, u] of DEMO_USERS.entries())
        await ins.user.run(
          i + 1,
          u.username,
          u.mobile,
          u.nickname,
          seedPaths.user(i + 1, 'f'),
          now - 60 * DAY + i * 3600,
        )

      for (const [i, name] of C.CITIES.entries()) await ins.city.run(i + 1, name, i)

      for (const c of C.CATEGORIES)
        await ins.cat.run(
          c.id,
          c.parentId || null,
          c.level,
          c.name,
          c.level === 1 ? seedPaths.category(c.id) : '',
          c.sort,
        )
      const cats = C.CATEGORIES.filter((c) => c.level === 1).map((top) => ({
        id: top.id,
        name: top.name,
        er: C.CATEGORIES.filter((er) => er.parentId === top.id).map((er) => ({
          id: er.id,
          name: er.name,
          san: C.CATEGORIES.filter((san) => san.parentId === er.id),
        })),
      }))

      const hospitalsByCity = await seedPlaces(db, opts.size ?? 'normal', now)
      // The hospitals of a city that offer a category: all but those specialised in another.
      const offering = hospitalsByCity.map((list) =>
        Object.fromEntries(
          cats.map((cat) => [cat.name, list.filter((h) => !h.speciality || h.speciality.includes(cat.name))]),
        ),
      )

      let projectId = 0
      for (const [ci, city] of C.CITIES.entries()) {
        for (const cat of cats) {
          const [lo, hi] = C.PRICE_RANGE[cat.name]
          const start = r.int(0, cat.er.length - 1)
          const n = projectsPerCell + r.int(0, 3)
          for (let k = 0; k < n; k++) {
            const id = ++projectId
            const er = cat.er[(start + k) % cat.er.length]
            const { id: sanId, name: san } = r.pick(er.san)
            const hospital = r.pick(offering[ci][cat.name])
            const lead = r.pick(hospital.doctors)
            const prefix = r.pick(C.TITLE_PREFIX)
            const suffix = r.pick(C.TITLE_SUFFIX)
            // A few titles carry a literal percent sign, as real offers do; search must treat it as text.
            const guarantee = r.chance(0.04) ? ' 100%正品' : ''
            const title = `【${city}】${prefix}${san} ${suffix}${guarantee}`
            const fulltitle = `<b>【${city}】</b>${prefix}${san} <span>${suffix}${guarantee}</span>`
            const price = Math.round((lo + r.next() * (hi - lo)) / 10) * 10
            const mprice = Math.round((price * (1.3 + r.next() * 0.9)) / 100) * 100
            const dprice = Math.min(price, Math.max(100, Math.round((price * (0.1 + r.next() * 0.1)) / 10) * 10))
            const subs = [50, 100, 200, 300, 500].filter((s) => s < price)
            const subprice = r.chance(0.4) && subs.length ? r.pick(subs) : 0
            const isLimit = r.chance(0.12)
            await ins.project.run({
              id,
              hospital_id: hospital.id,
              staff_id: lead.id,
              city_id: ci + 1,
              category_id: er.id,
              category1_id: cat.id,
              name: `${prefix}${san}`,
              title,
              fulltitle,
              price_fen: price * 100,
              mprice_fen: Math.max(mprice, price) * 100,
              dprice_fen: dprice * 100,
              subprice_fen: subprice * 100,
              is_hot: r.chance(0.15) ? 1 : 0,
              sellcount: Math.floor(r.next() * r.next() * 3000),
              is_limit: isLimit ? 1 : 0,
              limit_end: isLimit ? now + r.int(3, 30) * DAY : 0,
              limit_cycle_days: isLimit ? r.pick([7, 14, 30]) : 0,
              pics: json(seedPaths.project(sanId, id, r.int(3, 5))),
              tips: json(C.TIPS.filter(() => r.chance(0.6)).slice(0, 4)),
              notice:
                `<p><b>有效期：</b>购买后${r.pick([90, 180, 365])}天内有效</p><p><b>预约：</b>请至少提前${r.int(1, 3)}天电话预约</p>` +
                `<p><b>适用人群：</b>18周岁以上，身体健康、无手术禁忌者</p>`,
              content:
                `<p><b>${san}</b>由${hospital.name}${lead.name}医生主诊，术前一对一面诊，根据个人条件量身设计方案。</p>` +
                `<p>项目包含：面诊设计、手术费、麻醉费、术后复查${r.int(1, 3)}次。术后${r.int(3, 14)}天基本恢复，可正常工作生活。</p>` +
                `<p>${er.name}是${cat.name}中最受欢迎的项目之一，效果自然持久。</p>`,
              flow:
                '<p>1. 在线支付定金或全款，获得预约券</p><p>2. 电话预约到院时间</p><p>3. 到院面诊，医生确认方案</p>' +
                '<p>4. 出示预约券，完成治疗</p><p>5. 术后复查，分享日记</p>',
              paynote:
                '<p>付定金：在线支付定金，到院后向医院支付余款。</p><p>全额付：在线支付全款，可享平台补贴。</p><p>未消费的预约券可随时申请退款。</p>',
              adlang: r.chance(0.3) ? `本月预约${san}，送术后修复面膜一盒` : '',
              created_at: now - r.int(0, 365) * DAY - r.int(0, DAY - 1),
            })
            await ins.projectDoctor.run(id, lead.id, 0)
            if (r.chance(0.3)) {
              const other = hospital.doctors.find((d) => d.id !== lead.id)
              if (other) await ins.projectDoctor.run(id, other.id, 1)
            }
            const reviews = r.int(0, 6)
            for (let v = 0; v < reviews; v++) {
              const pt = () => Math.min(5, r.int(3, 6))
              await ins.review.run(
                id,
                r.pick(C.REVIEWER_NAMES),
                pt(),
                pt(),
                pt(),
                r.pick(C.REVIEW_TEXTS),
                now - r.int(0, 180) * DAY - r.int(0, DAY - 1),
              )
            }
          }
        }
      }
      await ins.aggregates.run()

      for (const [i, t] of C.TOPICS.entries()) {
        const id = i + 1
        await ins.topic.run(
          id,
          t.name,
          seedPaths.topic(id),
          t.summary,
          t.paras.map((p) => `<p>${p}</p>`).join(''),
          i,
          now - (C.TOPICS.length - i) * 7 * DAY,
        )
      }
      const firstBeijing = (await bestSeller.get(1))!
      const firstShanghai = (await bestSeller.get(2))!
      // A banner shows the drawing of what it leads to: its topic's, or the best seller's category.
      await ins.banner.run(1, C.TOPICS[0].name, seedPaths.banner(1, C.TOPIC_ART[0].cat), 'topic', 1, 0, 0)
      await ins.banner.run(2, C.TOPICS[1].name, seedPaths.banner(2, C.TOPIC_ART[1].cat), 'topic', 2, 0, 1)
      await ins.banner.run(3, C.TOPICS[2].name, seedPaths.banner(3, C.TOPIC_ART[2].cat), 'topic', 3, 0, 2)
      await ins.banner.run(
        4,
        firstBeijing.title,
        seedPaths.banner(4, firstBeijing.category1_id - 1),
        'goods',
        firstBeijing.id,
        1,
        3,
      )
      await ins.banner.run(
        5,
        firstShanghai.title,
        seedPaths.banner(5, firstShanghai.category1_id - 1),
        'goods',
        firstShanghai.id,
        2,
        3,
      )

      // The first demo user has five unread messages, the second two, the third none.
      const unread = [5, 2, 0]
      for (const [u, n] of unread.entries()) {
        const total = u === 2 ? 0 : n + 3
        for (let m = 0; m < total; m++) {
          const type = m % 4 === 2 ? 2 : m % 4 === 3 ? 3 : 1
          await ins.message.run(
            u + 1,
            C.MESSAGE_TEXTS[(u + m) % C.MESSAGE_TEXTS.length],
            m < n ? 0 : 1,
            type,
            type === 1 ? 0 : m + 1,
            now - m * DAY,
          )
        }
      }
      await seedAccounts(db, now, payableSeconds, passwordHash)
      await seedOrders(db, now, payableSeconds)
      await seedCommunity(db, opts.size ?? 'normal', now)
      // The seed gave its rows their ids; new rows are numbered after them.
      await renumberAfterIds(db)
      return true
    },
    { locks: ['seed'] },
  )
}
