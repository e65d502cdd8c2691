// A step that follows a toast (going back, moving to home) waits for the toast to close, and acts
// only while its page is on screen: leaving the page drops it.
import { onDeactivated } from 'vue'
import { usePageActive } from '../../shell/page-active'

export type Later = (delayMs: number, step: () => void) => void

export function useOnScreenLater(): Later {
  const active = usePageActive()
  const timers = new Set<ReturnType<typeof setTimeout>>()
  onDeactivated(() => {
    timers.forEach(clearTimeout)
    timers.clear()
  })
  return (delayMs, step) => {
    const timer = setTimeout(() => {
      timers.delete(timer)
      if (active.value) step()
    }, delayMs)
    timers.add(timer)
  }
}
