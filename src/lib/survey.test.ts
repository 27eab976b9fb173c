/*
 * Checks how a card's chosen places and typed text become the `answer` field or an alert. Accepted
 * answers go through encodeForm, so the expectations show the field in its encoded form, while
 * refusals are compared as plain objects. Both tables share one question builder in which just the
 * type varies.
 */
import { describe, expect, it } from 'vitest'
import { encodeForm } from '@/lib/common/encode'
import { answerOf, letterOf, type SurveyQuestion } from './survey'

const question = (type: string): SurveyQuestion => ({ id: '1', survey_id: '51', title: 't', type, selection: ['a', 'b', 'c'] })

describe('the answer of a card', () => {
  it.each([
    ['a radio card', 'radio', { chosen: [2], typed: '' }, 'answer=2'],
    ['a checkbox card with options 1 and 3', 'checkbox', { chosen: [2, 0], typed: '' }, 'answer%5B%5D=0&answer%5B%5D=2'],
    ['a checkbox card with option 2 only', 'checkbox', { chosen: [1], typed: '' }, 'answer=1'],
    ['a text card, blanks kept', 'textarea', { chosen: [], typed: '  好 ' }, 'answer=%20%20%E5%A5%BD%20'],
  ])('of %s', (_name, type, input, wire) => {
    const result = answerOf(question(type), input)
    expect('answer' in result && encodeForm({ answer: result.answer })).toBe(wire)
  })

  it.each([
    ['an empty text card', 'textarea', '请填写回答'],
    ['a choice card with nothing chosen', 'radio', '请选择选项'],
    ['a checkbox card with nothing chosen', 'checkbox', '请选择选项'],
    ['a card of another kind', 'date', '请选择选项'],
  ])('refuses %s', (_name, type, alert) => {
    // The date row gets a chosen place and typed text, so its refusal can come from nothing but
    // the type.
    expect(answerOf(question(type), { chosen: type === 'date' ? [0] : [], typed: type === 'date' ? 'x' : '' })).toEqual({ alert })
  })

  it('letters the options A. to N. and no further', () => {
    expect([0, 1, 13, 14].map(letterOf)).toEqual(['A.', 'B.', 'N.', ''])
  })
})
