// An upload batch as the publish form sends it: three 4 MB photos at once, each a fresh grant and
// then its Base64 text to the grant's endpoint. Beside it, the same bytes go to a bare route that
// drops them, so that the batch's time and the service's memory read against moving the bytes alone.
// Then one 12-megapixel camera photo alone, which the service decodes, turns and encodes afresh.
import { randomBytes } from 'node:crypto'
import { setTimeout as delay } from 'node:timers/promises'
import { PNG } from 'pngjs'
import { cameraPhoto } from './real-photos'
import { peakResidentBytes, resetPeakResident, residentBytes, type Restartable } from './processes'

export const photoBytes = 4 * 1024 * 1024
export const batchPhotos = 3
const sendLimitMs = 60_000
// A started process finishes its own start-up work before a batch is timed.
const settleMs = 300

export interface Batch {
  /** Until the last photo's answer, stored or not. */
  ms: number
  /** The receiving process's resident memory before the batch, and its highest during it. */
  residentBeforeBytes: number
  peakResidentBytes: number
  peakGrowthBytes: number
}

export interface UploadRun {
  upload: Batch & { stored: number; refusals: string[] }
  discard: Batch
  /** One 12-megapixel photo, to the endpoint and to the discarding route. */
  camera: Batch & { stored: number; refusals: string[]; photoBytes: number }
  cameraDiscard: Batch
}

/**
 * A real true-colour PNG of noise, about `bytes` long, that the endpoint accepts: deflate cannot
 * shrink noise, so the file is as large as its rows of pixels, each with its filter byte.
 */
export function noisePng(bytes: number): Buffer {
  const width = Math.ceil(Math.sqrt(bytes / 3))
  const height = Math.max(1, Math.round(bytes / (width * 3 + 1)))
  const png = new PNG({ width, height })
  png.data = randomBytes(width * height * 3)
  // RGB in, RGB out, unfiltered, at the fastest level: filtering or deflating noise harder gains nothing.
  const rgb = 2
  return PNG.sync.write(png, { inputColorType: rgb, colorType: rgb, filterType: 0, deflateLevel: 1 })
}

async function send(url: string, token: string, payload: string): Promise<unknown> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/octet-stream', Authorization: `UpToken ${token}` },
    body: payload,
    signal: AbortSignal.timeout(sendLimitMs),
  })
  return response.json()
}

async function grant(origin: string, key: string): Promise<{ token: string; url: string }> {
  const response = await fetch(`${origin}/index.php?m=Mobile&c=Community&a=get_upload_token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ key }),
    signal: AbortSignal.timeout(sendLimitMs),
  })
  const envelope = (await response.json()) as { code?: number; datas?: { token?: unknown; url?: unknown } }
  const { token, url } = envelope.datas ?? {}
  if (envelope.code !== 200 || typeof token !== 'string' || typeof url !== 'string') {
    throw new Error(`no upload grant: ${JSON.stringify(envelope)}`)
  }
  return { token, url }
}

/** The endpoint's refusal, or null when the photo was stored. */
async function uploadPhoto(origin: string, key: string, payload: string): Promise<string | null> {
  const { token, url } = await grant(origin, key)
  const reply = (await send(url, token, payload)) as { success?: unknown; name?: unknown }
  return reply.success === true && typeof reply.name === 'string' ? null : JSON.stringify(reply)
}

async function timed<T>(pid: number, sending: () => Promise<T>[]): Promise<{ batch: Batch; answers: T[] }> {
  const before = residentBytes(pid)
  resetPeakResident(pid)
  const start = performance.now()
  const answers = await Promise.all(sending())
  const ms = performance.now() - start
  const peak = peakResidentBytes(pid)
  return { batch: { ms, residentBeforeBytes: before, peakResidentBytes: peak, peakGrowthBytes: Math.max(0, peak - before) }, answers }
}

/** Each batch goes to freshly started processes, so that none inherits the heap another batch grew. */
export async function measureUploads(service: Restartable, bare: Restartable, key: string, runs: number): Promise<UploadRun[]> {
  const photos = Array.from({ length: batchPhotos }, () => noisePng(photoBytes).toString('base64'))
  const camera = await cameraPhoto(12)
  const cameraText = camera.toString('base64')
  const results: UploadRun[] = []
  for (let run = 0; run < runs; run += 1) {
    await Promise.all([service.restart(), bare.restart()])
    await delay(settleMs)
    const { origin, pid } = service.current()
    const upload = await timed(pid, () => photos.map((payload) => uploadPhoto(origin, key, payload)))
    const refusals = upload.answers.filter((answer): answer is string => answer !== null)
    const discarding = bare.current()
    const discard = await timed(discarding.pid, () => photos.map((payload) => send(`${discarding.origin}/discard`, 'discarded', payload)))

    await Promise.all([service.restart(), bare.restart()])
    await delay(settleMs)
    const fresh = service.current()
    const one = await timed(fresh.pid, () => [uploadPhoto(fresh.origin, key, cameraText)])
    const oneRefusals = one.answers.filter((answer): answer is string => answer !== null)
    const freshBare = bare.current()
    const oneDiscard = await timed(freshBare.pid, () => [send(`${freshBare.origin}/discard`, 'discarded', cameraText)])
    results.push({
      upload: { ...upload.batch, stored: batchPhotos - refusals.length, refusals },
      discard: discard.batch,
      camera: { ...one.batch, stored: 1 - oneRefusals.length, refusals: oneRefusals, photoBytes: camera.length },
      cameraDiscard: oneDiscard.batch,
    })
  }
  return results
}
