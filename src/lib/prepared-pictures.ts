// Pictures made ready at an idle moment before they are drawn. An SVG picture becomes a document of its own the
// first time it is used, which would fall to the tap that first shows it (another tab's icons, a feed's
// placeholder); prepared here and kept while the component that asked lives, the tap only draws it.
import { onBeforeUnmount, onMounted } from 'vue'
import { whenIdle } from '@/runtime/lazy'

export function usePreparedPictures(sources: readonly string[]): void {
  const kept: HTMLImageElement[] = []
  let gone = false
  onMounted(() =>
    whenIdle(() => {
      if (gone || typeof Image === 'undefined') return
      for (const src of new Set(sources)) {
        const picture = new Image()
        picture.src = src
        if (typeof picture.decode === 'function') picture.decode().catch(() => undefined)
        kept.push(picture)
      }
    }),
  )
  onBeforeUnmount(() => {
    gone = true
    kept.length = 0
  })
}
