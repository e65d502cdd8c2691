// The operations every page uses: one look for toasts and confirmations, one way to the login
// page, one mobile-number rule.
import { closeToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import { nextTick } from 'vue'
import { useRouter, type Router } from 'vue-router'
import { holdFocus } from './held-focus'

export type ToastMode = 'loading' | 'toast' | 'clear'

// The kit's toast is a popup with the role of a dialog, which a screen reader does not read out by
// itself; as a polite status it is read, each new message in turn. The kit hands options that it
// does not know to the toast's element.
const SAID_ALOUD = { role: 'status', 'aria-live': 'polite', 'aria-atomic': 'true' } as Record<string, string>
export const TOAST_DURATION_MS = 1500

// The toast on screen; a close action belongs to it alone, so a replaced or cleared toast never runs it.
let shownToast = 0
let toastTimer: ReturnType<typeof setTimeout> | undefined

function replaceToast(): number {
  clearTimeout(toastTimer)
  toastTimer = undefined
  shownToast += 1
  return shownToast
}

/** Shows a loading indicator, a text toast for 1500 ms, or clears whichever shows. */
export function open_toast(mode: ToastMode, message = '', success = false, onClose?: () => void): void {
  const token = replaceToast()
  if (mode === 'clear') {
    closeToast()
    return
  }
  if (mode === 'loading') {
    showLoadingToast({ message: '加载中', duration: 0, className: 'loading_back', forbidClick: false, ...SAID_ALOUD })
    return
  }
  showToast({
    type: 'text',
    message,
    duration: 0,
    className: success ? 'toast-success' : 'wrong toast-failure',
    ...SAID_ALOUD,
  })
  toastTimer = setTimeout(() => {
    if (token !== shownToast) return
    toastTimer = undefined
    closeToast()
    onClose?.()
  }, TOAST_DURATION_MS)
}

export type FirmAnswer = 'confirm' | 'cancel'

/** A modal confirmation; the answer is "confirm" only when the member chose "确定". */
export function open_firm(title: string, message: string, answer: (answer: FirmAnswer) => void): void {
  import('./firm-dialog')
    .then(({ showConfirmDialog }) => {
      const answered = showConfirmDialog({ title, message, className: 'firm-dialog', confirmButtonText: '确定', cancelButtonText: '取消' })
      const held = nextTick().then(() => {
        const dialog = document.querySelector<HTMLElement>('.firm-dialog')
        return dialog ? holdFocus(dialog) : undefined
      })
      return answered.finally(() => held.then((release) => release?.()))
    })
    .then(
      () => answer('confirm'),
      () => answer('cancel'),
    )
}

/** Replaces the current page by the login page, so that Back leads to the page before it. The
 *  home container is the app's root and stays beneath: Back from the login page returns to it
 *  rather than out of the app. */
export function to_login(router: Router): void {
  if (router.currentRoute.value.name === 'home') void router.push({ name: 'login' })
  else void router.replace({ name: 'login' })
}

/** Eleven decimal digits, "1" first and "3" to "9" second; nothing is stripped. */
export function is_tel(text: string): boolean {
  return /^1[3-9][0-9]{9}$/.test(text)
}

/** A count that may come as a number or as decimal text; anything else counts as 0. */
export function data_to_int(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(number) ? Math.trunc(number) : 0
}

export interface PageServices {
  open_toast: typeof open_toast
  open_firm: typeof open_firm
  to_login: () => void
  is_tel: typeof is_tel
  data_to_int: typeof data_to_int
}

export function usePageServices(): PageServices {
  const router = useRouter()
  return { open_toast, open_firm, to_login: () => to_login(router), is_tel, data_to_int }
}
