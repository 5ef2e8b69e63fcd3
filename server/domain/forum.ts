// The community's rules: what a post and a reply must be (checked in the order the member is told),
// how often a member may write, how a view is counted and what makes a post hot; and the records
// the forum's replies are made of. Member text is kept and sent exactly as typed: the pages show it
// as text, never as markup.
import type { Repos } from '../db/repos/index.js'
import type { EntryRow } from '../db/repos/diaries.js'
import type { HotWindow, ListedPost, PostFilter, PostRow, ReplyRow } from '../db/repos/forum.js'
import type { UserRow } from '../db/repos/users.js'
import { absUrl, dateTimeText, parseList, yuan } from '../format.js'
import { refused, type Outcome } from './flows.js'
import { waitText, windowLimiter } from './limits.js'
import { pictureFile } from './pictures.js'

export const POST_TITLE_MAX = 18
export const POST_TEXT_MAX = 5000
export const POST_PICS_MAX = 9
export const REPLY_MIN = 6
export const REPLY_MAX = 2000
export const POSTS_PER_MINUTE = 5
export const REPLIES_PER_MINUTE = 20
/** A viewer's views of a post count once in this many seconds. */
export const VIEW_SECONDS = 3600
/** "热门" weighs the views and replies of this many days, today included. */
export const HOT_DAYS = 7
/** A reply weighs this many views in the hot score. */
export const HOT_REPLY_WEIGHT = 5
/** Featured diary entries on the forum home, popular boards in its strip. */
export const HOME_ENTRIES = 9
export const HOME_BOARDS = 8

/**
 * The avatar of a member who has none: a face of the members' drawings that no member is given (the
 * seed's members have faces of a gender, "f-1" and so on, the sandbox's identities numbers from 1000).
 */
export const DEFAULT_AVATAR = '/pics/user/1.webp'

export const FORUM_INFO = {
  noBoard: '该圈子不存在',
  noPost: '该帖子不存在或已删除',
  noEntry: '该日记不存在或已删除',
  noReply: '该回复不存在或已删除',
  noMember: '该会员不存在',
  titleEmpty: '帖子标题不能为空！',
  titleLong: `帖子标题不能超过${POST_TITLE_MAX}个字！`,
  textEmpty: '帖子内容不能为空！',
  textLong: `帖子内容不能超过${POST_TEXT_MAX}个字！`,
  tooManyPics: `最多上传${POST_PICS_MAX}张图片`,
  badPics: '图片无效，请重新上传',
  badCategory: '请选择有效的项目分类',
  replyShort: `请至少输入${REPLY_MIN}个文字的回复内容！`,
  replyLong: `回复内容不能超过${REPLY_MAX}个字！`,
  posted: '发帖成功',
  replied: '回复成功',
  deleted: '删除成功',
} as const

export const postsTooFast = (wait: number) => `发帖太频繁，请${waitText(wait)}后再试`
export const repliesTooFast = (wait: number) => `回复太频繁，请${waitText(wait)}后再试`

/** Characters as the member counts them: code points, so that an emoji is one. */
const chars = (s: string) => [...s].length

const ID_LIST = /^\d{1,10}(?:,\d{1,10})*$/
/** "1,2" as [1, 2]; "" as []; null for anything else. */
function idList(text: string): number[] | null {
  if (!text) return []
  return ID_LIST.test(text) ? text.split(',').map(Number) : null
}

/** The day of a time (Unix seconds / 86400) and the first day the hot score still counts. */
export function hotWindow(now: number): HotWindow {
  const day = Math.floor(now / 86400)
  return { day, fromDay: day - (HOT_DAYS - 1) }
}

/** Who a view is counted for: the member, or the address when signed out. */
export const viewerOf = (member: { id: number } | null, ip: string) => (member ? `u${member.id}` : `a${ip}`)

/** A member's name in the community: the nickname, else "会员" and the id's last four digits; never the number. */
export const memberName = (nickname: string, id: number) => nickname || `会员${String(id % 10000).padStart(4, '0')}`

export const avatarUrl = (origin: string, avatar: string) => absUrl(origin, avatar || DEFAULT_AVATAR)

const picUrls = (origin: string, pics: string) => parseList(pics).map((p) => absUrl(origin, p))

/** The address of an upload as a post's `pics` keeps it. */
export const uploadPath = (name: string) => '/uploads/' + pictureFile(name)

/** The list order a `home/forum/postlists` request asks for; its later filters go here too. */
export function postListFilter(q: { page: number; hot: number; com: number; vip: number }): PostFilter {
  const order = q.hot ? 'hot' : q.com ? 'com' : q.vip ? 'vip' : 'new'
  return { order, page: q.page }
}

/** A post as the lists send it (home/forum/postlists). */
export function postListItem(p: ListedPost, origin: string) {
  return {
    id: p.id,
    uid: p.user_id,
    u_path: avatarUrl(origin, p.avatar),
    u_name: memberName(p.nickname, p.user_id),
    is_vip: p.vip ? 1 : 0,
    title: p.title,
    content: p.content,
    pics: picUrls(origin, p.pics),
    typelist: p.typelist,
    create_time: dateTimeText(p.created_at),
    view_count: p.view_count,
    reply_count: p.reply_count,
    zan_count: p.zan_count,
    is_com: p.is_com ? 1 : 0,
  }
}

/** A post in a board's page (home/forum/detail). */
export const boardPostItem = (p: PostRow, origin: string) => ({
  id: p.id,
  uid: p.user_id,
  u_path: avatarUrl(origin, p.avatar),
  u_name: memberName(p.nickname, p.user_id),
  is_vip: p.vip ? 1 : 0,
  content: p.content,
  create_time: dateTimeText(p.created_at),
  view_count: p.view_count,
  zan_count: p.zan_count,
})

/** A post in "我的帖子" (home/ucenter/post), in either tab. */
export const myPostItem = (p: PostRow, origin: string) => ({
  id: p.id,
  uid: p.user_id,
  u_path: avatarUrl(origin, p.avatar),
  u_name: memberName(p.nickname, p.user_id),
  content: p.content,
  pics: picUrls(origin, p.pics),
  create_time: dateTimeText(p.created_at),
  view_count: p.view_count,
  reply_count: p.reply_count,
})

/** An entry of a member's profile: a post (type 0) or a diary entry (type 1). */
export function profilePostItem(p: PostRow, origin: string) {
  return {
    id: p.id,
    type: 0,
    relation_id: p.forum_id,
    u_path: avatarUrl(origin, p.avatar),
    u_name: memberName(p.nickname, p.user_id),
    is_vip: p.vip ? 1 : 0,
    content: p.content,
    pics: picUrls(origin, p.pics),
    order_data: null as { goodsname: string; goodscost: string } | null,
    create_time: dateTimeText(p.created_at),
    view_count: p.view_count,
    reply_count: p.reply_count,
  }
}

export function profileEntryItem(e: EntryRow, origin: string): ReturnType<typeof profilePostItem> {
  return {
    id: e.id,
    type: 1,
    relation_id: e.book_id,
    u_path: avatarUrl(origin, e.avatar),
    u_name: memberName(e.nickname, e.user_id),
    is_vip: e.vip ? 1 : 0,
    content: e.content,
    pics: picUrls(origin, e.pics),
    order_data: e.goods_name !== null ? { goodsname: e.goods_name, goodscost: yuan(e.goods_fen ?? 0) } : null,
    create_time: dateTimeText(e.created_at),
    view_count: e.view_count,
    reply_count: e.reply_count,
  }
}

type ForumRepos = Pick<Repos, 'tx' | 'forum' | 'diaries' | 'pictures' | 'catalogue' | 'limits' | 'collects'>
type Member = Pick<UserRow, 'id' | 'is_vip'>

export interface PostInput {
  relation_id: number
  title: string
  content: string
  /** Picture ids joined with commas, in the order shown. */
  pic_ids: string
  /** Third-level category ids joined with commas, in the order chosen. */
  type_id: string
}

// Thrown inside a write's transaction to roll back what it wrote before a later check refused.
class Refused extends Error {
  constructor(readonly info: string) {
    super(info)
  }
}

async function refusedInside<T>(write: () => Promise<T>): Promise<T | { ok: false; info: string }> {
  try {
    return await write()
  } catch (err) {
    if (err instanceof Refused) return refused(err.info)
    throw err
  }
}

/**
 * A new post: the checks in the order the member is told, then the post, its categories and its
 * pictures' links in one transaction with the board's check and the rate count, all or nothing.
 */
export function writePost(
  repos: ForumRepos,
  member: Member,
  input: PostInput,
  now: number,
): Promise<Outcome<{ id: number }>> {
  const posts = windowLimiter(repos.limits, 'forum-post', POSTS_PER_MINUTE, 60)
  return refusedInside(() =>
    repos.tx(
      async (): Promise<Outcome<{ id: number }>> => {
        if (!(await repos.forum.board(input.relation_id))) return refused(FORUM_INFO.noBoard)
        const { title, content } = input
        if (!title) return refused(FORUM_INFO.titleEmpty)
        if (chars(title) > POST_TITLE_MAX) return refused(FORUM_INFO.titleLong)
        if (!content) return refused(FORUM_INFO.textEmpty)
        if (chars(content) > POST_TEXT_MAX) return refused(FORUM_INFO.textLong)
        const picIds = idList(input.pic_ids)
        if (picIds && picIds.length > POST_PICS_MAX) return refused(FORUM_INFO.tooManyPics)
        if (!picIds || new Set(picIds).size !== picIds.length) return refused(FORUM_INFO.badPics)
        const pics = await Promise.all(picIds.map((id) => repos.pictures.byId(id)))
        if (pics.some((p) => !p || p.user_id !== member.id || p.link_kind !== null)) return refused(FORUM_INFO.badPics)
        const categoryIds = idList(input.type_id)
        if (!categoryIds) return refused(FORUM_INFO.badCategory)
        for (const c of categoryIds)
          if ((await repos.catalogue.category(c))?.level !== 3) return refused(FORUM_INFO.badCategory)
        const limit = await posts.take(member.id)
        if (!limit.ok) return refused(postsTooFast(limit.wait))
        const id = await repos.forum.addPost(
          {
            forumId: input.relation_id,
            userId: member.id,
            title,
            content,
            pics: pics.map((p) => uploadPath(p!.name)),
            vip: member.is_vip ? 1 : 0,
            createdAt: now,
          },
          [...new Set(categoryIds)],
        )
        // The link is the check that counts: it takes only the member's own pictures no form has.
        if (!(await repos.pictures.link('post', id, member.id, picIds))) throw new Refused(FORUM_INFO.badPics)
        return { ok: true, id }
      },
      { locks: [`forum-post:${member.id}`] },
    ),
  )
}

export interface ReplyInput {
  forum_post_id: number
  content: string
  pid: number
  touid: number
  /** 0: a reply to a post; 1: to a diary entry. */
  type: 0 | 1
}

/** A reply to a post (or an answer inside one of its replies), or to a diary entry. */
export function writeReply(
  repos: ForumRepos,
  member: Member,
  input: ReplyInput,
  now: number,
): Promise<Outcome<object>> {
  const replies = windowLimiter(repos.limits, 'forum-reply', REPLIES_PER_MINUTE, 60)
  const target = input.type === 1 ? `diary:${input.forum_post_id}` : `post:${input.forum_post_id}`
  return repos.tx(
    async (): Promise<Outcome<object>> => {
      const diary = input.type === 1
      const shown = diary
        ? await repos.diaries.isShown(input.forum_post_id)
        : (await repos.forum.post(input.forum_post_id)) !== null
      if (!shown) return refused(diary ? FORUM_INFO.noEntry : FORUM_INFO.noPost)
      const { content } = input
      if (chars(content) < REPLY_MIN) return refused(FORUM_INFO.replyShort)
      if (chars(content) > REPLY_MAX) return refused(FORUM_INFO.replyLong)
      // A diary entry's replies have no answers inside them.
      if (input.pid && (diary || !(await repos.forum.isTopReply(input.forum_post_id, input.pid))))
        return refused(FORUM_INFO.noReply)
      const limit = await replies.take(member.id)
      if (!limit.ok) return refused(repliesTooFast(limit.wait))
      if (diary) await repos.diaries.addReply(input.forum_post_id, member.id, content, now)
      else
        await repos.forum.addReply(
          {
            postId: input.forum_post_id,
            userId: member.id,
            pid: input.pid,
            touid: input.pid ? input.touid : 0,
            content,
            createdAt: now,
          },
          hotWindow(now),
        )
      return { ok: true }
    },
    { locks: [`forum-reply:${member.id}`, target] },
  )
}

/**
 * The post detail's record for a page of replies, each with every answer inside it; null when the
 * post is not shown. Page 1 counts a view first (once an hour per viewer), so the count includes it.
 */
export async function postDetail(
  repos: ForumRepos,
  q: { id: number; page: number; member: { id: number } | null; viewer: string; now: number; origin: string },
) {
  if (q.page === 1 && (await repos.forum.post(q.id)))
    await repos.forum.countView(q.id, q.viewer, q.now, VIEW_SECONDS, hotWindow(q.now))
  const post = await repos.forum.post(q.id)
  if (!post) return null
  const replies = await repos.forum.replies(post.id, q.page)
  const answers = await repos.forum.answersIn(
    post.id,
    replies.map((r) => r.id),
  )
  const [postMarks, replyMarks] = q.member
    ? await Promise.all([
        repos.collects.marks(q.member.id, 4, [post.id]),
        repos.collects.marks(
          q.member.id,
          5,
          replies.map((r) => r.id),
        ),
      ])
    : [new Set<string>(), new Set<string>()]
  const inside = new Map<number, ReplyRow[]>()
  for (const a of answers) inside.set(a.pid, [...(inside.get(a.pid) ?? []), a])
  const { origin } = q
  return {
    id: post.id,
    uid: post.user_id,
    title: post.title,
    content: post.content,
    create_time: dateTimeText(post.created_at),
    view_count: post.view_count,
    zan_count: post.zan_count,
    reply_count: post.reply_count,
    u_name: memberName(post.nickname, post.user_id),
    u_path: avatarUrl(origin, post.avatar),
    pics: picUrls(origin, post.pics),
    is_collect: postMarks.has(`1:${post.id}`),
    is_zan: postMarks.has(`2:${post.id}`),
    is_report: postMarks.has(`3:${post.id}`),
    reply: replies.map((r) => ({
      id: r.id,
      uid: r.user_id,
      u_path: avatarUrl(origin, r.avatar),
      u_name: memberName(r.nickname, r.user_id),
      content: r.content,
      create_time: dateTimeText(r.created_at),
      is_zan: replyMarks.has(`2:${r.id}`),
      count: r.count,
      is_report: replyMarks.has(`3:${r.id}`),
      reply2: (inside.get(r.id) ?? []).map((a) => ({
        id: a.id,
        uid: a.user_id,
        uid_name: memberName(a.nickname, a.user_id),
        touid: a.touid,
        touid_name: a.touid ? memberName(a.to_nickname, a.touid) : '',
        content: a.content,
      })),
    })),
  }
}

/**
 * The writer deletes an own shown post: it leaves every list with its replies, and its pictures are
 * let go, so that the hourly purge takes their files. False for another member's post or an unknown one.
 */
export function deletePost(repos: Pick<Repos, 'tx' | 'forum' | 'pictures'>, member: { id: number }, postId: number) {
  return repos.tx(
    async () => {
      if (!(await repos.forum.removePost(postId, member.id))) return false
      await repos.pictures.unlinkAll('post', postId)
      return true
    },
    { locks: [`post:${postId}`] },
  )
}
