const loaded = new Map<string, string>()

/** Declares an @font-face for an icon font file once and gives its family name. */
export function iconFontFamily(src: string): string {
  const known = loaded.get(src)
  if (known) return known
  const family = `bv-icon-${loaded.size + 1}`
  loaded.set(src, family)
  const style = document.createElement('style')
  style.dataset.iconFont = src
  style.textContent = `@font-face{font-family:'${family}';src:url(${JSON.stringify(src)}) format('truetype');font-display:block}`
  document.head.appendChild(style)
  return family
}
