// The share panel's logic, one for every page that shares: the four targets, the sending steps and the
// message each page builds. SharePanel.vue draws the panel; the page's view model holds its state.
import { alertBox, asText, decodeEntities, plainText, shorten, toast } from '@/framework'
import { platform, type ShareMessage } from '@/platform'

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
export function goodsShare(project: { fulltitle?: unknown; content?: unknown; pic_list?: unknown }, goodId: number | string, base: string): ShareContent {
  return {
    title: decodeEntities(asText(project.fulltitle)),
    content: shorten(plainText(asText(project.content)), SHORT_MAX),
    pictures: Array.isArray(project.pic_list) ? project.pic_list.map(String) : [],
    href: base + 'Home/Goods/detail/goods_id/' + goodId,
  }
}

const reason = (e: unknown) => (e instanceof Error ? e.message : asText(e))

/**
 * Sends to one target. Each failure is the share service's and is shown as such; the panel stays open
 * so the user can choose another target or cancel. The message is built now, from what the page shows.
 */
export async function sendShare(id: string, scene: string | undefined, build: () => ShareContent, close: () => void): Promise<void> {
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
  try {
    await service.send(buildMessage(build(), scene))
  } catch (e) {
    toast('分享失败：' + reason(e))
    return
  }
  toast('分享成功！')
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
