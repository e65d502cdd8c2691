// Photos travel outside the service's actions: a one-time grant per photo, the photo's bytes (as
// the page encoded them) to the endpoint the grant names, and the stored name back. Each photo
// shows its own state in the uploader: uploading, failed (a tap retries it) or done.
import { ref, type Ref } from 'vue'
import type { PageServices } from '../shell/page-services'
import { actions } from './actions'
import type { ServiceClient } from './client'

export const UPLOAD_TIME_LIMIT_MS = 60_000
export const UPLOAD_FAILED_TEXT = '图片上传失败，请重试'
export const UPLOADING_TEXT = '上传中…'
export const RETRY_TEXT = '上传失败，点击重试'

export type PhotoStatus = '' | 'uploading' | 'done' | 'failed'

/** One photo shown by a page, as the kit's uploader holds it: the encoded picture, its stored name
 *  once uploaded, and the state the uploader shows over it. */
export interface PhotoRecord {
  file?: Blob
  name?: string
  status?: PhotoStatus
  message?: string
}

export type PhotoOutcome =
  | { kind: 'stored'; name: string }
  | { kind: 'failed' }
  | { kind: 'login' }
  | { kind: 'refused' }

/** The picture of a data URL (the host picker's answer) as bytes; null when it is not one. */
export function blobOfDataUrl(dataUrl: string): Blob | null {
  const match = /^data:([^;,]*)((?:;[^;,]*)*?)(;base64)?,/.exec(dataUrl)
  if (!match) return null
  const text = dataUrl.slice(match[0].length)
  try {
    const binary = match[3] ? atob(text) : decodeURIComponent(text)
    const bytes = new Uint8Array(binary.length)
    for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index)
    return new Blob([bytes], { type: match[1] || 'application/octet-stream' })
  } catch {
    return null
  }
}

export interface PhotoUploader {
  (photo: Blob): Promise<PhotoOutcome>
}

/** One photo: a fresh grant, then its bytes to the grant's endpoint, without the third that Base64
 *  would add. A refused grant shows its message and keeps the member on the page with everything typed. */
export function photoUploader(client: ServiceClient, services: PageServices, fetchImpl: typeof fetch = fetch): PhotoUploader {
  return async (photo) => {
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
        body: photo,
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
  /** Uploads again the one photo whose upload failed, when nothing else is under way. */
  retry(photo: PhotoRecord): Promise<void>
}

/** What the uploader shows over a photo once its upload has ended. */
function showOutcome(photo: PhotoRecord, outcome: PhotoOutcome): void {
  if (outcome.kind === 'stored') {
    Object.assign(photo, { name: outcome.name, status: 'done', message: '' })
  } else if (outcome.kind === 'login') {
    // Not the photo's fault: it is pending again for the member once signed in.
    Object.assign(photo, { status: '', message: '' })
  } else {
    Object.assign(photo, { status: 'failed', message: RETRY_TEXT })
  }
}

export function uploadBatch(upload: PhotoUploader, services: Pick<PageServices, 'open_toast'>): UploadBatch {
  const busy = ref(false)

  async function uploadOne(photo: PhotoRecord): Promise<PhotoOutcome['kind']> {
    Object.assign(photo, { status: 'uploading', message: UPLOADING_TEXT })
    const outcome = photo.file ? await upload(photo.file) : ({ kind: 'failed' } as const)
    showOutcome(photo, outcome)
    return outcome.kind
  }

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
          outcomes.push(await uploadOne(photo))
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

  async function retry(photo: PhotoRecord): Promise<void> {
    if (busy.value || photo.name || photo.status !== 'failed') return
    busy.value = true
    try {
      if ((await uploadOne(photo)) === 'failed') services.open_toast('toast', UPLOAD_FAILED_TEXT)
    } finally {
      busy.value = false
    }
  }

  return { busy, changeImg, retry }
}
