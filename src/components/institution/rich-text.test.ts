import { describe, expect, it } from 'vitest'
import { allowListed, sanitizeRich } from './rich-text'

const CASES: Array<[string, string]> = [
  ['<p>学校<b>1912年</b></p>', '<p>学校<b>1912年</b></p>'],
  ['<p onclick="alert(1)">欢迎</p>', '<p>欢迎</p>'],
  ['a<script>alert(1)</script>b', 'ab'],
  ['<a href="javascript:alert(1)">x</a><a href="https://a.cn">y</a>', '<a>x</a><a href="https://a.cn">y</a>'],
  ['<img src="http://a/p.png" onerror="alert(1)">', '<img src="http://a/p.png">'],
  ['<iframe src="http://a"></iframe><style>p{}</style><marquee>ok</marquee>', 'ok'],
  ['<!-- c --><svg onload="alert(1)"><circle/></svg>t', 't'],
]

describe('the allow-list', () => {
  it.each(CASES)('keeps the formatting of %j and nothing active', (html, clean) => {
    expect(allowListed(html)).toBe(clean)
  })
})

describe('the rich-text sanitiser', () => {
  // the test DOM lets DOMPurify drop more than a browser does; what matters here is that nothing active is left
  it.each(CASES)('leaves nothing active of %j', (html) => {
    const clean = sanitizeRich(html)
    expect(clean).not.toMatch(/<script|<iframe|<style|<svg|on\w+=|javascript:/i)
  })

  it('keeps the bold text of a formatted presentation', () => {
    expect(sanitizeRich('<p>学校创建于<b>1912年</b></p><script>alert(1)</script>')).toContain('<b>1912年</b>')
  })
})
