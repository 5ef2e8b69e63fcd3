// Sharing in the browser. Sina Weibo and QQ have public web share addresses, opened in a new browser
// window; WeChat has none, so its targets copy the link for the user to paste. Neither learns whether
// the user then shared, so a send says which of the two it did, never that a share happened.
import type { Share, ShareMessage, ShareService } from '../types'

const WEB_SHARE: Record<string, (m: ShareMessage) => string> = {
  sinaweibo: (m) =>
    'https://service.weibo.com/share/share.php?' +
    new URLSearchParams({
      url: m.href,
      title: `${m.title} ${m.content}`.trim(),
      pic: m.pictures.join('||'),
    }).toString(),
  qq: (m) =>
    'https://connect.qq.com/widget/shareqq/index.html?' +
    new URLSearchParams({
      url: m.href,
      title: m.title,
      desc: m.content,
      summary: m.content,
      pics: m.pictures[0] ?? '',
    }).toString(),
}

/** The web share address of a service, or null when it has none (WeChat). */
export function webShareUrl(id: string, message: ShareMessage): string | null {
  const build = WEB_SHARE[id]
  return build ? build(message) : null
}

async function copyText(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text)
    return
  } catch {
    // Older WebViews and unfocused frames: fall back to a selected text field.
  }
  const field = document.createElement('textarea')
  field.value = text
  field.setAttribute('readonly', '')
  field.style.cssText = 'position:fixed;top:-1000px;opacity:0'
  document.body.appendChild(field)
  field.select()
  const ok = document.execCommand('copy')
  field.remove()
  if (!ok) throw new Error('无法复制链接')
}

function service(id: string, description: string, open: (url: string) => Window | null): ShareService {
  return {
    id,
    description,
    // The web share pages ask for the user's sign-in themselves; there is nothing to authorise here.
    authorize: async () => {},
    send: async (message) => {
      const url = webShareUrl(id, message)
      if (url) {
        const w = open(url)
        if (!w) throw new Error('分享页面被浏览器拦截')
        w.opener = null
        return 'opened'
      }
      await copyText(message.href)
      return 'copied'
    },
  }
}

export function browserShare(open: (url: string) => Window | null = (url) => window.open(url, '_blank')): Share {
  const list = [service('weixin', '微信', open), service('sinaweibo', '新浪微博', open), service('qq', 'QQ', open)]
  return { services: async () => list }
}
