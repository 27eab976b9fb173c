/*
 * Checks the live-chat address from both ends: `visitorRecord` builds the record from stored
 * values, `liveChatAddress` packs it into the query, and the tests parse the result with `URL` to
 * see that it comes back unchanged.
 */
import { describe, expect, it } from 'vitest'
import { encodeQueryValue, liveChatAddress, visitorRecord } from './liveChat'

/**
 * A key that is not listed reads as an empty text, which is how the comment shrinks to the bare
 * "-" joiner.
 */
const store = (values: Record<string, string>) => (key: string) => values[key] ?? ''
const metadataOf = (address: string) => JSON.parse(new URL(address).searchParams.get('metadata')!) as Record<string, string>

describe('the visitor record handed to the live-chat page', () => {
  it('names the teacher, the phone number and the class with its institution', () => {
    expect(visitorRecord(store({ user_name: '王老师', mobile: '13800138000', session_ins_name: '实验小学', session_group_name: '三年级(2)班' }))).toEqual({
      name: '王老师',
      tel: '13800138000',
      comment: '实验小学-三年级(2)班',
    })
  })

  it('sends the comment "-" for a teacher without institution and group names', () => {
    expect(visitorRecord(store({ user_name: '李老师' })).comment).toBe('-')
  })

  // Each name holds characters that could break a query; an unencoded "+", for one, would be read
  // back as a space.
  it.each(['王&老师', '#1 王老师', 'a+b=c?d', "O'Neil (王) *!", '100% 老师', '王老师 \u{1F600}'])('hands the name %j over whole inside metadata', (name) => {
    const address = liveChatAddress('https://chat.example.test/standalone.html', 'e-1', { name, tel: '1', comment: '-' })
    expect(metadataOf(address).name).toBe(name)
    expect(new URL(address).searchParams.get('eid')).toBe('e-1')
    // nothing of the record escapes into the address as a separator of its own
    expect(new URL(address).hash).toBe('')
    expect([...new URL(address).searchParams.keys()]).toEqual(['eid', 'metadata'])
  })

  it('encodes every character but letters, digits and "-_.~"', () => {
    expect(encodeQueryValue("aZ09-_.~ !'()*&#+/:")).toBe('aZ09-_.~%20%21%27%28%29%2A%26%23%2B%2F%3A')
    expect(encodeQueryValue('王')).toBe('%E7%8E%8B')
  })

  it('keeps a query and a fragment the chat page address already has', () => {
    // The new parameters must go before "#", because whatever follows it is no longer part of the
    // query.
    const address = liveChatAddress('https://chat.example.test/s.html?lang=zh#top', 'e', { name: 'n', tel: 't', comment: 'c' })
    expect(address.startsWith('https://chat.example.test/s.html?lang=zh&eid=e&metadata=')).toBe(true)
    expect(new URL(address).hash).toBe('#top')
  })
})
