/*
 * Gives one page its dialog members by passing calls on to the runtime's shared dialogs, with the
 * page's id where the dialog belongs to a page. Message texts go through `asText` first, so null
 * or undefined shows as an empty text and a record as its JSON. Two members work elsewhere: one
 * writes a placeholder into the page's own DOM, the other reports to the app.
 */
import type { CommonContext } from './context'

export interface SheetButton {
  title: string
}

export interface DialogMembers {
  alert(title: string, text: unknown, callback?: () => void): void
  confirm(title: string, text: unknown, callback: (answer: { index: number }) => void): void
  confirms(title: string, text: unknown, buttons: string[] | undefined, callback: (answer: { index: number }) => void): void
  toast(text: unknown): void
  loading(title?: string, _ignored?: unknown): void
  closeLoading(): void
  actionsheet(title: string, buttons: SheetButton[], callback: (answer: { index: number }) => void): void
  tipNone(elementId: string, text: string): void
  statistic(eventId: string): void
}

// server texts arrive as anything; a dialog shows them as text
const asText = (value: unknown): string => (value === undefined || value === null ? '' : typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value))

export function createDialogMembers(ctx: CommonContext): DialogMembers {
  const { dialogs } = ctx.runtime
  return {
    alert(title, text, callback) {
      dialogs.alert(ctx.pageId, title, asText(text), callback)
    },
    confirm(title, text, callback) {
      dialogs.confirm(ctx.pageId, title, asText(text), ['确定', '取消'], callback)
    },
    confirms(title, text, buttons, callback) {
      // A missing or empty list falls back to the two default buttons.
      dialogs.confirm(ctx.pageId, title, asText(text), buttons && buttons.length ? buttons : ['确定', '取消'], callback)
    },
    toast(text) {
      dialogs.toast(asText(text))
    },
    loading(title = '') {
      // a closed page's late timer or reply shows nothing: nobody would be left to close it
      if (ctx.alive && !ctx.alive()) return
      dialogs.showWaiting(title, ctx.pageId)
    },
    closeLoading() {
      dialogs.closeWaiting()
    },
    actionsheet(title, buttons, callback) {
      // The cancel text travels apart from the buttons, and the answer counts from it: 0 is
      // cancel, 1 is `buttons[0]`.
      dialogs.actionSheet(ctx.pageId, title, buttons.map((b) => asText(b.title)), '取消', callback)
    },
    tipNone(elementId, text) {
      // Escaping lets an id such as `12` work, as a selector may not have a digit right after the
      // `#`. Before the page is mounted there is no root, and the call does nothing.
      const element = ctx.root()?.querySelector<HTMLElement>(`#${CSS.escape(elementId)}`)
      if (!element) return
      const block = document.createElement('div')
      block.className = 'null-page'
      const line = document.createElement('p')
      line.textContent = text
      block.appendChild(line)
      // Replaces all the element held, so repeated calls leave one block.
      element.replaceChildren(block)
    },
    statistic(eventId) {
      ctx.runtime.app.statistic(eventId, 'open')
    },
  }
}
