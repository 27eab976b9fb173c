/*
 * Holds the reactive state of open dialogs, sheets, toasts and the waiting indicator, and the
 * methods that change it. Opening a dialog or sheet adds an entry with its own answer function;
 * calling that removes the entry first and then reports the chosen index to the opener. One
 * counter gives keys to dialogs, sheets and toasts alike. The owner page stored with an entry
 * decides what disappears when that page goes.
 */
import { reactive } from 'vue'
import type { DialogButtonAnswer, Dialogs, PageId } from './types'

export interface OpenDialog {
  key: number
  owner: PageId
  kind: 'alert' | 'confirm'
  title: string
  text: string
  buttons: string[]
  answer(index: number): void
}

export interface OpenSheet {
  key: number
  owner: PageId
  title: string
  buttons: string[]
  cancel: string
  answer(index: number): void
}

/** What the dialog host draws: one dialog at a time (first come first), one sheet, one waiting indicator. */
export interface DialogState {
  dialogs: OpenDialog[]
  sheets: OpenSheet[]
  waiting: { shown: boolean; title: string }
  toasts: { key: number; text: string }[]
}

export interface DialogService extends Dialogs {
  state: DialogState
}

export function createDialogService(): DialogService {
  let next = 1
  const state = reactive<DialogState>({ dialogs: [], sheets: [], waiting: { shown: false, title: '' }, toasts: [] })
  // the page that showed the waiting indicator last; its replies close it, so it closes when that page goes
  let waitingOwner: PageId | null = null

  function remove<T extends { key: number }>(list: T[], key: number): boolean {
    const at = list.findIndex((item) => item.key === key)
    // False means the entry was already answered or dismissed; the answer functions then skip
    // their callback.
    if (at < 0) return false
    list.splice(at, 1)
    return true
  }

  function openDialog(owner: PageId, kind: OpenDialog['kind'], title: string, text: string, buttons: string[], done: (answer: DialogButtonAnswer) => void): void {
    const key = next++
    state.dialogs.push({
      key,
      owner,
      kind,
      title: String(title ?? ''),
      text: String(text ?? ''),
      buttons,
      answer(index) {
        // a dialog answers once; a late second tap finds it gone
        if (remove(state.dialogs, key)) done({ index })
      },
    })
  }

  return {
    state,
    alert(owner, title, text, done) {
      openDialog(owner, 'alert', title, text, ['确定'], () => done?.())
    },
    confirm(owner, title, text, buttons, done) {
      // An empty button list gets the two default buttons, so the dialog can still be answered.
      openDialog(owner, 'confirm', title, text, buttons.length ? buttons : ['确定', '取消'], done)
    },
    toast(text) {
      const key = next++
      state.toasts.push({ key, text: String(text ?? '') })
      setTimeout(() => remove(state.toasts, key), 2000)
    },
    showWaiting(title, owner) {
      // Calls are not counted: a second one replaces title and owner, and a single closeWaiting
      // hides the indicator.
      state.waiting.shown = true
      state.waiting.title = String(title ?? '')
      waitingOwner = owner ?? null
    },
    closeWaiting() {
      state.waiting.shown = false
      waitingOwner = null
    },
    releaseWaiting(owner) {
      if (state.waiting.shown && waitingOwner === owner) {
        state.waiting.shown = false
        waitingOwner = null
      }
    },
    actionSheet(owner, title, buttons, cancel, done) {
      const key = next++
      state.sheets.push({
        key,
        owner,
        title: String(title ?? ''),
        buttons,
        cancel,
        answer(index) {
          // As with dialogs, only the answer that removes the sheet reaches done.
          if (remove(state.sheets, key)) done({ index })
        },
      })
    },
    dismissOwnedBy(owner) {
      // Replaces the contents in place, keeping the same reactive array. Dismissed entries go
      // without their done being called.
      state.dialogs.splice(0, state.dialogs.length, ...state.dialogs.filter((d) => d.owner !== owner))
      state.sheets.splice(0, state.sheets.length, ...state.sheets.filter((s) => s.owner !== owner))
    },
  }
}
