// Whether what the member sees came from what the worker kept: the browser is offline, or the
// worker has just answered from its copies.
import { computed, ref, type ComputedRef } from 'vue'
import type { OfflineMessage } from './keep-rules'

export const OFFLINE_CONTENT_TEXT = '网络不可用，显示的是离线内容'

export interface OfflineState {
  showing: ComputedRef<boolean>
  /** A message from the worker. */
  heard(message: OfflineMessage): void
  /** The browser's own online and offline events. */
  connectionChanged(online: boolean): void
}

export function offlineState(online: boolean): OfflineState {
  const connected = ref(online)
  const servedCopy = ref(false)
  return {
    showing: computed(() => !connected.value || servedCopy.value),
    heard(message) {
      servedCopy.value = message.type === 'offline-copy'
    },
    connectionChanged(online) {
      connected.value = online
      if (online) servedCopy.value = false
    },
  }
}
