import { ref, watch, type Ref } from 'vue'

/** Whether an avatar address is a web, local or picture-data address the page may show. */
export function isShowableAvatar(address: string): boolean {
  return /^(https?:|blob:|data:image\/)/i.test(address) || /^\.{0,2}\//.test(address)
}

/**
 * The avatar a header shows: the stored address when it is a picture address, else the default; a
 * picture that fails to load falls back to the default too (bind `fail` to the image's error event).
 */
export function useAvatar(address: () => string, fallback: string): { shown: Ref<string>; fail: () => void } {
  const shown = ref(fallback)
  watch(address, (value) => (shown.value = isShowableAvatar(value) ? value : fallback), { immediate: true })
  return { shown, fail: () => (shown.value = fallback) }
}

/**
 * An avatar drawn as the background of its box rather than as an image element: a long list does not start an
 * image load per row (the rows out of view load theirs when they are drawn). Without an address the box keeps the
 * default picture its stylesheet names. The address is quoted for CSS.
 */
export function avatarBackground(address: string): { backgroundImage: string } | undefined {
  if (address === '') return undefined
  const quoted = address.replace(/["\\\n\r\f]/g, (char) => `\\${char.charCodeAt(0).toString(16)} `)
  return { backgroundImage: `url("${quoted}")` }
}
