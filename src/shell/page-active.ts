// Whether the page is the one on screen: a delayed step (a go-back after a toast) acts only then.
import { onActivated, onDeactivated, ref, type Ref } from 'vue'

export function usePageActive(): Ref<boolean> {
  const active = ref(false)
  onActivated(() => (active.value = true))
  onDeactivated(() => (active.value = false))
  return active
}
