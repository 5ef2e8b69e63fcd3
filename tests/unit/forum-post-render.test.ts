// The post detail and the category chooser drawn in happy-dom over real view models: member text shown
// exactly as typed and never made into elements, the controls that are done drawn as text rather than
// buttons, the sub-reply lines, and the chooser's tabs and chips.
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { testWindow } from './harness'
import { draw } from './draw'

// Replaces the popup's style module with an empty one. doMock is not hoisted and affects just the
// imports made after it, which is why the tests load their components with import() inside the
// test.
vi.doMock('vant/es/popup/style', () => ({}))

/**
 * The text as it stands in the elements, whitespace included. Tests of line breaks and tabs
 * compare this directly.
 */
const texts = (root: ParentNode, sel: string) => Array.from(root.querySelectorAll(sel)).map((e) => e.textContent ?? '')
/**
 * Folds runs of whitespace into one space, for checks where the template's own layout must not
 * matter.
 */
const squeeze = (s: string) => s.replace(/\s+/g, ' ').trim()

/**
 * Holds elements, a line break and a tab, so one text checks both that markup stays text and that
 * whitespace is kept.
 */
const HOSTILE = '<b>bold</b>\n<img src=x onerror="alert(1)">\t<a href="javascript:alert(2)">点我</a>'

describe('post detail drawing', () => {
  // Opens the post, answers its detail request and draws the component over the resulting view
  // model. Fields in over replace those of the reply. The returned info is the object the
  // component was given, so a test can change it and watch the drawing follow.
  async function drawn(over: Record<string, unknown> = {}) {
    const w = testWindow({ winnum: 1, store: { token: 'tk' } })
    const { info } = await w.open('fpostdetail', { id: 7 })
    await w.reply('home/forum/tdetail', {
      status: 1,
      info: '',
      data: {
        id: 7,
        uid: 3,
        title: '标题',
        content: HOSTILE,
        create_time: '2027-01-01 09:30',
        view_count: 10,
        zan_count: 2,
        reply_count: 2,
        u_name: '<i>小鹿</i>',
        u_path: 'u.webp',
        pics: ['p1.webp'],
        is_collect: false,
        is_zan: false,
        is_report: false,
        reply: [
          { id: 21, uid: 5, u_path: '', u_name: '阿青', content: HOSTILE, create_time: 't', is_zan: false, count: 0 },
          {
            id: 22,
            uid: 6,
            u_path: '',
            u_name: '老周',
            content: '好',
            create_time: 't',
            is_zan: true,
            count: 4,
            is_report: true,
            reply2: [
              { id: 31, uid: 5, uid_name: '阿青', touid: 0, touid_name: '', content: '<b>同问</b>' },
              { id: 32, uid: 6, uid_name: '老周', touid: 5, touid_name: '阿青', content: '两周\n就好' },
            ],
          },
        ],
        ...over,
      },
    })
    const root = await draw((await import('@/pages/fpostdetail/fpostdetail.vue')).default, { info })
    return { w, info, root }
  }

  it('member text is shown as typed, line breaks and tabs included, and makes no element', async () => {
    const { root } = await drawn()
    // Not squeezed: the line break and the tab are part of what is compared.
    expect(texts(root, '.fpd-text')).toEqual([HOSTILE])
    expect(texts(root, '.fpd-name')).toEqual(['<i>小鹿</i>'])
    expect(texts(root, '.fpd-rtext')[0]).toBe(HOSTILE)
    // The member texts are the source of such tags here, so a single match would mean that one had
    // been parsed as markup.
    expect(root.querySelectorAll('b, i, a, img[src="x"]')).toHaveLength(0)
  })

  it('a sub-reply line reads writer, "回复" and the one answered only when there is one, then ":" and the text', async () => {
    const { root } = await drawn()
    // The first line has touid 0 and an empty touid_name, so it names the writer alone. The second
    // answers 阿青. Its line break reads as a space because the text is squeezed.
    expect(texts(root, '.fpd-line').map(squeeze)).toEqual(['阿青:<b>同问</b>', '老周 回复 阿青:两周 就好'])
  })

  it('a done like or report is text, not a button; a like shows its count only when there is one', async () => {
    const { root } = await drawn()
    const [first, second] = Array.from(root.querySelectorAll('.fpd-ractions'))
    // This reply has a count of 0, and the button reads 赞 without a number.
    expect(texts(first, 'button').map(squeeze)).toEqual(['赞', '回复', '举报'])
    expect(texts(second, 'button').map(squeeze)).toEqual(['回复'])
    // The second reply has is_zan and is_report set and a count of 4, so both controls have become
    // text and 回复 is the one button left.
    expect(texts(second, '.fpd-zaned, .fpd-reported').map(squeeze)).toEqual(['已赞4', '已举报'])
  })

  it('the foot bar reads "赞一下" or "已赞" and stays a button; a reported post reads "已举报" in place of the control', async () => {
    const { info, root } = await drawn({ is_report: true })
    // A function, so the button is looked up again after the state changes.
    const foot = () => squeeze(texts(root, '.fpd-foot button')[0])
    expect(foot()).toBe('赞一下')
    info.is_zan = true
    // Vue redraws asynchronously, so the new label is in the document after the tick and not
    // before.
    await nextTick()
    expect(foot()).toBe('已赞')
    expect(root.querySelector('.fpd-report')).toBeNull()
    expect(texts(root, '.fpd-info .fpd-reported')).toEqual(['已举报'])
  })

  it('the reply box is a dialog named "回复", with the placeholder of the one answered', async () => {
    const { info, root } = await drawn()
    // The sub-reply picked here was written by 老周 in answer to 阿青. The placeholder has to name its
    // writer, not the person it was addressed to.
    info.openReply(info.list[1], info.list[1].reply2[1])
    await nextTick()
    const box = root.querySelector('[role="dialog"]')!
    expect(box.getAttribute('aria-modal')).toBe('true')
    // The dialog's name is found through the id in aria-labelledby, so the label must exist in the
    // drawing under that very id.
    expect(root.querySelector('#' + box.getAttribute('aria-labelledby'))?.textContent).toBe('回复')
    expect(box.querySelector('textarea')?.getAttribute('placeholder')).toBe('回复老周:')
    // While the box is open, inert keeps focus and clicks out of the page behind it.
    expect(root.querySelector('.fpd-page')?.hasAttribute('inert')).toBe(true)
  })
})

describe('category chooser', () => {
  // Three levels: the top entries become tabs, those under er become headings, and those under san
  // become the chips. The second tab has two headings, so its panel cannot be confused with the
  // first.
  const tree = [
    { id: 1, val: '眼部', er: [{ id: 10, val: '双眼皮', san: [{ id: 101, val: '埋线双眼皮' }] }] },
    {
      id: 2,
      val: '鼻部',
      er: [
        { id: 20, val: '隆鼻', san: [{ id: 201, val: '假体隆鼻' }] },
        { id: 21, val: '鼻头', san: [{ id: 211, val: '鼻头缩小' }] },
      ],
    },
  ]

  it('the first tab shows its panel; another tab shows its own headings and chips', async () => {
    const Chooser = (await import('@/components/CategoryChooser.vue')).default
    const root = await draw(Chooser, { tree, chosen: [] })
    expect(texts(root, '.cc-group-h')).toEqual(['双眼皮'])
    ;(root.querySelectorAll('[role="tab"]')[1] as HTMLElement).click()
    await nextTick()
    expect(texts(root, '.cc-group-h')).toEqual(['隆鼻', '鼻头'])
    expect(texts(root, '.cc-choice').map(squeeze)).toEqual(['假体隆鼻', '鼻头缩小'])
    expect(Array.from(root.querySelectorAll('[role="tab"]')).map((t) => t.getAttribute('aria-selected'))).toEqual([
      'false',
      'true',
    ])
  })

  it('the tabs are one Tab stop; the arrow keys move between them, round the ends', async () => {
    const Chooser = (await import('@/components/CategoryChooser.vue')).default
    const root = await draw(Chooser, { tree, chosen: [] })
    // Queried anew at each use, so the attributes are those of the current drawing.
    const tabs = () => Array.from(root.querySelectorAll<HTMLElement>('[role="tab"]'))
    const press = async (key: string) => {
      // The key goes to the tab whose tabIndex is 0, the one the Tab key would reach. Each press
      // therefore starts from where the previous one ended.
      tabs()
        .find((t) => t.tabIndex === 0)!
        .dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))
      await nextTick()
    }
    expect(tabs().map((t) => t.tabIndex)).toEqual([0, -1])
    await press('ArrowDown')
    expect(tabs().map((t) => t.getAttribute('aria-selected'))).toEqual(['false', 'true'])
    expect(tabs().map((t) => t.tabIndex)).toEqual([-1, 0])
    // The second of two tabs is selected, so one more step down wraps round to the first. End then
    // goes to the last.
    await press('ArrowDown')
    expect(texts(root, '.cc-group-h')).toEqual(['双眼皮'])
    await press('End')
    expect(texts(root, '.cc-group-h')).toEqual(['隆鼻', '鼻头'])
  })

  it('a chip says what was tapped; chosen ones are marked and listed with a remove mark', async () => {
    const Chooser = (await import('@/components/CategoryChooser.vue')).default
    const choose = vi.fn()
    const remove = vi.fn()
    // Vue takes the props onChoose and onRemove as listeners for the component's choose and remove
    // events, so the mocks record what it reports.
    const root = await draw(Chooser, {
      tree,
      chosen: [{ id: 101, title: '埋线双眼皮' }],
      onChoose: choose,
      onRemove: remove,
    })
    expect(root.querySelector('.cc-choice')?.getAttribute('aria-pressed')).toBe('true')
    expect(texts(root, '.cc-chip-text')).toEqual(['埋线双眼皮'])
    ;(root.querySelector('.cc-choice') as HTMLElement).click()
    ;(root.querySelector('.cc-remove') as HTMLElement).click()
    // The tapped chip was already chosen, and the tap is reported all the same, with id and title.
    // Removing passes the id alone.
    expect(choose).toHaveBeenCalledWith(101, '埋线双眼皮')
    expect(remove).toHaveBeenCalledWith(101)
  })
})
