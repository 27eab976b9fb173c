// Vant's icon font is fetched only when an icon is first laid out, and until it is in, every icon is laid out
// again in a fallback font looked up for its character: this asks for it ahead of the first icon.
export function loadIconFont(): void {
  const fonts = typeof document === 'undefined' ? undefined : document.fonts
  if (typeof fonts?.load === 'function') void fonts.load('16px vant-icon').catch(() => undefined)
}
