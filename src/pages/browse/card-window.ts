// A long list of post cards keeps only the cards near the screen in the document: the cards above
// and below the window give way to two spacers as tall as they were, so the page keeps its length,
// its scroll offset and its load-more trigger at the real end, while the document stays small
// however many pages the member has loaded.
import { computed, onActivated, onDeactivated, onMounted, onUnmounted, shallowRef, watch, type Ref, type ShallowRef } from 'vue'

/** Lists up to this many cards are shown whole. */
export const WINDOW_FROM = 30
/** A card not measured yet counts as this tall until it is. */
export const ESTIMATED_CARD_PX = 150

export interface CardWindow {
  /** The first card shown. */
  start: number
  /** One past the last card shown. */
  end: number
  /** The height of the cards above the window. */
  before: number
  /** The height of the cards below it. */
  after: number
}

/**
 * The cards that meet the span [top, bottom) of the list's own coordinates (0 is the list's top),
 * given each card's height. At least one card is shown while there are any, so a span past the
 * end still shows the last card.
 */
export function cardWindow(heights: readonly number[], top: number, bottom: number): CardWindow {
  const count = heights.length
  let offset = 0
  let start = 0
  while (start < count - 1 && offset + heights[start] <= top) {
    offset += heights[start]
    start += 1
  }
  const before = offset
  let end = start
  while (end < count && (end === start || offset < bottom)) {
    offset += heights[end]
    end += 1
  }
  let after = 0
  for (let index = end; index < count; index += 1) after += heights[index]
  return { start, end, before, after }
}

/** Cards added to the document in one frame at most, so that no frame has to build a screenful at once. */
export const CARDS_PER_FRAME = 1
/** As many, while the screen itself waits for them. */
export const SCREEN_CARDS_PER_FRAME = 3

/**
 * The cards to show this frame on the way from `shown` (what the document holds, or null) to
 * `target`, given each card's height and the screen's span [top, bottom) in the list's coordinates.
 * Cards outside `target` go at once; of the missing ones, at most `limit` come, those nearest the
 * screen first, or `screenLimit` while they reach the screen (none when `limit` is 0). A `shown`
 * that no longer meets `target`, or that a fast swipe has left further from the screen than this
 * frame could close, starts again at the screen's top card.
 */
export function grownWindow(
  heights: readonly number[],
  shown: { start: number; end: number } | null,
  target: { start: number; end: number },
  screenTop: number,
  screenBottom: number,
  limit = CARDS_PER_FRAME,
  screenLimit = SCREEN_CARDS_PER_FRAME,
): CardWindow {
  // Every index this frame looks at lies within the target, so only those cards' tops are taken:
  // a long list costs a sum a frame, not an array as long as itself.
  let total = 0
  for (const height of heights) total += height
  let first = 0
  for (let index = 0; index < target.start; index += 1) first += heights[index]
  const targetTops: number[] = []
  for (let index = target.start, offset = first; index <= target.end; index += 1) {
    targetTops.push(offset)
    if (index < heights.length) offset += heights[index]
  }
  const topOf = (index: number) => targetTops[index - target.start]
  let start = shown ? Math.max(shown.start, target.start) : target.end
  let end = shown ? Math.min(shown.end, target.end) : target.end
  // The first card that reaches the screen, if any does.
  let onScreen = target.start
  while (onScreen < target.end && topOf(onScreen) + heights[onScreen] <= screenTop) onScreen += 1
  let pastScreen = onScreen
  while (pastScreen < target.end && topOf(pastScreen) < screenBottom) pastScreen += 1
  // Cards between the shown ones and the screen, when none of them is on it.
  const gap = start >= pastScreen ? start - pastScreen : end <= onScreen ? onScreen - end : 0
  const leftBehind = pastScreen > onScreen && start < end && gap > limit
  if (start >= end || leftBehind) {
    start = Math.min(onScreen, target.end - 1)
    end = start
  }
  // A card that reaches the screen may come beside others in a frame; a window is never left empty
  // while there are cards to show.
  const onScreenLimit = limit > 0 ? Math.max(limit, screenLimit) : 0
  const reachesScreen = (index: number) => topOf(index) < screenBottom && topOf(index) + heights[index] > screenTop
  for (let added = 0; ; added += 1) {
    const below = end < target.end ? Math.max(0, topOf(end) - screenBottom) : Infinity
    const above = start > target.start ? Math.max(0, screenTop - (topOf(start - 1) + heights[start - 1])) : Infinity
    if (below === Infinity && above === Infinity) break
    const next = below <= above ? end : start - 1
    if (start !== end && added >= (reachesScreen(next) ? onScreenLimit : limit)) break
    if (next === end) end += 1
    else start -= 1
  }
  const before = start < heights.length ? topOf(start) : total
  const after = end < heights.length ? total - topOf(end) : 0
  return { start, end, before, after }
}

export interface WindowedCards<T> {
  /** The cards to render and the spacers' heights; the whole list below `WINDOW_FROM` cards. */
  shown: Readonly<ShallowRef<{ cards: readonly T[]; before: number; after: number }>>
}

/**
 * Follows the document's scrolling and keeps the window of `list` around the screen, one screen
 * above and one below. A list shown afresh comes at once; after that the window moves a few cards
 * a frame, nearest the screen first, so that a fast swipe or a new page never makes one frame
 * build a screenful of cards. `root` is the list's element; its card elements carry
 * `data-theme-id`. A list that is not `windowed` is always shown whole.
 */
export function useCardWindow<T>(
  list: () => readonly T[],
  keyOf: (item: T) => string,
  root: Ref<HTMLElement | null>,
  windowed = true,
): WindowedCards<T> {
  if (!windowed) return { shown: computed(() => ({ cards: list(), before: 0, after: 0 })) }
  const shown = shallowRef<{ cards: readonly T[]; before: number; after: number }>({ cards: list(), before: 0, after: 0 })
  const heights = new Map<string, number>()
  let frame: number | undefined
  let listening = false

  // Which cards the document holds, and the key of the first, by which a list loaded afresh shows.
  let range: { start: number; end: number; firstKey: string } | null = null

  // The sum of the measured heights, for the estimate, and whether any changed since the frame
  // that last took the cards' heights.
  let measuredSum = 0
  let heightsChanged = true

  function setHeight(key: string, height: number): void {
    const known = heights.get(key)
    if (known === height) return
    measuredSum += height - (known ?? 0)
    heights.set(key, height)
    heightsChanged = true
  }

  function forgetHeight(key: string): void {
    const known = heights.get(key)
    if (known === undefined) return
    measuredSum -= known
    heights.delete(key)
    heightsChanged = true
  }

  function measureShown(element: HTMLElement): void {
    for (const card of element.querySelectorAll<HTMLElement>(':scope > [data-theme-id]')) {
      const height = card.getBoundingClientRect().height
      if (height > 0) setHeight(card.dataset.themeId ?? '', height)
    }
  }

  // Each card's height as the window counts it, taken again only when the list or a height changed:
  // a frame of a swipe walks the list without building anything as long as it.
  let heightsOf: readonly T[] | null = null
  let cardKeys: string[] = []
  let cardHeights: number[] = []

  function heightsFor(cards: readonly T[]): readonly number[] {
    if (cards !== heightsOf) {
      heightsOf = cards
      cardKeys = cards.map(keyOf)
      heightsChanged = true
    }
    if (heightsChanged) {
      heightsChanged = false
      const estimate = heights.size ? measuredSum / heights.size : ESTIMATED_CARD_PX
      cardHeights = cardKeys.map((key) => heights.get(key) ?? estimate)
    }
    return cardHeights
  }

  // Where the list's top was on screen at the last frame that looked.
  let listTop = 0

  // The cards the document holds, while `cards` still begins as the list they came from.
  function heldRange(cards: readonly T[]): { start: number; end: number } | null {
    return range && range.end <= cards.length && keyOf(cards[range.start]) === range.firstKey ? range : null
  }

  // The frame after new cards arrived does nothing: the task that brought them was its work.
  let restNextFrame = false

  function place(cards: readonly T[]): void {
    if (cards.length === 0) {
      range = null
      if (shown.value.cards.length > 0 || shown.value.before !== 0 || shown.value.after !== 0) shown.value = { cards, before: 0, after: 0 }
      return
    }
    const cardHeights = heightsFor(cards)
    const screen = window.innerHeight
    const target = cards.length <= WINDOW_FROM ? { start: 0, end: cards.length } : cardWindow(cardHeights, -listTop - screen, -listTop + 2 * screen)
    const held = heldRange(cards)
    // A list shown for the first time comes whole; after that, a few cards a frame.
    const { start, end, before, after } = grownWindow(cardHeights, held, target, -listTop, -listTop + screen, held ? CARDS_PER_FRAME : Infinity)
    range = { start, end, firstKey: keyOf(cards[start]) }
    // The rest of the way comes in the frames that follow.
    if (start !== target.start || end !== target.end) schedule()
    const current = shown.value
    const same =
      current.cards.length === end - start && current.cards[0] === cards[start] && current.cards[current.cards.length - 1] === cards[end - 1]
    if (same && current.before === before && current.after === after) return
    shown.value = { cards: same ? current.cards : cards.slice(start, end), before, after }
  }

  function update(): void {
    frame = undefined
    // Reading the document now would lay out at once what that task changed, and placing would
    // re-render the list: both wait a frame, and the spacer below grows by the new cards then.
    if (restNextFrame) {
      restNextFrame = false
      schedule()
      return
    }
    const element = root.value
    // A list on a tab or page that is not on screen has no box to follow.
    if (element && element.getClientRects().length > 0) {
      // Reads first, then one write: the frame lays the document out once.
      listTop = element.getBoundingClientRect().top
      measureShown(element)
    }
    place(list())
  }

  function schedule(): void {
    if (frame === undefined) frame = requestAnimationFrame(update)
  }

  function listen(): void {
    if (listening) return
    listening = true
    window.addEventListener('scroll', schedule, { passive: true })
    window.addEventListener('resize', schedule, { passive: true })
    schedule()
  }

  function stopListening(): void {
    if (!listening) return
    listening = false
    window.removeEventListener('scroll', schedule)
    window.removeEventListener('resize', schedule)
    if (frame !== undefined) cancelAnimationFrame(frame)
    frame = undefined
  }

  watch(list, (cards) => {
    // A list loaded afresh forgets the heights of cards it no longer holds.
    const keys = new Set(cards.map(keyOf))
    for (const key of heights.keys()) if (!keys.has(key)) forgetHeight(key)
    // A list shown afresh comes at once. More cards for a list on screen wait a frame, so that the
    // frame of the task which brought them does not lay them out as well.
    if (!heldRange(cards)) place(cards)
    else restNextFrame = true
    schedule()
  })

  onMounted(listen)
  onActivated(listen)
  onDeactivated(stopListening)
  onUnmounted(stopListening)
  return { shown }
}
