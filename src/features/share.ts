// The share panel's logic, one for every page that shares: the four targets, the sending steps and the
// message each page builds. SharePanel.vue draws the panel; the page's view model holds its state.
import { alertBox, asText, decodeEntities, plainText, shorten, toast } from '@/framework'
import { platform, type ShareMessage, type ShareOutcome } from '@/platform'

export interface ShareTarget {
  label: string
  id: string
  scene?: string
  icon: string
}

/** In the panel's order. Both WeChat targets go to one service, told apart by the scene. */
export const SHARE_TARGETS: ShareTarget[] = [
  { label: '微信', id: 'weixin', scene: 'WXSceneSession', icon: 'weixin' },
  { label: '朋友圈', id: 'weixin', scene: 'WXSceneTimeline', icon: 'moments' },
  { label: '微博', id: 'sinaweibo', icon: 'weibo' },
  { label: 'QQ', id: 'qq', icon: 'qq' },
]

/** What a page shares, before the target's scene is added. */
export interface ShareContent {
  title: string
  content: string
  pictures: string[]
  href: string
}

const SHORT_MAX = 40

export function buildMessage(c: ShareContent, scene?: string): ShareMessage {
  const pics = c.pictures.filter((p) => typeof p === 'string' && p !== '')
  return {
    title: c.title,
    content: c.content,
    thumbs: [...pics],
    pictures: [...pics],
    href: c.href,
    extra: scene ? { scene } : {},
  }
}

/** A project: the title with its entities turned back, the description as plain text shortened to 40. */
export function goodsShare(
  project: { fulltitle?: unknown; content?: unknown; pic_list?: unknown },
  goodId: number | string,
  base: string,
): ShareContent {
  return {
    title: decodeEntities(asText(project.fulltitle)),
    content: shorten(plainText(asText(project.content)), SHORT_MAX),
    pictures: Array.isArray(project.pic_list) ? project.pic_list.map(String) : [],
    href: base + 'Home/Goods/detail/goods_id/' + goodId,
  }
}

/** A hospital: its name, its address, its pictures, and its web page. */
export function shopShare(
  shop: { shop_name?: unknown; address?: unknown; banners?: unknown },
  shopId: number | string,
  base: string,
): ShareContent {
  return {
    title: asText(shop.shop_name),
    content: asText(shop.address),
    pictures: Array.isArray(shop.banners) ? shop.banners.map(String) : [],
    href: base + 'Home/Shop/detail/id/' + encodeURIComponent(String(shopId)),
  }
}

/** A doctor: the name, the hospital and title, the avatar, and the doctor's web page. */
export function staffShare(
  doctor: { name?: unknown; shop_name?: unknown; level?: unknown; avatar?: unknown },
  staffId: number | string,
  base: string,
): ShareContent {
  return {
    title: asText(doctor.name),
    content: asText(doctor.shop_name) + ' ' + asText(doctor.level),
    pictures: [asText(doctor.avatar)],
    href: base + 'Home/Staff/detail/id/' + encodeURIComponent(String(staffId)),
  }
}

/**
 * A forum post: its title, its text on one line shortened to 40 (member text is plain text, so only the
 * line feeds and tabs go; a typed "<b>" stays as typed), its pictures, and the post's web page.
 */
export function postShare(
  post: { id?: unknown; title?: unknown; content?: unknown; pics?: unknown },
  base: string,
): ShareContent {
  return {
    title: asText(post.title),
    content: shorten(asText(post.content).replace(/[\r\n\t]/g, ''), SHORT_MAX),
    pictures: Array.isArray(post.pics) ? post.pics.map(String) : [],
    href: base + 'Home/Forum/tdetail/id/' + encodeURIComponent(asText(post.id)),
  }
}

const reason = (e: unknown) => (e instanceof Error ? e.message : asText(e))

/** What the user is told after a send: a share only when the service confirmed one. */
const SAID: Record<ShareOutcome, (service: string) => string> = {
  confirmed: () => '分享成功！',
  copied: (service) => `链接已复制，可粘贴到${service}发送`,
  opened: (service) => `已打开${service}分享页`,
}
/** The service as the panel names it (both WeChat targets paste into WeChat). */
const serviceName = (id: string) => SHARE_TARGETS.find((t) => t.id === id)?.label ?? id

/**
 * Sends to one target. Each failure is the share service's and is shown as such; the panel stays open
 * so the user can choose another target or cancel. The message is built now, from what the page shows.
 */
export async function sendShare(
  id: string,
  scene: string | undefined,
  build: () => ShareContent,
  close: () => void,
): Promise<void> {
  let services
  try {
    services = await platform().share.services()
  } catch (e) {
    await alertBox('获取分享服务列表失败：' + reason(e))
    return
  }
  const service = services.find((s) => s.id === id)
  if (!service) return
  try {
    await service.authorize()
  } catch {
    toast('未进行认证')
    return
  }
  let outcome: ShareOutcome
  try {
    outcome = await service.send(buildMessage(build(), scene))
  } catch (e) {
    toast('分享失败：' + reason(e))
    return
  }
  // The panel has done its part whichever way the service took the message.
  const said = SAID[outcome]
  if (said) toast(said(serviceName(id)))
  close()
}

/** The share actions of a page's view model, over its `open_share` mark. */
export function shareActions(info: { open_share: boolean }, build: () => ShareContent) {
  return {
    show_share() {
      info.open_share = true
    },
    close_share() {
      info.open_share = false
    },
    shareto(id: string, scene?: string): Promise<void> {
      return sendShare(id, scene, build, () => {
        info.open_share = false
      })
    },
  }
}

/**
 * Sharing as a part of a page: the panel's actions over the page's `open_share` mark, and the panel
 * closed before the page is shown again. `build` gives what the page shares, from what it shows now.
 */
export function share(info: { open_share: boolean }, build: () => ShareContent) {
  return {
    part: {
      actions: shareActions(info, build),
      clearBase() {
        info.open_share = false
      },
    },
  }
}
