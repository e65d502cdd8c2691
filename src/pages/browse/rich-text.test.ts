/*
 * Feeds markup to sanitizeRichText and style strings to textStyles, and checks what survives. Most
 * markup cases go through shown, which parses the sanitised string again, so the checks look at
 * elements and attributes as a page would hold them rather than at raw text. The later groups
 * cover style declarations on their own and the renumbering of headings. This import stands first
 * because rich-text builds its purifier from window while it loads, so the test environment has to
 * be prepared by then.
 */
import '../../test-support/happy-dom-for-purify'
import { describe, expect, it } from 'vitest'
import { sanitizeRichText, textStyles } from './rich-text'

/** The sanitised markup, parsed again, as the page would hold it. */
function shown(html: string): HTMLElement {
  const holder = document.createElement('div')
  holder.innerHTML = sanitizeRichText(html)
  return holder
}

/**
 * Looks at every element for any attribute starting with "on", so a handler is found whatever its
 * event. The HTML parser lower-cases attribute names, which covers the upper-case row.
 */
const handlerAttributes = (holder: HTMLElement) =>
  Array.from(holder.querySelectorAll('*')).flatMap((element) => element.getAttributeNames().filter((name) => name.startsWith('on')))

describe('sanitizeRichText', () => {
  // The last column is a selector list of which nothing may remain. Each sample also carries 介绍
  // outside the dropped element, to show that the text around it survives.
  it.each([
    ['a script', '<p>介绍</p><script>window.ran = 1</script>', 'script'],
    ['a script inside SVG', '<p>介绍</p><svg><script>window.ran = 1</script><circle r="5"></circle></svg>', 'svg, script, circle'],
    ['an SVG that loads', '<p>介绍</p><svg onload="window.ran = 1"><image href="x.png"></image></svg>', 'svg, image'],
    ['SVG animating a link into a script', '<p>介绍</p><svg><a><animate attributeName="href" to="javascript:window.ran = 1"></animate><text>点</text></a></svg>', 'svg, a, animate'],
    ['a frame', '<iframe src="https://example.com/"></iframe><p>介绍</p>', 'iframe'],
    ['a frame by srcdoc', '<iframe srcdoc="<script>window.ran = 1</script>"></iframe><p>介绍</p>', 'iframe'],
    ['an object and an embed', '<object data="x.swf"></object><embed src="x.swf"><p>介绍</p>', 'object, embed'],
    ['a form', '<form action="https://example.com/"><input name="password"><button>提交</button></form><p>介绍</p>', 'form, input, button'],
    ['a style sheet', '<style>body { display: none }</style><p>介绍</p>', 'style'],
    ['a linked style sheet', '<link rel="stylesheet" href="https://example.com/x.css"><p>介绍</p>', 'link'],
    ['a base address', '<base href="https://example.com/"><p>介绍</p>', 'base'],
  ])('drops %s', (_case, html, dropped) => {
    const holder = shown(html)
    expect(holder.querySelectorAll(dropped)).toHaveLength(0)
    expect(holder.textContent).toContain('介绍')
    // Removing an element can leave its text behind, so the script's source must not turn up as
    // readable text either.
    expect(holder.textContent).not.toContain('window.ran')
  })

  // These elements are all allowed in an article, so it is the attribute that has to go, not the
  // tag.
  it.each([
    ['onerror on a picture', '<img src="x.png" onerror="window.ran = 1">'],
    ['onclick on a paragraph', '<p onclick="window.ran = 1">介绍</p>'],
    ['onmouseover in upper case', '<a href="https://example.com/" ONMOUSEOVER="window.ran = 1">介绍</a>'],
    ['a handler hidden in a table cell', '<table><tr><td onpointerdown="window.ran = 1">介绍</td></tr></table>'],
  ])('drops the handler: %s', (_case, html) => {
    expect(handlerAttributes(shown(html))).toEqual([])
  })

  // The address pattern alone would take a leading blank, or "java" followed by a tab, for a
  // relative address. Those rows depend on DOMPurify stripping whitespace from the value before it
  // matches.
  it.each([
    ['a javascript: link', '<a href="javascript:alert(1)">介绍</a>'],
    ['a javascript: link with blanks and case', '<a href=" JaVaScRiPt:alert(1)">介绍</a>'],
    ['a javascript: link with an entity', '<a href="java&#x09;script:alert(1)">介绍</a>'],
    ['a data: link', '<a href="data:text/html,<script>alert(1)</script>">介绍</a>'],
    ['a vbscript: link', '<a href="vbscript:msgbox(1)">介绍</a>'],
  ])('drops the address of %s', (_case, html) => {
    const link = shown(html).querySelector('a')
    // A missing link fails too: optional chaining then gives undefined, which equals neither
    // expected value.
    expect(link?.textContent).toBe('介绍')
    expect(link?.hasAttribute('href')).toBe(false)
  })

  // DOMPurify accepts data: sources on pictures whatever the address pattern says, so the
  // page-as-data row rests on the hook that removes any data: source not starting with
  // data:image/.
  it.each([
    ['a web address', 'https://example.com/a.png', true],
    ['an address on the service', '/photos/a.png', true],
    ['a picture as data', 'data:image/png;base64,iVBORw0KGgo=', true],
    ['a page as data', 'data:text/html;base64,PHNjcmlwdD4=', false],
    ['a javascript: address', 'javascript:alert(1)', false],
  ])('keeps a picture source only when it is a picture: %s', (_case, src, kept) => {
    const picture = shown(`<img src="${src}" alt="图">`).querySelector('img')
    expect(picture?.getAttribute('src') ?? null).toBe(kept ? src : null)
  })

  it.each([
    ['an outside page', 'https://example.com/', '_blank'],
    ['a telephone number', 'tel:023-1234567', null],
    ['a page of the app', '#/articleDetails?article_id=94', null],
  ])('opens %s safely', (_case, href, target) => {
    // The sample's own target is not an allowed attribute and is removed first. The hook runs
    // afterwards and sets _blank for http and https addresses only, while rel is put on every
    // link.
    const link = shown(`<a href="${href}" target="_top">介绍</a>`).querySelector('a')
    expect(link?.getAttribute('rel')).toBe('noopener noreferrer')
    expect(link?.getAttribute('target')).toBe(target)
  })

  it('keeps the article: paragraphs, text styles, tables and pictures', () => {
    const holder = shown('<h2>标题</h2><p style="color: #c00; text-align: center"><strong>加粗</strong></p><table><tr><td>格</td></tr></table><img src="/photos/a.png" width="600" height="400">')
    expect(holder.querySelector('h2')?.textContent).toBe('标题')
    // Comes back unchanged because the sample is already written as textStyles joins its
    // declarations, with a colon and a space, then a semicolon and a space.
    expect(holder.querySelector('p')?.getAttribute('style')).toBe('color: #c00; text-align: center')
    expect(holder.querySelector('td')?.textContent).toBe('格')
    // The sample has no loading attribute; the hook adds it after the attributes have been
    // filtered, so it need not be on the allowed list.
    expect(holder.querySelector('img')?.getAttribute('loading')).toBe('lazy')
  })

  it('drops the class and id that would borrow the app\'s own styles', () => {
    const paragraph = shown('<p class="van-overlay" id="app">介绍</p>').querySelector('p')
    // Expecting no attributes at all is stricter than checking for class and id by name.
    expect(paragraph?.getAttributeNames()).toEqual([])
  })
})

describe('textStyles', () => {
  // A declaration falls either by its property or by its value. position and the background
  // shorthand are not listed; background-color is, so there the url( in the value decides. In the
  // margin row only the negative margin goes and font-size stays. The last row shows names
  // lower-cased and values kept as written.
  it.each([
    ['a full-screen cover', 'position: fixed; top: 0; left: 0; width: 100%; height: 100%; z-index: 9999', ''],
    ['a picture behind the text', 'color: red; background: url(https://example.com/track.png)', 'color: red'],
    ['a picture hidden in a colour', 'background-color: url(javascript:alert(1))', ''],
    ['an old expression', 'color: expression(alert(1))', ''],
    ['an escaped word', 'color: \\75 rl(x)', ''],
    ['a negative margin over the header', 'margin-top: -300px; font-size: 16px', 'font-size: 16px'],
    ['a transparent overlay', 'opacity: 0; transform: scale(10); display: block', ''],
    ['plain text styles', 'font-weight: bold; LINE-HEIGHT: 1.8; margin: 0 0 12px', 'font-weight: bold; line-height: 1.8; margin: 0 0 12px'],
  ])('%s', (_case, style, kept) => {
    expect(textStyles(style)).toBe(kept)
  })

  // textStyles returns an empty string here, and the hook then drops the attribute instead of
  // leaving an empty one.
  it('drops a style attribute with nothing left in it', () => {
    expect(shown('<p style="position: fixed; inset: 0">介绍</p>').querySelector('p')?.hasAttribute('style')).toBe(false)
  })
})

describe("the article's headings", () => {
  // Gives each heading as its tag and text in document order, such as "h2 关于". Leaving topLevel
  // out passes undefined, which selects the default of 2.
  const levels = (html: string, topLevel?: number) => {
    const holder = document.createElement('div')
    holder.innerHTML = sanitizeRichText(html, topLevel)
    return [...holder.querySelectorAll('h1, h2, h3, h4, h5, h6')].map((heading) => `${heading.tagName.toLowerCase()} ${heading.textContent}`)
  }

  // The distinct levels are sorted and numbered from topLevel. Levels 2 and 4 under topLevel 2
  // become 2 and 3; levels 1 to 6 under topLevel 3 would reach 8, so everything past 6 is held at
  // h6.
  it.each([
    { written: 'third-level headings alone', html: '<h3>关于</h3><p>正文</p><h3>联系</h3>', topLevel: 2, shown: ['h2 关于', 'h2 联系'] },
    { written: 'a skipped level', html: '<h2>一</h2><h4>一之一</h4><h2>二</h2>', topLevel: 2, shown: ['h2 一', 'h3 一之一', 'h2 二'] },
    { written: 'a first-level heading under the page title', html: '<h1>标题</h1><h2>小节</h2>', topLevel: 2, shown: ['h2 标题', 'h3 小节'] },
    { written: 'headings under a second-level title', html: '<h2>第一条</h2><h5>细则</h5>', topLevel: 3, shown: ['h3 第一条', 'h4 细则'] },
    { written: 'more levels than there is room for', html: '<h1>1</h1><h2>2</h2><h3>3</h3><h4>4</h4><h5>5</h5><h6>6</h6>', topLevel: 3, shown: ['h3 1', 'h4 2', 'h5 3', 'h6 4', 'h6 5', 'h6 6'] },
  ])('sit under the page title, skipping no level, when written with $written', ({ html, topLevel, shown }) => {
    // In this test shown is the row's expected list and hides the helper of the same name.
    expect(levels(html, topLevel)).toEqual(shown)
  })

  it('keep their text, styles and alignment when their level changes', () => {
    const holder = document.createElement('div')
    // A lone h4 becomes h2 by default. A tag cannot be renamed in place, so a new element takes
    // over the attributes and child nodes; the exact markup below would reveal a lost attribute or
    // a flattened strong.
    holder.innerHTML = sanitizeRichText('<h4 style="color: red" align="center">标题 <strong>重点</strong></h4>')
    expect(holder.innerHTML).toBe('<h2 style="color: red" align="center">标题 <strong>重点</strong></h2>')
  })
})
