// The photo preview has a history entry of its own, above the post's: the system's Back closes the
// preview and stays on the post, however the post was opened (from a card, from a shared address,
// after a reload). Without it, a post opened from an address has nothing before it to go back to,
// and Back leaves the post with the preview.
import { ref, watch, type Ref } from 'vue'
import { onBeforeRouteLeave, onBeforeRouteUpdate, useRoute, useRouter } from 'vue-router'

const PREVIEW_STATE = 'imagePreview'

export interface PhotoPreview {
  /** `showImg`: the preview is open. */
  showImg: Ref<boolean>
  /** `activeImgIndex`: the photo that opened the preview. */
  activeImgIndex: Ref<number>
  open(index: number): Promise<void>
  /** Shows the preview when the current history entry is the preview's (a reload, a Forward). */
  restore(): void
}

export function usePhotoPreview(): PhotoPreview {
  const router = useRouter()
  const route = useRoute()
  const showImg = ref(false)
  const activeImgIndex = ref(0)

  /** The photo of the current history entry, when the entry is the preview's. */
  function entryPhoto(): number | undefined {
    const photo = (router.options.history.state as Record<string, unknown>)[PREVIEW_STATE]
    return typeof photo === 'number' ? photo : undefined
  }

  function restore(): void {
    const photo = entryPhoto()
    if (photo !== undefined) activeImgIndex.value = photo
    showImg.value = photo !== undefined
  }

  async function open(index: number): Promise<void> {
    activeImgIndex.value = index
    const failure = await router.push({ path: route.path, query: route.query, state: { [PREVIEW_STATE]: index }, force: true })
    if (!failure) showImg.value = true
  }

  // Closed by a tap on the photo or by the header's arrow: its entry goes too, so that the next
  // Back leaves the post rather than doing nothing.
  watch(showImg, (shown) => {
    if (!shown && entryPhoto() !== undefined) router.back()
  })

  // A step between the post's entry and the preview's keeps the page: it opens or closes the
  // preview as the entry it arrives at says. (While the preview's own entry is being pushed, the
  // current entry is still the post's, and the preview is not open yet.)
  onBeforeRouteUpdate((to, from) => {
    if (to.fullPath === from.fullPath) {
      restore()
      return true
    }
    return keepWhilePreviewing()
  })
  // Any other navigation away with the preview open does not take place: the preview closes and
  // the post stays.
  onBeforeRouteLeave(keepWhilePreviewing)

  function keepWhilePreviewing(): boolean {
    if (!showImg.value) return true
    showImg.value = false
    return false
  }

  return { showImg, activeImgIndex, open, restore }
}
