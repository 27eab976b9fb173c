import DOMPurify from 'dompurify'

// The formatting a rich text may keep; everything else (scripts, frames, forms, styles) is dropped.
const TAGS = new Set(['a', 'b', 'strong', 'i', 'em', 'u', 's', 'br', 'p', 'div', 'span', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'blockquote', 'img', 'table', 'thead', 'tbody', 'tr', 'td', 'th', 'font', 'sub', 'sup', 'hr', 'pre', 'code'])
const ATTRIBUTES = new Set(['href', 'src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan', 'align', 'color'])
const ADDRESS_ATTRIBUTES = new Set(['href', 'src'])
const ADDRESSES = /^(?:https?:|data:image\/(?:png|jpe?g|gif|webp);)/i
// a link goes only to a web address; a remote picture loads only from one (a picture's data may stand inline)
const LINK_ADDRESS = /^https?:\/\//i
const PICTURE_ADDRESS = /^(?:https?:\/\/|data:image\/(?:png|jpe?g|gif|webp);)/i

function addressAllowed(tag: string, key: string, value: string): boolean {
  if (key === 'href') return tag === 'a' && LINK_ADDRESS.test(value)
  if (key === 'src') return tag === 'img' && PICTURE_ADDRESS.test(value)
  return ADDRESSES.test(value)
}

/** The web address a tapped link of a rich text opens outside the app, or null when it has none. */
export function linkTarget(href: string | null): string | null {
  const value = href?.trim() ?? ''
  return LINK_ADDRESS.test(value) ? value : null
}
// elements whose content goes with them; other unknown elements leave their content in place
const DROPPED_WHOLE = new Set(['script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'template', 'noscript', 'svg', 'math', 'form', 'textarea', 'select', 'button', 'input', 'link', 'meta', 'base', 'title'])

function cleanChildren(parent: ParentNode): void {
  for (const node of [...parent.childNodes]) {
    if (node.nodeType === Node.TEXT_NODE) continue
    if (node.nodeType !== Node.ELEMENT_NODE) {
      node.parentNode?.removeChild(node)
      continue
    }
    const element = node as Element
    const tag = element.tagName.toLowerCase()
    if (DROPPED_WHOLE.has(tag)) {
      element.parentNode?.removeChild(element)
      continue
    }
    cleanChildren(element)
    if (!TAGS.has(tag)) {
      element.replaceWith(...element.childNodes)
      continue
    }
    for (const { name, value } of [...element.attributes]) {
      const key = name.toLowerCase()
      if (!ATTRIBUTES.has(key) || (ADDRESS_ATTRIBUTES.has(key) && !addressAllowed(tag, key, value.trim()))) element.removeAttribute(name)
    }
  }
}

/** Our own allow-list over parsed markup: the tags, attributes and addresses above, nothing else. */
export function allowListed(html: string): string {
  const holder = document.createElement('template')
  holder.innerHTML = html
  cleanChildren(holder.content)
  return holder.innerHTML
}

/** The text as markup that shows its formatting and runs nothing: DOMPurify, then our allow-list over its result. */
export function sanitizeRich(html: string): string {
  return allowListed(DOMPurify.sanitize(html, { ALLOWED_TAGS: [...TAGS], ALLOWED_ATTR: [...ATTRIBUTES], ALLOWED_URI_REGEXP: ADDRESSES }))
}
