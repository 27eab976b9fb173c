/*
 * Feeds markup to the two cleaning steps and to the component that shows it. `allowListed` is
 * compared with exact output, while `sanitizeRich`, which runs DOMPurify before it, is only
 * checked for what must be absent or must survive. The last group clicks a link inside a mounted
 * `RichText` and looks at what the app was asked to open.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { createTestRuntime, tableLoader } from '@/runtime/testing'
import { allowListed, sanitizeRich } from './rich-text'
import RichText from './RichText.vue'

/**
 * Input and exact result of `allowListed`. An svg goes with its content, while an unknown element
 * such as marquee leaves its text "ok" behind. An address without a scheme, like //a/p.png, is
 * removed but its img stays.
 */
const CASES: Array<[string, string]> = [
  ['<p>学校<b>1912年</b></p>', '<p>学校<b>1912年</b></p>'],
  ['<p onclick="alert(1)">欢迎</p>', '<p>欢迎</p>'],
  ['a<script>alert(1)</script>b', 'ab'],
  ['<a href="javascript:alert(1)">x</a><a href="https://a.cn">y</a>', '<a>x</a><a href="https://a.cn">y</a>'],
  ['<img src="http://a/p.png" onerror="alert(1)">', '<img src="http://a/p.png">'],
  ['<img src="ftp://a/p.png"><img src="//a/p.png"><a href="data:image/png;base64,AA">d</a>', '<img><img><a>d</a>'],
  ['<iframe src="http://a"></iframe><style>p{}</style><marquee>ok</marquee>', 'ok'],
  ['<!-- c --><svg onload="alert(1)"><circle/></svg>t', 't'],
  ['<img src="data:image/png;base64,iVBORw0KGgo=">', '<img src="data:image/png;base64,iVBORw0KGgo=">'],
]

// addresses that run something, plain or hidden behind entities and blanks: the element stays, the address goes
const ADDRESS_CASES: Array<[string, string]> = [
  ['<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">x</a>', '<a>x</a>'],
  ['<a href="data:text/html,<script>alert(1)</script>">x</a>', '<a>x</a>'],
  ['<img src="data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9ImFsZXJ0KDEpIi8+">', '<img>'],
  ['<a href="data:image/svg+xml,<svg onload=alert(1)>">x</a>', '<a>x</a>'],
  ['<a href="&#106;avascript:alert(1)">x</a>', '<a>x</a>'],
  ['<a href="&#x6A;&#x61;vascript&#58;alert(1)">x</a>', '<a>x</a>'],
  ['<a href="JaVaScRiPt&colon;alert(1)">x</a>', '<a>x</a>'],
  ['<a href="jav&#x09;ascript:alert(1)">x</a>', '<a>x</a>'],
  ['<a href="java\nscript:alert(1)">x</a>', '<a>x</a>'],
  ['<a href="  javascript:alert(1)">x</a>', '<a>x</a>'],
  ['<a href="&#0;javascript:alert(1)">x</a>', '<a>x</a>'],
  ['<a href="&#x20;javascript:alert(1)">x</a>', '<a>x</a>'],
]

/** The href and src values left in markup, as a browser reads them. */
function addressesIn(html: string): string[] {
  const holder = document.createElement('template')
  holder.innerHTML = html
  // `getAttribute` gives the value with entities already decoded, so `&#106;avascript:` is seen as
  // `javascript:`. Content of a template is parsed without running scripts or loading pictures.
  return [...holder.content.querySelectorAll('[href], [src]')].flatMap((element) => [element.getAttribute('href'), element.getAttribute('src')].filter((value) => value !== null))
}

describe('the allow-list', () => {
  it.each(CASES)('keeps the formatting of %j and nothing active', (html, clean) => {
    expect(allowListed(html)).toBe(clean)
  })

  // No spelling needs its own rule: the decoded, trimmed value must begin with an allowed form,
  // and "java\nscript:" fails that just as "javascript:" does.
  it.each(ADDRESS_CASES)('drops the address of %j', (html, clean) => {
    expect(allowListed(html)).toBe(clean)
  })
})

describe('the rich-text sanitiser', () => {
  // the test DOM lets DOMPurify drop more than a browser does; what matters here is that nothing active is left
  it.each(CASES)('leaves nothing active of %j', (html) => {
    const clean = sanitizeRich(html)
    expect(clean).not.toMatch(/<script|<iframe|<style|<svg|on\w+=|javascript:/i)
  })

  it.each(ADDRESS_CASES)('leaves no address of %j', (html) => {
    // None of these inputs holds an allowed address, so the list must be empty whether or not the
    // element itself is kept.
    expect(addressesIn(sanitizeRich(html))).toEqual([])
  })

  // The checks for absence would also pass on an empty result; this one fails if the formatting is
  // lost.
  it('keeps the bold text of a formatted presentation', () => {
    expect(sanitizeRich('<p>学校创建于<b>1912年</b></p><script>alert(1)</script>')).toContain('<b>1912年</b>')
  })
})

describe('a link in a rich text', () => {
  it.each([
    ['a web address opens outside the app', '<p>见<a href="https://news.example.cn/a?id=1"><b>原文</b></a></p>', ['https://news.example.cn/a?id=1']],
    ['a link without a web address opens nothing', '<p><a href="#top"><b>原文</b></a></p>', []],
  ])('%s, and the app stays where it is', async (_case, html, opened) => {
    document.body.replaceChildren()
    const Host = defineComponent({ setup: () => () => h(RichText, { html }) })
    const phone = createTestRuntime({ loader: tableLoader({ 'html/Test/rich': Host }) })
    const root = (await phone.open({ id: 'rich', url: 'html/Test/rich' }))!
    // The click starts on the b inside the link, so it must bubble to be noticed further up.
    // Without `cancelable`, `defaultPrevented` would stay false whatever the handler does.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true })
    root.querySelector('b')!.dispatchEvent(click)
    // If the link were missing from the markup, the case that expects nothing opened would pass
    // without testing a link.
    expect(root.querySelector('a')).not.toBeNull()
    // The default action is stopped in both cases, also for "#top", which opens nothing.
    expect(click.defaultPrevented).toBe(true)
    expect(phone.app.opened).toEqual(opened)
  })
})
