// home/forum: the community. The forum home, the post lists, the boards, a post with its replies, a
// member's profile, and the writes (a post, a reply) with the collect request, which collects, likes
// and reports objects of every kind. The rules are domain/forum.ts; member text goes out as stored.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { signedIn } from '../auth.js'
import { fail, ok } from '../envelope.js'
import { absUrl, parseList } from '../format.js'
import {
  avatarUrl,
  boardPostItem,
  FORUM_INFO,
  HOME_BOARDS,
  HOME_ENTRIES,
  memberName,
  postDetail,
  postListFilter,
  postListItem,
  profileEntryItem,
  profilePostItem,
  viewerOf,
  writePost,
  writeReply,
} from '../domain/forum.js'
import { body, envelopeOfList, id, idOrZero, oneOf, page, text } from '../schema.js'

const KIND_NAMES: Record<number, string> = {
  1: '项目',
  2: '医生',
  3: '医院',
  4: '帖子',
  5: '回复',
  6: '日记',
  7: '日记评论',
}
const SET_INFO: Record<number, string> = { 1: '收藏成功', 2: '点赞成功', 3: '举报成功' }
// A report is never taken back, so only collects and likes are unset.
const UNSET_INFO: Record<number, string> = { 1: '已取消收藏', 2: '已取消点赞' }
const REPORTED_BEFORE = '您已举报过'

const flag = oneOf([0, 1], { default: 0 })

/** Reply schema of postListItem (the forum home's tabs are a hot list). */
const POST_LIST_ITEM = Type.Object({
  id: Type.Integer(),
  uid: Type.Integer(),
  u_path: Type.String(),
  u_name: Type.String(),
  is_vip: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  pics: Type.Array(Type.String()),
  typelist: Type.Array(Type.String()),
  create_time: Type.String(),
  view_count: Type.Integer(),
  reply_count: Type.Integer(),
  zan_count: Type.Integer(),
  is_com: Type.Integer(),
})
// Long enough for any text the rules allow, so that a long one is refused in the rules' own words.
const memberText = text(60_000)

const forum: FastifyPluginAsyncTypebox = async (app) => {
  const listReplies = new WeakMap<object, { origin: string; body: string }>()
  const { collects, forum: boards, diaries, users } = app.repos
  // The public address is known once the server listens; read it per request.
  const origin = () => app.sovanta.publicUrl
  const now = () => app.sovanta.now()

  app.post('/home/forum/index', body({}, { auth: 'none' }), async () => {
    const o = origin()
    const [banners, hot, featured] = await Promise.all([
      boards.banners(),
      boards.hotBoards(HOME_BOARDS),
      diaries.featured(HOME_ENTRIES),
    ])
    const types = await diaries.categoriesOf(featured.map((e) => e.book_id))
    return ok({
      lunbo: banners.map((b) => ({ img: absUrl(o, b.pic) })),
      forum: hot.map((b) => ({ id: b.id, name: b.name, logo_http: absUrl(o, b.logo) })),
      forumpost: featured.map((e) => ({
        id: e.id,
        pic: absUrl(o, parseList(e.pics)[0] ?? parseList(e.book_pics)[0] ?? ''),
        type: (types.get(e.book_id) ?? []).join(' '),
      })),
    })
  })

  // The four tabs of the forum home; the diaries' and the search's filters join this same request.
  app.post(
    '/home/forum/postlists',
    body({ page, hot: flag, com: flag, vip: flag }, { auth: 'none', response: envelopeOfList(POST_LIST_ITEM) }),
    async (req, reply) => {
      const rows = await boards.list(postListFilter(req.body))
      // A kept page comes back as the same rows while it is kept: its reply is written once. The
      // text is what the reply schema would write (the items hold exactly its fields).
      const o = origin()
      let sent = listReplies.get(rows)
      if (sent?.origin !== o) {
        sent = { origin: o, body: JSON.stringify(ok(rows.map((p) => postListItem(p, o)))) }
        listReplies.set(rows, sent)
      }
      // Sent as written text, which the reply schema (kept for the API document) does not type.
      return reply.type('application/json; charset=utf-8').send(sent.body as never)
    },
  )

  app.post('/home/forum/forumlists', body({}, { auth: 'none' }), async () =>
    ok((await boards.boards()).map((b) => ({ id: b.id, name: b.name, logo: absUrl(origin(), b.logo) }))),
  )

  app.post('/home/forum/detail', body({ id, page }, { auth: 'none' }), async (req) => {
    const b = await boards.board(req.body.id)
    if (!b) return fail(FORUM_INFO.noBoard)
    const posts = await boards.list({ order: 'new', forumId: b.id, page: req.body.page })
    return ok({
      name: b.name,
      banner: absUrl(origin(), b.banner),
      detail: b.detail,
      post: posts.map((p) => boardPostItem(p, origin())),
    })
  })

  app.post('/home/forum/tdetail', body({ id, page }, { auth: 'optional' }), async (req) => {
    const member = req.member ?? null
    const d = await postDetail(app.repos, {
      id: req.body.id,
      page: req.body.page,
      member,
      viewer: viewerOf(member, req.ip),
      now: now(),
      origin: origin(),
    })
    return d ? ok(d) : fail(FORUM_INFO.noPost)
  })

  app.post('/home/forum/userinfo', body({ uid: id, page }, { auth: 'none' }), async (req) => {
    const u = await users.byId(req.body.uid)
    if (!u) return fail(FORUM_INFO.noMember)
    const o = origin()
    const line = await boards.timeline(u.id, req.body.page)
    const [posts, entries] = await Promise.all([
      boards.postsByIds(line.filter((x) => x.type === 0).map((x) => x.id)),
      diaries.entriesByIds(line.filter((x) => x.type === 1).map((x) => x.id)),
    ])
    const postById = new Map(posts.map((p) => [p.id, p]))
    const entryById = new Map(entries.map((e) => [e.id, e]))
    const postdata = line.flatMap((x) => {
      const p = x.type === 0 ? postById.get(x.id) : undefined
      const e = x.type === 1 ? entryById.get(x.id) : undefined
      return p ? [profilePostItem(p, o)] : e ? [profileEntryItem(e, o)] : []
    })
    return ok({ nickname: memberName(u.nickname, u.id), avatar: avatarUrl(o, u.avatar), postdata })
  })

  app.post(
    '/home/forum/postadd',
    body(
      { relation_id: id, title: memberText, content: memberText, pic_ids: text(200), type_id: text(2000) },
      { auth: 'required' },
    ),
    async (req) => {
      const r = await writePost(app.repos, signedIn(req), req.body, now())
      return r.ok ? ok({ id: r.id }, FORUM_INFO.posted) : fail(r.info)
    },
  )

  app.post(
    '/home/forum/reply',
    body(
      {
        forum_post_id: id,
        content: memberText,
        pid: idOrZero,
        touid: idOrZero,
        type: oneOf([0, 1], { default: 0 }),
        datatype: Type.Optional(Type.String({ maxLength: 20 })),
        ajax: Type.Optional(Type.String({ maxLength: 10 })),
      },
      { auth: 'required' },
    ),
    async (req) => {
      const r = await writeReply(app.repos, signedIn(req), req.body, now())
      return r.ok ? ok('', FORUM_INFO.replied) : fail(r.info)
    },
  )

  app.post(
    '/home/forum/collect',
    body(
      {
        data_id: id,
        type: Type.Integer({ minimum: 1, maximum: 7 }),
        type2: Type.Integer({ minimum: 1, maximum: 3 }),
        // The post page sends the whole post text here; only its start is kept.
        cname: Type.String({ default: '' }),
        datatype: Type.Optional(Type.String({ maxLength: 20 })),
        ajax: Type.Optional(Type.String({ maxLength: 10 })),
      },
      { auth: 'required' },
    ),
    async (req) => {
      const user = signedIn(req)
      const { data_id, type, type2, cname } = req.body
      if (!(await collects.supports(type))) return fail('暂不支持该操作')
      const done = await collects.toggle(user.id, type, type2, data_id, cname)
      if (done === 'missing') return fail(`该${KIND_NAMES[type]}不存在或已删除`)
      if (done === 'kept') return ok({ isfav: true }, REPORTED_BEFORE)
      return ok({ isfav: done === 'set' }, done === 'set' ? SET_INFO[type2] : UNSET_INFO[type2])
    },
  )
}

export default forum
