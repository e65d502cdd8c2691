// The post on screen: which post is asked for, and whether its detail record has arrived.
import { computed, onDeactivated, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import { actions } from '../../../service/actions'
import { latestRequest } from '../../../service/latest'
import { settle, useService } from '../../../service/reply'
import type { Id, ThemeDetail } from '../../../service/records'
import { usePageActive } from '../../../shell/page-active'
import { LocalStore } from '../../../shell/stores'
import { maskPhone } from './phone'

/** The detail record with its derived `newPhone`, the masked contact number. */
export interface ShownTheme extends ThemeDetail {
  newPhone: string
}

export type DetailState =
  | { status: 'loading'; themeId: string }
  | { status: 'shown'; themeId: string; circleDetails: ShownTheme }
  | { status: 'failed'; themeId: string }

export interface ThemeDetailView {
  state: ShallowRef<DetailState>
  /** The post on screen, once its record has arrived. */
  circleDetails: ComputedRef<ShownTheme | undefined>
  /** True while this page is the one on screen. */
  active: Ref<boolean>
  load(themeId: string): Promise<void>
  /** True while the page is on screen and shows this post: a late step for another post does nothing. */
  showing(themeId: string): boolean
}

export const isFavorite = (value: boolean | Id | undefined): boolean => value === true || Number(value) === 1

export function useThemeDetail(): ThemeDetailView {
  const { client, services } = useService()
  const active = usePageActive()
  const state = shallowRef<DetailState>({ status: 'loading', themeId: '' })
  const latest = latestRequest()

  /** Another post shows nothing of the one before while it loads; the same post stays until its
   *  new record arrives, as after a favourite toggle. */
  async function load(themeId: string): Promise<void> {
    const current = state.value
    if (current.status !== 'shown' || current.themeId !== themeId) state.value = { status: 'loading', themeId }
    const ticket = latest.begin()
    const reply = await client.send(actions.theme_new_detail, {
      theme_id: themeId,
      lat: LocalStore.get('lat') ?? undefined,
      lon: LocalStore.get('lon') ?? undefined,
    })
    if (!ticket.current) return
    const loaded = settle(services, reply)
    if (loaded) {
      const info = loaded.datas.info
      state.value = { status: 'shown', themeId, circleDetails: { ...info, add_image: info.add_image ?? [], newPhone: maskPhone(info.member_phone) } }
    } else if (state.value.status === 'loading') {
      state.value = { status: 'failed', themeId }
    }
  }

  // A reply that arrives while the page waits in the background is not applied (nor its 401
  // allowed to replace the page on screen): the next display asks again.
  onDeactivated(() => latest.drop())

  return {
    state,
    circleDetails: computed(() => (state.value.status === 'shown' ? state.value.circleDetails : undefined)),
    active,
    load,
    showing: (themeId) => active.value && state.value.status === 'shown' && state.value.themeId === themeId,
  }
}
