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

export interface WindowedCards<T> {
  /** The cards to render and the spacers' heights; the whole list below `WINDOW_FROM` cards. */
  shown: Readonly<ShallowRef<{ cards: readonly T[]; before: number; after: number }>>
}

/**
 * Follows the document's scrolling and keeps the window of `list` around the screen, one screen
 * above and one below. `root` is the list's element; its card elements carry `data-theme-id`.
 * A list that is not `windowed` is always shown whole.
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

  function showWhole(): void {
    const cards = list()
    if (shown.value.cards !== cards || shown.value.before !== 0 || shown.value.after !== 0) shown.value = { cards, before: 0, after: 0 }
  }

  function measureShown(element: HTMLElement): void {
    for (const card of element.querySelectorAll<HTMLElement>(':scope > [data-theme-id]')) {
      const height = card.offsetHeight
      if (height > 0) heights.set(card.dataset.themeId ?? '', height)
    }
  }

  // Where the list's top was on screen at the last frame that looked.
  let listTop = 0

  function place(cards: readonly T[]): void {
    if (cards.length <= WINDOW_FROM) return showWhole()
    const measured = [...heights.values()]
    const estimate = measured.length ? measured.reduce((sum, height) => sum + height, 0) / measured.length : ESTIMATED_CARD_PX
    const cardHeights = cards.map((card) => heights.get(keyOf(card)) ?? estimate)
    const screen = window.innerHeight
    const { start, end, before, after } = cardWindow(cardHeights, -listTop - screen, -listTop + 2 * screen)
    const current = shown.value
    const same =
      current.cards.length === end - start && current.cards[0] === cards[start] && current.cards[current.cards.length - 1] === cards[end - 1]
    if (same && current.before === before && current.after === after) return
    shown.value = { cards: same ? current.cards : cards.slice(start, end), before, after }
  }

  function update(): void {
    frame = undefined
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
    for (const key of heights.keys()) if (!keys.has(key)) heights.delete(key)
    // Placed at once where the last frame saw the list, then again once the new cards are laid out.
    place(cards)
    schedule()
  })

  onMounted(listen)
  onActivated(listen)
  onDeactivated(stopListening)
  onUnmounted(stopListening)
  return { shown }
}
