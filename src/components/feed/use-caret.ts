import { nextTick, type Ref } from 'vue'
import { getCursorPosition, insertAtCaret } from '@/lib/feed'

/**
 * Inserting at the caret of a text area: an emoticon code or a mention lands at the caret, and the caret
 * then stands right after it, so picks made one after another come out in the order made. The area is
 * not focused, so the soft keyboard stays down.
 */
export function useCaretInsert(area: Ref<HTMLTextAreaElement | null>, value: Ref<string>) {
  const position = (): number => getCursorPosition(area.value)
  return {
    getCursorPosition: position,
    insert(code: string): void {
      const before = value.value
      const at = Math.min(position(), before.length)
      value.value = insertAtCaret(before, at, code)
      const after = at + code.length
      void nextTick(() => {
        const element = area.value
        if (!element || element.selectionStart === after) return
        try {
          element.setSelectionRange(after, after)
        } catch {
          // a detached area has no selection to keep
        }
      })
    },
  }
}
