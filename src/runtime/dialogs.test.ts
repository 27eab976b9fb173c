/*
 * Checks that the waiting indicator goes when the page that showed it is released and stays when a
 * different page is.
 */
import { describe, expect, it } from 'vitest'
import { createDialogService } from './dialogs'

describe('the waiting indicator', () => {
  it.each([
    ['the page that showed it', 'mall_index', false],
    ['another page', 'vote_index', true],
  ])('goes when %s goes', (_, dismissed, shown) => {
    const dialogs = createDialogService()
    dialogs.showWaiting('获取数据中...', 'mall_index')
    dialogs.releaseWaiting(dismissed)
    expect(dialogs.state.waiting.shown).toBe(shown)
  })
})
