/*
 * Checks on a small real page that `holdFocus` takes focus into a popup, keeps Tab inside it and
 * gives focus back on release. Each test builds the page with the opener focused, because
 * `holdFocus` remembers whatever has focus when it is called. Holds go through `hold`, which
 * records their releases for the cleanup after the test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { holdFocus } from './held-focus'

// A page with the button that opened a popup, and the popup with its own controls.
function page() {
  document.body.innerHTML = `
    <button id="opener">点击举报</button>
    <a id="outside" href="#/home">首页</a>
    <div id="popup" role="dialog"><button id="first">类型</button><textarea id="middle"></textarea><button id="last">确定</button></div>`
  const byId = (id: string) => document.getElementById(id) as HTMLElement
  byId('opener').focus()
  return byId
}

function tab(shiftKey = false): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true })
  // A scripted Tab does not move focus by itself, so a change of focus comes from the handler
  // alone. The event must be cancelable, or `defaultPrevented` would stay false even when the
  // handler took it.
  document.activeElement?.dispatchEvent(event)
  return event
}

const releases: (() => void)[] = []
function hold(container: HTMLElement): () => void {
  const release = holdFocus(container)
  releases.push(release)
  return release
}
afterEach(() => {
  // The key listener sits on the document and outlives the cleared body, so holds are released
  // first; `splice(0)` also empties the list for the next test.
  releases.splice(0).forEach((release) => release())
  document.body.innerHTML = ''
})

describe('holdFocus', () => {
  it('moves focus into the popup, and gives it back to the opener when released', () => {
    const byId = page()
    const release = hold(byId('popup'))
    expect(byId('popup').contains(document.activeElement)).toBe(true)
    release()
    expect(document.activeElement).toBe(byId('opener'))
  })

  it.each([
    ['Tab on the last control', 'last', false, 'first'],
    ['Shift+Tab on the first control', 'first', true, 'last'],
    ['Tab from outside the popup', 'outside', false, 'first'],
  ])('goes round the popup: %s', (_case, from, shiftKey, to) => {
    const byId = page()
    hold(byId('popup'))
    // Focus may leave the popup by script; it is the next Tab that brings it back, to the first
    // control.
    byId(from).focus()
    const event = tab(shiftKey)
    expect(event.defaultPrevented).toBe(true)
    expect(document.activeElement).toBe(byId(to))
  })

  it('leaves Tab alone between the popup\'s own controls, and entirely once released', () => {
    const byId = page()
    const release = hold(byId('popup'))
    byId('first').focus()
    // From the first of three controls a plain Tab has a next one inside, so the browser is left
    // to move it.
    expect(tab().defaultPrevented).toBe(false)
    release()
    byId('last').focus()
    expect(tab().defaultPrevented).toBe(false)
  })

  it('gives focus to nothing gone: an opener no longer in the page stays unfocused', () => {
    const byId = page()
    const release = hold(byId('popup'))
    byId('opener').remove()
    release()
    expect(document.activeElement).not.toBe(byId('opener'))
  })
})
