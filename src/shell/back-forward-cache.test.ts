/*
 * Plays pagehide, pageshow and history writes on a separate happy-dom window, and reads from the
 * history's state and length whether the writes got through.
 */
import { describe, expect, it } from 'vitest'
import { Window as DomWindow } from 'happy-dom'
import { keepPageWholeWhenLeft } from './back-forward-cache'

/**
 * A plain Event has no persisted field and its constructor would ignore one, so it is defined on
 * the finished object.
 */
function pageTransition(type: 'pagehide' | 'pageshow', persisted: boolean): Event {
  const event = new Event(type)
  Object.defineProperty(event, 'persisted', { value: persisted })
  return event
}

describe('a page kept whole by the browser', () => {
  // What the router does on the way out: it writes the scroll position into the current entry.
  const leave = (target: Window, persisted: boolean) => {
    target.dispatchEvent(pageTransition('pagehide', persisted))
    target.history.replaceState({ scroll: 120 }, '')
    target.history.pushState({ step: 2 }, '')
  }

  // A replace keeps the single entry and a push adds one: 2 entries mean the writes went through,
  // 1 that both were left out.
  it.each([
    { when: 'the browser keeps the page whole', persisted: true, comesBack: false, state: { kept: true }, entries: 1 },
    { when: 'the page is unloaded', persisted: false, comesBack: false, state: { step: 2 }, entries: 2 },
    { when: 'the kept page is shown again', persisted: true, comesBack: true, state: { step: 2 }, entries: 2 },
  ])('lets the history be written or not when $when', ({ persisted, comesBack, state, entries }) => {
    // A new window for each row, because the call below replaces the history methods for good.
    const target = new DomWindow({ url: 'http://127.0.0.1/' }) as unknown as Window
    target.history.replaceState({ kept: true }, '')
    keepPageWholeWhenLeft(target)
    if (comesBack) {
      target.dispatchEvent(pageTransition('pagehide', persisted))
      target.dispatchEvent(pageTransition('pageshow', true))
      target.history.replaceState({ scroll: 120 }, '')
      target.history.pushState({ step: 2 }, '')
    } else {
      leave(target, persisted)
    }
    expect(target.history.state).toEqual(state)
    expect(target.history.length).toBe(entries)
  })
})
