// The html template escapes every value unless it is markup itself; the operator pages and the web
// pages are written with it (their own tests show hostile stored values coming out as text).
import { describe, expect, it } from 'vitest'
import { html, joined, markup, safe } from '../../server/web/html.js'

describe('the html template', () => {
  const hostile = '<img src=x onerror="alert(1)">&\''

  it('escapes text and numbers, leaves nothing for null, undefined and booleans', () => {
    expect(html`<p title="${hostile}">${hostile}</p>`.text).toBe(
      '<p title="&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&amp;&#39;">&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&amp;&#39;</p>',
    )
    expect(html`${1.5}|${null}|${undefined}|${false}|${true}`.text).toBe('1.5||||')
  })

  it('puts markup made by html, safe or markup in as it is, and lists one item after another', () => {
    const items = ['<a>', 'b'].map((x) => html`<li>${x}</li>`)
    expect(html`<ul>${items}</ul>`.text).toBe('<ul><li>&lt;a&gt;</li><li>b</li></ul>')
    expect(html`${safe('<hr>')}${markup('<b onclick="x()">粗</b><script>')}`.text).toBe('<hr><b>粗</b>&lt;script&gt;')
    expect(joined([html`<i>${'<'}</i>`, html`<i>b</i>`], '\n').text).toBe('<i>&lt;</i>\n<i>b</i>')
  })

  it('does not take a plain string that looks like markup for markup', () => {
    const looksSafe = { text: '<script>', toString: () => '<script>' }
    expect(html`${looksSafe}`.text).toBe('')
    expect(html`${String(html`<b>`)}`.text).toBe('&lt;b&gt;')
  })
})
