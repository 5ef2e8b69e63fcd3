// The web page viewer: a server page shown as formatted content under the caller's title, with a
// progress bar that crawls while the page loads and completes at once when it has come.
import { closeWaiting, definePage, is, type AvaOf } from '@/framework'
import { platform } from '@/platform'

export const SLOW_TICK_MS = 80
export const FAST_TICK_MS = 1
// Longer than the bar's 8 s crawl: a slow page still shows after the bar has faded.
const FETCH_TIMEOUT_MS = 30000

declare module '@/framework' {
  interface PageParams {
    openurl: { ourl: string; otit: string }
  }
}

export const openurlCls = definePage(
  'openurl',
  () => ({
    otit: '',
    /** The fetched page as it came; the template sanitises it where it is shown. */
    content: '',
    progress: 0,
    bar_shown: false,
  }),
  (info, Main, page) => {
    // The load runs twice per showing (setBase, then again once rendered); these keep it to one fetch
    // and one timer.
    let counter = 0
    let timer: ReturnType<typeof setInterval> | null = null
    let fetchState: 'none' | 'pending' | 'done' = 'none'

    const stopTimer = () => {
      if (timer !== null) clearInterval(timer)
      timer = null
    }
    const startTimer = (ms: number) => {
      stopTimer()
      timer = setInterval(tick, ms)
    }
    const tick = () => {
      if (counter >= 100) {
        info.progress = 100
        info.bar_shown = false // fades out
        stopTimer()
        return
      }
      info.progress = counter
      counter++
    }
    const fetchEnded = () => {
      fetchState = 'done'
      if (counter < 100 && timer !== null) startTimer(FAST_TICK_MS)
    }

    const load = () => {
      info.bar_shown = true
      counter = 0
      info.progress = 0
      startTimer(SLOW_TICK_MS)
      const rec = page.params({ ourl: is.text, otit: is.text })
      info.otit = rec.otit ?? ''
      const url = rec.ourl ?? ''
      if (fetchState === 'done') startTimer(FAST_TICK_MS)
      else if (fetchState === 'none' && url) {
        fetchState = 'pending'
        platform()
          .net.getText(url, FETCH_TIMEOUT_MS)
          .then(
            (html) => {
              info.content = html
            },
            () => {
              // A page that cannot be had leaves the content area empty, without a message.
            },
          )
          .finally(fetchEnded)
      }
    }

    return {
      // The page loads its web page itself, from setBase, and closes the waiting dialog at its end.
      loads: false,
      keepsWaiting: true,
      markup: true,
      setBase() {
        load()
        closeWaiting()
      },
      clearBase() {
        stopTimer()
        fetchState = 'none'
        info.otit = ''
        info.content = ''
      },
      tmp_rendered() {
        Main.setBase()
      },
    }
  },
)

export type OpenurlAva = AvaOf<typeof openurlCls>
