import { describe, expect, it } from 'vitest'
import { cardWindow } from './card-window'

const tens = (count: number) => Array.from({ length: count }, () => 10)

describe('the window of a long card list', () => {
  it.each([
    // heights, span, window
    ['the top of the list', tens(10), 0, 25, { start: 0, end: 3, before: 0, after: 70 }],
    ['a span inside the list', tens(10), 35, 55, { start: 3, end: 6, before: 30, after: 40 }],
    ['a span starting on a card boundary', tens(10), 30, 50, { start: 3, end: 5, before: 30, after: 50 }],
    ['a span above the list', tens(10), -300, -100, { start: 0, end: 1, before: 0, after: 90 }],
    ['a span past the end keeps the last card', tens(10), 500, 600, { start: 9, end: 10, before: 90, after: 0 }],
    ['a span over the whole list', tens(10), -50, 500, { start: 0, end: 10, before: 0, after: 0 }],
    ['cards of different heights', [5, 40, 5, 5, 100, 5], 44, 60, { start: 1, end: 5, before: 5, after: 5 }],
    ['an empty list', [], 0, 100, { start: 0, end: 0, before: 0, after: 0 }],
  ])('%s', (_case, heights, top, bottom, expected) => {
    expect(cardWindow(heights, top, bottom)).toEqual(expected)
  })

  it('keeps the list as long as it is: spacers and shown cards add up to every card', () => {
    const heights = [120, 260, 80, 143, 99, 310, 150, 150, 72, 201, 64, 188]
    const total = heights.reduce((sum, height) => sum + height, 0)
    for (let top = -400; top < total + 400; top += 37) {
      const { start, end, before, after } = cardWindow(heights, top, top + 300)
      const shown = heights.slice(start, end).reduce((sum, height) => sum + height, 0)
      expect(before + shown + after).toBe(total)
      expect(end).toBeGreaterThan(start)
    }
  })
})
