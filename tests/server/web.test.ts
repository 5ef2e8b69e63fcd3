/*
 * Fetches the server's HTML pages through injected requests and checks their content, status codes
 * and the escaping of stored text; the markup sanitiser is also called directly on a small table.
 * One app serves all the tests, so the rows that the escaping test overwrites stay changed for the
 * tests after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp, ORIGIN, type TestApp } from './helper.js'
import { sanitiseMarkup } from '../../server/web/html.js'

let t: TestApp
beforeAll(async () => {
  t = await makeApp()
})
afterAll(async () => {
  await t.close()
})

const get = (url: string) => t.app.inject({ method: 'GET', url, headers: { host: 'sov.test:8080' } })
/**
 * Combines a script element, an event handler and the characters that matter in HTML text and
 * attributes.
 */
const HOSTILE = '<script>alert(1)</script><img src=x onerror="alert(2)">"\'&'

describe('web pages', () => {
  it('the project page shows its content, readable by the app', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/Home/Goods/detail/goods_id/5', headers: { origin: ORIGIN } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.headers['access-control-allow-origin']).toBe(ORIGIN)
    const p = (await t.app.db.prepare('SELECT name, content, pics FROM projects WHERE id = 5').get()) as {
      name: string
      content: string
      pics: string
    }
    expect(res.body).toContain(p.content)
    // The pictures are stored as a JSON array of paths, and the page must put the server's origin
    // before the path.
    expect(res.body).toContain(ORIGIN + JSON.parse(p.pics)[0])
    expect(res.body).toContain('预订须知')
    expect(res.body).not.toMatch(/<script/i)
  })

  it('escapes stored values and strips scripts and handlers from stored markup', async () => {
    await t.app.db
      .prepare('UPDATE projects SET title = ?, name = ?, fulltitle = ?, content = ? WHERE id = 6')
      .run(HOSTILE, HOSTILE, `<b onclick="x()">粗体</b>${HOSTILE}`, `<p style="x">正文</p>${HOSTILE}`)
    await t.app.db
      .prepare('UPDATE hospitals SET name = ?, address = ? WHERE id = (SELECT hospital_id FROM projects WHERE id = 6)')
      .run(HOSTILE, HOSTILE)
    await t.app.db
      .prepare('UPDATE topics SET name = ?, summary = ?, content = ? WHERE id = 2')
      .run(HOSTILE, HOSTILE, HOSTILE)
    for (const url of ['/Home/Goods/detail/goods_id/6', '/Home/Topic/detail/id/2']) {
      const body = (await get(url)).body
      // Looks for live markup only. Escaped text still contains the word onerror, but followed by
      // an escaped quote, so it does not match.
      expect(body).not.toMatch(/<script|<img src=x|onerror="|onclick="|style="x"/i)
      expect(body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;')
    }
    const goods = (await get('/Home/Goods/detail/goods_id/6')).body
    // Permitted tags survive without their attributes: the onclick on b and the style on p are
    // gone, their text is kept.
    expect(goods).toContain('<b>粗体</b>')
    expect(goods).toContain('<p>正文</p>')
  })

  it.each([
    ['/Home/Goods/detail/goods_id/999999', 404],
    ['/Home/Goods/detail/goods_id/abc', 404],
    ['/Home/Topic/detail/id/0', 404],
    ['/Home/Topic/detail/id/1', 200],
    ['/Home/Ucenter/about/source/app', 200],
  ])('%s answers %i with a page', async (url, code) => {
    // An unknown id, one that is not a number and zero are answered alike, with a 404 that is
    // still an HTML page.
    const res = await get(url)
    expect(res.statusCode).toBe(code)
    expect(res.headers['content-type']).toContain('text/html')
  })

  it('the about page names the product and its version', async () => {
    const body = (await get('/Home/Ucenter/about/source/app')).body
    expect(body).toContain('关于Sovanta')
    expect(body).toContain('1.0.2.0')
    expect(body).toContain('400-820-5120')
  })

  it.each([
    ['<b>a</b><i>b</i>', '<b>a</b><i>b</i>'],
    ['<B CLASS="x">a</B>', '<b>a</b>'],
    ['<a href="javascript:x">a</a>', '&lt;a href=&quot;javascript:x&quot;&gt;a&lt;/a&gt;'],
    ['1 < 2 &amp; 3 &nbsp;', '1 &lt; 2 &amp; 3 &nbsp;'],
    ['<iframe src=//x>', '&lt;iframe src=//x&gt;'],
  ])('markup %j becomes %j', (input, out) => {
    // A permitted tag comes out bare and in lower case, any other tag becomes visible text with
    // its quotes escaped, and entities already present are not escaped twice.
    expect(sanitiseMarkup(input)).toBe(out)
  })
})
