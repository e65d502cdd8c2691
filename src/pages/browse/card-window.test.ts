/*
 * Checks the arithmetic that picks which cards of a long list stay in the document, first as pure
 * functions and then inside a mounted component. The tables pin down single windows from
 * cardWindow and grownWindow, and two sweeps over uneven heights check that the spacers and shown
 * cards still add up to the whole list. The last group runs useCardWindow on real animation frames
 * with faked element boxes, and reads the spacer below to see which height unmeasured cards are
 * given.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref, shallowRef } from 'vue'
import { mount } from '@vue/test-utils'
import { cardWindow, grownWindow, useCardWindow, type WindowedCards } from './card-window'

/**
 * With equal heights card i covers [10i, 10i + 10), so results can be read off the span: 35 to 55
 * meets cards 3, 4 and 5, leaving 30 above and 40 below.
 */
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
    // In the uneven case card 1 covers 5 to 45, so a span from 44 still meets it and only the 5 px
    // of card 0 go above. Cards are then taken until the offset reaches 60: 45, 50, 55, 155, which
    // ends the window at 5.
    expect(cardWindow(heights, top, bottom)).toEqual(expected)
  })

  it('keeps the list as long as it is: spacers and shown cards add up to every card', () => {
    const heights = [120, 260, 80, 143, 99, 310, 150, 150, 72, 201, 64, 188]
    const total = heights.reduce((sum, height) => sum + height, 0)
    // The sweep begins with a span wholly above the list and runs on past its end, so spans that
    // meet no card are covered too.
    for (let top = -400; top < total + 400; top += 37) {
      const { start, end, before, after } = cardWindow(heights, top, top + 300)
      const shown = heights.slice(start, end).reduce((sum, height) => sum + height, 0)
      expect(before + shown + after).toBe(total)
      expect(end).toBeGreaterThan(start)
    }
  })
})

describe('a window on its way to the cards around the screen', () => {
  const twenty = tens(20)
  it.each([
    // shown, target, screen span, limit, window
    ['a first showing starts at the screen and grows below it first', null, [3, 9], [40, 60], 2, { start: 4, end: 6, before: 40, after: 140 }],
    ['a first showing without a limit comes whole', null, [3, 9], [40, 60], Infinity, { start: 3, end: 9, before: 30, after: 110 }],
    ['scrolling down: cards above go at once, two come below', [2, 8], [4, 12], [60, 80], 2, { start: 4, end: 10, before: 40, after: 100 }],
    ['scrolling up: two come above', [10, 16], [6, 14], [80, 100], 2, { start: 8, end: 14, before: 80, after: 60 }],
    ['a jump far away starts again at the screen', [0, 6], [12, 18], [140, 160], 2, { start: 14, end: 16, before: 140, after: 40 }],
    ['a window a swipe has left far behind starts again at the screen', [2, 8], [4, 16], [130, 150], 2, { start: 13, end: 15, before: 130, after: 50 }],
    ['a window two cards from the screen grows onto it, with a third card for the screen', [2, 8], [4, 16], [100, 120], 2, { start: 4, end: 11, before: 40, after: 90 }],
    ['a list below the screen grows from where it is', [0, 5], [0, 10], [-900, -56], 1, { start: 0, end: 6, before: 0, after: 140 }],
    ['a resting frame adds none', [2, 8], [4, 12], [60, 80], 0, { start: 4, end: 8, before: 40, after: 120 }],
    ['a resting frame after a jump still shows one card', [0, 3], [10, 16], [100, 120], 0, { start: 10, end: 11, before: 100, after: 90 }],
  ] as const)('%s', (_case, shown, [start, end], [top, bottom], limit, expected) => {
    // The screen limit is left at its default of 3, which is why a limit of 2 can add three cards.
    // From [2, 8) with the screen at 100 to 120, cards 8 and 9 use up the limit, and card 10 still
    // comes because it reaches the screen; card 11 would be a fourth and waits.
    expect(grownWindow(twenty, shown && { start: shown[0], end: shown[1] }, { start, end }, top, bottom, limit)).toEqual(expected)
  })

  it('reaches its target a few cards a frame, never emptier than one card, and keeps the list as long as it is', () => {
    // Two cards a frame, three while the screen waits for them.
    const heights = [120, 260, 80, 143, 99, 310, 150, 150, 72, 201, 64, 188, 90, 133, 240, 75, 160, 118]
    const total = heights.reduce((sum, height) => sum + height, 0)
    for (let top = 0; top < total; top += 211) {
      let shown: { start: number; end: number } | null = { start: 0, end: 4 }
      const target = cardWindow(heights, top - 300, top + 600)
      let frames = 0
      while (!(shown.start === target.start && shown.end === target.end)) {
        const next = grownWindow(heights, shown, target, top, top + 300, 2)
        // The overlap of the old and new windows, held at 0 when a jump leaves none; the rest of
        // the new window is what this frame had to build.
        const kept = Math.max(0, Math.min(shown.end, next.end) - Math.max(shown.start, next.start))
        expect(next.end - next.start - kept).toBeLessThanOrEqual(3)
        expect(next.end).toBeGreaterThan(next.start)
        const inside = heights.slice(next.start, next.end).reduce((sum, height) => sum + height, 0)
        expect(next.before + inside + next.after).toBe(total)
        shown = next
        frames += 1
        // Makes a window that stops moving short of its target fail here instead of looping
        // forever.
        expect(frames).toBeLessThanOrEqual(heights.length)
      }
    }
  })
})

describe('the heights a windowed list counts by', () => {
  // A document without layout: each card's box is as tall as the table says, the list's top at 0.
  const tall = new Map<string, number>()
  let restore: () => void = () => undefined
  beforeEach(() => {
    const box = HTMLElement.prototype.getBoundingClientRect
    const rects = HTMLElement.prototype.getClientRects
    HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
      const height = tall.get(this.dataset.themeId ?? '') ?? 0
      return { top: 0, bottom: height, left: 0, right: 390, width: 390, height, x: 0, y: 0, toJSON: () => ({}) } as DOMRect
    }
    HTMLElement.prototype.getClientRects = function () {
      return [{}] as unknown as DOMRectList
    }
    restore = () => {
      HTMLElement.prototype.getBoundingClientRect = box
      HTMLElement.prototype.getClientRects = rects
    }
  })
  afterEach(() => {
    restore()
    tall.clear()
  })

  const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))
  const ids = (from: number, count: number) => Array.from({ length: count }, (_, index) => String(from + index))

  function mountList(initial: string[]) {
    const list = shallowRef(initial)
    let shown!: WindowedCards<string>['shown']
    const Host = defineComponent({
      setup() {
        const root = ref<HTMLElement | null>(null)
        // The cards must be direct children of the root and carry data-theme-id, or the measuring
        // query misses them and the estimate never changes.
        shown = useCardWindow(() => list.value, (id) => id, root).shown
        return () => h('div', { ref: root }, shown.value.cards.map((id) => h('article', { key: id, 'data-theme-id': id })))
      },
    })
    const wrapper = mount(Host, { attachTo: document.body })
    return { wrapper, list, shown: () => shown.value }
  }

  it('counts the cards not laid out yet as tall as the measured ones on average, as cards change height and lists change', async () => {
    const { wrapper, list, shown } = mountList([])
    // Frames until the window has stopped moving; then the spacer below holds the cards below it.
    const settled = async () => {
      let last = ''
      for (let frames = 0, still = 0; frames < 200 && still < 3; frames += 1) {
        await frame()
        const now = `${shown().cards.join()}|${shown().after}`
        // One unchanged frame proves little, since the frame after new cards may rest on purpose;
        // three in a row count as settled.
        still = now === last ? still + 1 : 0
        last = now
      }
      return list.value.length - list.value.indexOf(shown().cards.at(-1)!) - 1
    }
    const everyCard = (ids: string[], height: number) => ids.forEach((id) => tall.set(id, height))

    // A first page, every card 100 px tall.
    everyCard(ids(0, 60), 100)
    list.value = ids(0, 60)
    let below = await settled()
    // With no cards below, the next check would only compare 0 with 0.
    expect(below).toBeGreaterThan(0)
    expect(shown().after).toBeCloseTo(below * 100, 6)

    // Every card shrinks, seen at the next scroll: the cards never laid out count as the new height.
    everyCard(ids(0, 60), 50)
    // A change of card height schedules nothing by itself; the scroll brings the frame that
    // measures again. Each new height replaces the old one in the sum, so ten measured cards go
    // from 1000 / 10 to 500 / 10.
    window.dispatchEvent(new Event('scroll'))
    below = await settled()
    expect(shown().after).toBeCloseTo(below * 50, 6)

    // A reload forgets the heights of the cards it no longer holds.
    everyCard(ids(100, 60), 80)
    // No id is shared with the old list, so every known height is dropped. Any 50 left behind
    // would pull the average below 80.
    list.value = ids(100, 60)
    below = await settled()
    expect(below).toBeGreaterThan(0)
    expect(shown().after).toBeCloseTo(below * 80, 6)
    wrapper.unmount()
  })
})
