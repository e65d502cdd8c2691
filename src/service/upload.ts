// Photos travel outside the service's actions: a one-time grant per photo, the photo's Base64 text
// to the endpoint the grant names, and the stored name back.
import { ref, type Ref } from 'vue'
import type { PageServices } from '../shell/page-services'
import { actions } from './actions'
import type { ServiceClient } from './client'

export const UPLOAD_TIME_LIMIT_MS = 60_000
export const UPLOAD_FAILED_TEXT = '图片上传失败，请重试'

/** One photo shown by a page: its picture as a data URL, and its stored name once uploaded. */
export interface PhotoRecord {
  content?: string
  name?: string
}

export type PhotoOutcome =
  | { kind: 'stored'; name: string }
  | { kind: 'failed' }
  | { kind: 'login' }
  | { kind: 'refused' }

/** The text after the first comma of a data URL, sent as text and never decoded. */
export function payloadOf(dataUrl: string): string {
  return dataUrl.slice(dataUrl.indexOf(',') + 1)
}

export interface PhotoUploader {
  (payload: string): Promise<PhotoOutcome>
}

/** One photo: a fresh grant, then the payload to the grant's endpoint. A refused grant shows its
 *  message and keeps the member on the page with everything typed. */
export function photoUploader(client: ServiceClient, services: PageServices, fetchImpl: typeof fetch = fetch): PhotoUploader {
  return async (payload) => {
    const grant = await client.send(actions.get_upload_token, {})
    if (grant.kind === 'login') {
      services.to_login()
      return { kind: 'login' }
    }
    if (grant.kind === 'refused') {
      services.open_toast('toast', grant.error)
      return { kind: 'refused' }
    }
    if (grant.kind !== 'ok' || typeof grant.datas?.url !== 'string' || typeof grant.datas.token !== 'string') {
      return { kind: 'failed' }
    }
    try {
      const response = await fetchImpl(grant.datas.url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/octet-stream', Authorization: `UpToken ${grant.datas.token}` },
        body: payload,
        signal: AbortSignal.timeout(UPLOAD_TIME_LIMIT_MS),
      })
      // The endpoint's body says what happened, whatever the status.
      const reply = JSON.parse(await response.text()) as { success?: unknown; name?: unknown }
      if (reply?.success === true && typeof reply.name === 'string' && reply.name !== '') {
        return { kind: 'stored', name: reply.name }
      }
    } catch {
      // No reply, or one that is not JSON: the photo stays without a name.
    }
    return { kind: 'failed' }
  }
}

export type SubmitForm = (names: string[]) => void | Promise<void>

export interface UploadBatch {
  /** True from a tap until the submit that follows it has ended: one batch and one submit at a time. */
  busy: Ref<boolean>
  /** Uploads the shown photos that have no name yet, then submits the names of the photos still
   *  shown, in the order shown. A tap while busy is ignored. */
  changeImg(photos: () => readonly PhotoRecord[], subForm: SubmitForm): Promise<void>
}

export function uploadBatch(upload: PhotoUploader, services: Pick<PageServices, 'open_toast'>): UploadBatch {
  const busy = ref(false)

  async function uploadPending(photos: () => readonly PhotoRecord[]): Promise<PhotoOutcome['kind'][]> {
    const tried = new Set<PhotoRecord>()
    const outcomes: PhotoOutcome['kind'][] = []
    // Photos added while a batch is under way are uploaded in a further round of the same tap.
    for (;;) {
      const pending = photos().filter((photo) => !photo.name && !tried.has(photo))
      if (pending.length === 0) return outcomes
      await Promise.all(
        pending.map(async (photo) => {
          tried.add(photo)
          const outcome = await upload(payloadOf(photo.content ?? ''))
          if (outcome.kind === 'stored') photo.name = outcome.name
          outcomes.push(outcome.kind)
        }),
      )
    }
  }

  async function changeImg(photos: () => readonly PhotoRecord[], subForm: SubmitForm): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      const outcomes = await uploadPending(photos)
      const shown = photos()
      if (shown.some((photo) => !photo.name)) {
        // The login page and a refused grant have spoken already; a plain failure has not.
        if (!outcomes.includes('login') && !outcomes.includes('refused')) {
          services.open_toast('toast', UPLOAD_FAILED_TEXT)
        }
        return
      }
      await subForm(shown.map((photo) => photo.name as string))
    } finally {
      busy.value = false
    }
  }

  return { busy, changeImg }
}
