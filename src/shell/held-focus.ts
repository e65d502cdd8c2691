// A popup that covers the page holds the keyboard's focus while it is open: focus moves into it,
// Tab and Shift+Tab go round its own controls, and when it closes focus goes back to the control
// that had it before (the one that opened it), so that a keyboard or screen-reader user carries on
// from there.
import { nextTick, onDeactivated, onUnmounted, watch, type Ref } from 'vue'

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])'

function focusables(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((element) => element.checkVisibility?.() ?? true)
}

/** Holds focus in `container` until the answer is called, which gives it back. */
export function holdFocus(container: HTMLElement): () => void {
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null
  if (!container.contains(document.activeElement)) {
    if (!container.hasAttribute('tabindex')) container.setAttribute('tabindex', '-1')
    container.focus({ preventScroll: true })
  }
  const onKeydown = (event: KeyboardEvent) => {
    if (event.key !== 'Tab') return
    const inside = focusables(container)
    const first = inside[0] ?? container
    const last = inside[inside.length - 1] ?? container
    const current = document.activeElement
    if (!container.contains(current)) {
      event.preventDefault()
      first.focus()
    } else if (event.shiftKey && (current === first || current === container)) {
      event.preventDefault()
      last.focus()
    } else if (!event.shiftKey && current === last) {
      event.preventDefault()
      first.focus()
    }
  }
  document.addEventListener('keydown', onKeydown, true)
  return () => {
    document.removeEventListener('keydown', onKeydown, true)
    if (before?.isConnected) before.focus({ preventScroll: true })
  }
}

/** Holds focus in the popup that `find` answers while `show` is true; gives it back when it closes. */
export function useHeldFocus(show: Ref<boolean>, find: () => HTMLElement | null | undefined): void {
  let release: (() => void) | undefined
  const stop = () => {
    release?.()
    release = undefined
  }
  watch(
    show,
    async (open) => {
      if (!open) return stop()
      await nextTick()
      const container = find()
      if (container && show.value && !release) release = holdFocus(container)
    },
    { immediate: true },
  )
  onDeactivated(stop)
  onUnmounted(stop)
}
