// The service's articles come as markup. What reaches the page is only text, text styles, links,
// tables and pictures: no script, handler, frame, form or stylesheet, and no style that could
// lay the article over the rest of the app.
import DOMPurify, { type Config, type UponSanitizeAttributeHookEvent } from 'dompurify'

const ARTICLE_TAGS = [
  'p', 'br', 'hr', 'div', 'span', 'section', 'article', 'header', 'footer', 'center', 'font',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'strong', 'b', 'em', 'i', 'u', 's', 'strike', 'del', 'ins',
  'sub', 'sup', 'small', 'big', 'mark', 'abbr', 'time', 'q', 'cite', 'blockquote', 'pre', 'code',
  'ul', 'ol', 'li', 'dl', 'dt', 'dd', 'a', 'img', 'figure', 'figcaption',
  'table', 'caption', 'colgroup', 'col', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td',
]

const ARTICLE_ATTRIBUTES = [
  'href', 'title', 'src', 'alt', 'width', 'height', 'style', 'align', 'valign', 'color', 'size', 'face',
  'colspan', 'rowspan', 'datetime', 'start', 'type',
]

// Web and mail addresses, telephone numbers and addresses relative to the service.
const SAFE_ADDRESS = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i

const CONFIG: Config = {
  ALLOWED_TAGS: ARTICLE_TAGS,
  ALLOWED_ATTR: ARTICLE_ATTRIBUTES,
  ALLOWED_URI_REGEXP: SAFE_ADDRESS,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
}

// Text styles only: no position, size, layering, display or transform.
const TEXT_STYLES = new Set([
  'color', 'background-color', 'font-size', 'font-weight', 'font-style', 'font-family',
  'text-align', 'text-decoration', 'text-indent', 'line-height', 'letter-spacing', 'vertical-align',
  'margin', 'margin-top', 'margin-bottom', 'margin-left', 'margin-right',
  'padding', 'padding-top', 'padding-bottom', 'padding-left', 'padding-right',
])
const UNSAFE_STYLE_VALUE = /url\s*\(|expression|javascript:|image-set|var\s*\(|@import|[\\<>]/i
const NEGATIVE_LENGTH = /(?:^|[\s,(])-/

/** The declarations of a style attribute that only style text, in their order. */
export function textStyles(style: string): string {
  return style
    .split(';')
    .map((declaration) => {
      const colon = declaration.indexOf(':')
      if (colon < 0) return ''
      const property = declaration.slice(0, colon).trim().toLowerCase()
      const value = declaration.slice(colon + 1).trim()
      if (!TEXT_STYLES.has(property) || value === '' || UNSAFE_STYLE_VALUE.test(value)) return ''
      // A negative margin would pull the article over the header.
      if (property.startsWith('margin') && NEGATIVE_LENGTH.test(value)) return ''
      return `${property}: ${value}`
    })
    .filter((declaration) => declaration !== '')
    .join('; ')
}

function keepTextStyles(_node: Element, event: UponSanitizeAttributeHookEvent): void {
  if (event.attrName !== 'style') return
  event.attrValue = textStyles(event.attrValue)
  if (event.attrValue === '') event.keepAttr = false
}

const WEB_ADDRESS = /^https?:\/\//i
const PICTURE_DATA = /^data:image\//i

function safeLinksAndPictures(node: Node): void {
  if (!(node instanceof Element)) return
  if (node.tagName === 'A') {
    const href = node.getAttribute('href') ?? ''
    // A page of another site opens on its own, with no hold on this one.
    if (WEB_ADDRESS.test(href.trim())) node.setAttribute('target', '_blank')
    node.setAttribute('rel', 'noopener noreferrer')
  }
  if (node.tagName === 'IMG') {
    const src = (node.getAttribute('src') ?? '').trim()
    if (/^data:/i.test(src) && !PICTURE_DATA.test(src)) node.removeAttribute('src')
    node.setAttribute('loading', 'lazy')
  }
}

const purifier = DOMPurify(window)
purifier.addHook('uponSanitizeAttribute', keepTextStyles)
purifier.addHook('afterSanitizeAttributes', safeLinksAndPictures)

const HEADINGS = 'h1, h2, h3, h4, h5, h6'

/**
 * Puts the article's headings under the page's own: its highest level becomes `topLevel` and each
 * lower one the next, whatever levels the author chose, so that no heading skips a level (a screen
 * reader's list of headings is how its member finds their way about the article).
 */
function headingsFrom(holder: HTMLElement, topLevel: number): void {
  const headings = [...holder.querySelectorAll(HEADINGS)]
  const levels = [...new Set(headings.map((heading) => Number(heading.tagName[1])))].sort((a, b) => a - b)
  for (const heading of headings) {
    const level = Math.min(6, topLevel + levels.indexOf(Number(heading.tagName[1])))
    if (level === Number(heading.tagName[1])) continue
    const renamed = document.createElement(`h${level}`)
    for (const { name, value } of [...heading.attributes]) renamed.setAttribute(name, value)
    renamed.append(...heading.childNodes)
    heading.replaceWith(renamed)
  }
}

/**
 * The article's markup with nothing in it that can run, submit, frame or restyle the app, its
 * headings from `topLevel` on (the level under the title that the page shows above it).
 */
export function sanitizeRichText(html: string, topLevel = 2): string {
  if (html === '') return ''
  const holder = document.createElement('div')
  holder.append(purifier.sanitize(html, { ...CONFIG, RETURN_DOM_FRAGMENT: true }) ?? '')
  headingsFrom(holder, topLevel)
  return holder.innerHTML
}
