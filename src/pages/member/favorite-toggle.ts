// Letting a favourite go from the favourites list. The service toggles the post's state, so one
// toggle at a time, held until the reloaded list shows the outcome: a second tap on the same row
// would otherwise collect the post again.
import { ref, type Ref } from 'vue'
import { useRouter } from 'vue-router'
import { actions } from '../../service/actions'
import type { Id } from '../../service/records'
import { useService } from '../../service/reply'
import { usePageActive } from '../../shell/page-active'

export interface FavoriteToggle {
  toggling: Ref<boolean>
  theme_favorite(themeId: Id): Promise<void>
}

/** The service answers the state after the toggle as a flag, a number or decimal text. */
export function isFavorite(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true'
}

export function useFavoriteToggle(reload: () => Promise<unknown>): FavoriteToggle {
  const { call, services } = useService()
  const router = useRouter()
  const active = usePageActive()
  const toggling = ref(false)

  async function theme_favorite(themeId: Id): Promise<void> {
    if (toggling.value) return
    toggling.value = true
    try {
      const toggled = await call(actions.theme_favorite, { theme_id: themeId, page: 1, page_size: 10 }, {
        loading: true,
        afterRefusal: () => {
          if (active.value) router.back()
        },
      })
      if (!toggled) return
      services.open_toast('toast', isFavorite(toggled.datas?.info?.is_favorite) ? '收藏成功' : '取消收藏', true)
      await reload()
    } finally {
      toggling.value = false
    }
  }

  return { toggling, theme_favorite }
}
