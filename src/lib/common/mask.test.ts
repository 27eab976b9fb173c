/*
 * Checks the log text made of requests and replies: which fields are masked, where a long text is
 * cut, and what stands in when a value cannot be written as JSON.
 */
import { describe, expect, it } from 'vitest'
import { logText } from './mask'

describe('logText', () => {
  // Field names match in any letter case, and an empty secret stays visible as empty.
  it.each([
    ['a request with its tokens', { uid: 5, oauth_token: 'tok', OAuth_Token_Secret: 'sec', passwd: '' }, '{"uid":5,"oauth_token":"***","OAuth_Token_Secret":"***","passwd":""}'],
    ['secrets inside lists and deep records', [{ a: { b: { c: { d: { e: { f: { g: { h: { i: { password: 'p' } } } } } } } } } }], '[{"a":{"b":{"c":{"d":{"e":{"f":{"g":{"h":{"i":{"password":"***"}}}}}}}}}}]'],
    ['what JSON leaves out or writes as null', { a: undefined, b: [undefined, NaN, () => 1], c: new Date(0), d: 'x"y' }, '{"b":[null,null,null],"c":"1970-01-01T00:00:00.000Z","d":"x\\"y"}'],
    ['a text', 'ok', '"ok"'],
    ['no value', undefined, 'undefined'],
  ])('%s', (_case, value, text) => {
    expect(logText(value)).toBe(text)
  })

  it('cuts a long reply after 2000 characters', () => {
    const reply = Array.from({ length: 300 }, (_, i) => ({ id: i, oauth_token: 'tok' }))
    const text = logText(reply)
    // That is 2000 characters of JSON and the one-character mark.
    expect(text).toHaveLength(2001)
    expect(text.startsWith('[{"id":0,"oauth_token":"***"},{"id":1,"oauth_token":"***"},')).toBe(true)
    expect(text.endsWith('…')).toBe(true)
    // The quote matters: a bare `tok` would also match the field name `oauth_token`.
    expect(text).not.toContain('tok"')
  })

  it('gives the plain text of a record that has no JSON', () => {
    const cyclic: Record<string, unknown> = { a: 1 }
    cyclic.self = cyclic
    expect([logText(cyclic), logText({ n: 1n })]).toEqual(['[object Object]', '[object Object]'])
  })
})
