// The favourite toggle: the service decides the new state, and the page shows it after a reload.
import { ref, type Ref } from 'vue'
import { useRouter } from 'vue-router'
import { actions } from '../../../service/actions'
import { useService } from '../../../service/reply'
import { goBack } from '../go-back'
import { isFavorite, type ThemeDetailView } from './use-theme-detail'

export interface FavoriteToggle {
  busy: Ref<boolean>
  toggle(): Promise<void>
}

export function useFavorite(detail: ThemeDetailView): FavoriteToggle {
  const { call, services } = useService()
  const router = useRouter()
  const busy = ref(false)

  // Busy until the reload has shown the new state, so that a second tap never toggles back unseen.
  async function toggle(): Promise<void> {
    const shown = detail.state.value
    if (busy.value || shown.status !== 'shown') return
    const themeId = shown.themeId
    busy.value = true
    try {
      const toggled = await call(actions.theme_favorite, { theme_id: themeId }, {
        loading: true,
        afterRefusal: () => {
          if (detail.showing(themeId)) goBack(router)
        },
      })
      if (!toggled) return
      services.open_toast('toast', isFavorite(toggled.datas.info.is_favorite) ? '收藏成功' : '取消收藏', true)
      if (detail.showing(themeId)) await detail.load(themeId)
    } finally {
      busy.value = false
    }
  }

  return { busy, toggle }
}
