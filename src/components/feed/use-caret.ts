import { nextTick, type Ref } from 'vue'
import { getCursorPosition, insertAtCaret } from '@/lib/feed'

/**
 * Inserting at the caret of a text area: an emoticon code or a mention lands before the text from the
 * caret on. The caret stays where it was and the area is not focused, so the soft keyboard stays down.
 */
export function useCaretInsert(area: Ref<HTMLTextAreaElement | null>, value: Ref<string>) {
  const position = (): number => getCursorPosition(area.value)
  return {
    getCursorPosition: position,
    insert(code: string): void {
      const at = position()
      value.value = insertAtCaret(value.value, at, code)
      void nextTick(() => {
        const element = area.value
        if (!element || element.selectionStart === at) return
        try {
          element.setSelectionRange(at, at)
        } catch {
          // a detached area has no selection to keep
        }
      })
    },
  }
}
