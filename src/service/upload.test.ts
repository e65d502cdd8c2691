/*
 * Follows photos from a data URL to the submitted form. Single uploads run through a real
 * `ServiceClient` over fake fetches; batches and retries run over a scripted upload function, so
 * that a test chooses when and how each photo ends. The batch keeps its results on the
 * `PhotoRecord` objects themselves, which is why a second tap or a retry over the same records
 * depends on what the first left there. Photos are told apart by their payload text, from which a
 * stored photo's name is formed as well.
 */
import { describe, expect, it, vi } from 'vitest'
import { ServiceClient } from './client'
import { blobOfDataUrl, photoUploader, RETRY_TEXT, uploadBatch, UPLOAD_FAILED_TEXT, type PhotoOutcome, type PhotoRecord } from './upload'
import type { PageServices } from '../shell/page-services'

function fakeServices() {
  return { open_toast: vi.fn(), to_login: vi.fn(), open_firm: vi.fn(), is_tel: vi.fn(), data_to_int: vi.fn() } satisfies PageServices
}

/** The text each test photo's encoded picture holds, known without reading it. */
const payloads = new WeakMap<Blob, string>()

function photo(payload: string): PhotoRecord {
  const file = new Blob([payload], { type: 'image/jpeg' })
  // Reading a Blob is asynchronous, while the scripted upload has to know at the call which photo
  // it was given. The map is keyed by the Blob object, so it finds the payload only when the batch
  // hands on `file` itself; a copy would count as an empty payload.
  payloads.set(file, payload)
  return { file }
}

describe('blobOfDataUrl', () => {
  // The second row carries a parameter between the type and the encoding, which must not end up in
  // the Blob's type. The third names no type and no Base64, so its text is taken as it stands,
  // under a general binary type.
  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', 'image/png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
    ['data:image/jpeg;name=a.jpg;base64,/9j/4A==', 'image/jpeg', [0xff, 0xd8, 0xff, 0xe0]],
    ['data:,GIF', 'application/octet-stream', [0x47, 0x49, 0x46]],
  ])('decodes %s to its bytes', async (dataUrl, type, bytes) => {
    const blob = blobOfDataUrl(dataUrl)
    expect(blob?.type).toBe(type)
    expect([...new Uint8Array(await blob!.arrayBuffer())]).toEqual(bytes)
  })

  // Text without the `data:` prefix and a Base64 part with characters outside that alphabet must
  // answer null, not throw.
  it.each(['', 'iVBORw0KGgo=', 'data:image/png;base64,@@@'])('gives nothing for %j', (text) => {
    expect(blobOfDataUrl(text)).toBeNull()
  })
})

describe('one photo', () => {
  // Two separate fetches are faked: `serviceFetch` answers the client's request with `grant`, and
  // `endpointFetch` takes the upload itself. Because `calls` records only the second, an empty
  // `calls` proves that no picture left the page. The responses are made anew for each call, since
  // a response body can be read only once.
  function uploaderWith(grant: unknown, endpoint: () => Response | Promise<Response>) {
    const calls: { url: string; init?: RequestInit }[] = []
    const serviceFetch = vi.fn(async () => new Response(JSON.stringify(grant))) as unknown as typeof fetch
    const endpointFetch = vi.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
      calls.push({ url: String(url), init })
      return endpoint()
    }) as unknown as typeof fetch
    const client = new ServiceClient({ baseUrl: '', readKey: () => 'member-key', fetch: serviceFetch })
    const services = fakeServices()
    return { upload: photoUploader(client, services, endpointFetch), services, calls, serviceFetch }
  }
  const granted = { code: 200, datas: { token: 'tok123', url: 'https://img.example/upload' } }

  it('posts the photo\'s bytes, not their Base64 text, to the granted endpoint with exactly the two headers', async () => {
    const { upload, calls } = uploaderWith(granted, () => new Response(JSON.stringify({ success: true, name: 'https://img.example/p/a.jpg' })))
    const bytes = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xdb])], { type: 'image/jpeg' })
    await expect(upload(bytes)).resolves.toEqual({ kind: 'stored', name: 'https://img.example/p/a.jpg' })
    expect(calls).toHaveLength(1)
    expect(calls[0].url).toBe('https://img.example/upload')
    // `toBe` compares identity, so the body has to be the very Blob passed in, not a text or a
    // copy made from it.
    expect(calls[0].init?.body).toBe(bytes)
    expect(calls[0].init?.headers).toEqual({ 'Content-Type': 'application/octet-stream', Authorization: 'UpToken tok123' })
  })

  // The body decides, not the status: a 500 that says success and gives a name counts as stored,
  // while success without a name fails, as there would be nothing to submit. The last row rejects
  // the way `fetch` does when no reply comes.
  it.each([
    ['an error status whose body still says success', () => new Response(JSON.stringify({ success: true, name: 'n' }), { status: 500 }), { kind: 'stored', name: 'n' }],
    ['success false', () => new Response(JSON.stringify({ success: false, error: '不是图片' }), { status: 400 }), { kind: 'failed' }],
    ['a body that is not JSON', () => new Response('<html>'), { kind: 'failed' }],
    ['success without a name', () => new Response(JSON.stringify({ success: true })), { kind: 'failed' }],
    ['no reply', () => Promise.reject(new TypeError('Failed to fetch')), { kind: 'failed' }],
  ])('reads the endpoint body whatever its status: %s', async (_case, endpoint, expected) => {
    const { upload, services } = uploaderWith(granted, endpoint)
    await expect(upload(new Blob(['x']))).resolves.toEqual(expected)
    // The uploader only returns the failure. The batch tests below expect the toast from the
    // batch, which knows how the other photos ended.
    expect(services.open_toast).not.toHaveBeenCalled()
  })

  it('sends a grant answered 401 to the login page and uploads nothing', async () => {
    const { upload, services, calls } = uploaderWith({ code: 401, datas: {} }, () => new Response('{}'))
    await expect(upload(new Blob(['x']))).resolves.toEqual({ kind: 'login' })
    expect(services.to_login).toHaveBeenCalledTimes(1)
    expect(calls).toHaveLength(0)
  })

  // Going back after a refused grant would reset the form and lose the whole post: the member stays.
  it('shows a refused grant\'s message and stays on the page', async () => {
    const { upload, services, calls } = uploaderWith({ code: 403, datas: { error: '今日上传次数已用完' } }, () => new Response('{}'))
    await expect(upload(new Blob(['x']))).resolves.toEqual({ kind: 'refused' })
    expect(services.open_toast).toHaveBeenCalledWith('toast', '今日上传次数已用完')
    // The fourth argument of `open_toast` is the step that runs after the toast; leaving it
    // undefined keeps the member on the form.
    expect(services.open_toast.mock.calls[0][3]).toBeUndefined()
    expect(calls).toHaveLength(0)
  })
})

/** An uploader whose uploads finish when the test says, in any order. */
function scriptedUploads() {
  // One resolver is kept for each payload, so the photos of a test need different payloads: a
  // second upload of the same payload would replace the first one's resolver and leave that upload
  // pending for good.
  const waiting = new Map<string, (outcome: PhotoOutcome) => void>()
  const started: string[] = []
  const upload = vi.fn(
    (file: Blob) =>
      new Promise<PhotoOutcome>((resolve) => {
        const payload = payloads.get(file) ?? ''
        started.push(payload)
        waiting.set(payload, resolve)
      }),
  )
  const finish = async (payload: string, outcome: PhotoOutcome = { kind: 'stored', name: `name-${payload}` }) => {
    waiting.get(payload)?.(outcome)
    waiting.delete(payload)
    await Promise.resolve()
    // A timer fires only after the queued promise steps have run, so what the batch does on this
    // outcome is over before the test asserts or finishes the next photo.
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
  return { upload, started, finish }
}

describe('the upload batch', () => {
  it('submits at once with no photo, asking for no grant', async () => {
    const { upload } = scriptedUploads()
    const subForm = vi.fn()
    // The photos are passed as a function, not as a list, so that the batch can read again what is
    // shown when it submits; tests below change the array in between.
    await uploadBatch(upload, fakeServices()).changeImg(() => [], subForm)
    expect(upload).not.toHaveBeenCalled()
    expect(subForm).toHaveBeenCalledWith([])
  })

  // The inner brackets make the whole order one argument. `it.each` spreads a row that is an
  // array, so without them `order` would be the first letter alone.
  it.each([
    [['a', 'b', 'c']],
    [['c', 'a', 'b']],
    [['b', 'c', 'a']],
  ])('starts three uploads together and submits once, in the order shown, when they finish %j', async (order) => {
    const { upload, started, finish } = scriptedUploads()
    const photos = [photo('a'), photo('b'), photo('c')]
    const subForm = vi.fn()
    const done = uploadBatch(upload, fakeServices()).changeImg(() => photos, subForm)
    await Promise.resolve()
    // Nothing has finished yet, so uploading one at a time would show only `a` here.
    expect(started).toEqual(['a', 'b', 'c'])
    for (const payload of order) await finish(payload)
    await done
    expect(subForm).toHaveBeenCalledTimes(1)
    expect(subForm).toHaveBeenCalledWith(['name-a', 'name-b', 'name-c'])
  })

  it('says that a failed batch failed, and the next tap uploads only the photos without a name', async () => {
    const { upload, started, finish } = scriptedUploads()
    const services = fakeServices()
    const photos = [photo('a'), photo('b'), photo('c')]
    const subForm = vi.fn()
    const batch = uploadBatch(upload, services)

    const first = batch.changeImg(() => photos, subForm)
    await finish('a')
    await finish('b', { kind: 'failed' })
    await finish('c')
    await first
    expect(subForm).not.toHaveBeenCalled()
    expect(services.open_toast).toHaveBeenCalledWith('toast', UPLOAD_FAILED_TEXT)

    // Emptied in place, because the scripted upload keeps pushing into this same array.
    started.length = 0
    const second = batch.changeImg(() => photos, subForm)
    await finish('b')
    await second
    // `a` and `c` kept their names from the first tap, so only `b` goes out again, yet the submit
    // carries all three names.
    expect(started).toEqual(['b'])
    expect(subForm).toHaveBeenCalledWith(['name-a', 'name-b', 'name-c'])
  })

  // Either outcome has already shown the member something, a refusal's message or the login page.
  // The plain failure of `b` in the same batch must not put a second message over it.
  it.each([
    ['a refused grant', 'refused' as const],
    ['the login page', 'login' as const],
  ])('adds no failure toast after %s has spoken', async (_case, kind) => {
    const { upload, finish } = scriptedUploads()
    const services = fakeServices()
    const photos = [photo('a'), photo('b')]
    const done = uploadBatch(upload, services).changeImg(() => photos, vi.fn())
    await finish('a', { kind })
    await finish('b', { kind: 'failed' })
    await done
    expect(services.open_toast).not.toHaveBeenCalled()
  })

  it('after a complete batch sends the photos still shown: kept, added, never a removed one', async () => {
    const { upload, started, finish } = scriptedUploads()
    const photos = [photo('a'), photo('b')]
    const subForm = vi.fn()
    const batch = uploadBatch(upload, fakeServices())
    const first = batch.changeImg(() => photos, subForm)
    await finish('a')
    await finish('b')
    await first

    // The list is now `b` and `c`: `b` keeps its name, `c` is the only one to upload, and the name
    // of `a` must not be sent although its upload succeeded.
    photos.splice(0, 1)
    photos.push(photo('c'))
    started.length = 0
    const second = batch.changeImg(() => photos, subForm)
    await finish('c')
    await second
    expect(started).toEqual(['c'])
    expect(subForm).toHaveBeenLastCalledWith(['name-b', 'name-c'])
  })

  it('leaves out a photo removed while its upload was under way', async () => {
    const { upload, finish } = scriptedUploads()
    const photos = [photo('a'), photo('b')]
    const subForm = vi.fn()
    const done = uploadBatch(upload, fakeServices()).changeImg(() => photos, subForm)
    // Removed after both uploads have started. The upload of `b` still ends as stored, so its name
    // stays out only if the list is read again after the uploads.
    photos.splice(1, 1)
    await finish('a')
    await finish('b')
    await done
    expect(subForm).toHaveBeenCalledWith(['name-a'])
  })

  it('ignores a second tap while a batch or its submit is under way', async () => {
    const { upload, started, finish } = scriptedUploads()
    const photos = [photo('a')]
    let endSubmit = () => {}
    // The submit stays open until the test calls `endSubmit`, which does nothing before `subForm`
    // has run and put the real resolver in its place.
    const subForm = vi.fn(() => new Promise<void>((resolve) => (endSubmit = resolve)))
    const batch = uploadBatch(upload, fakeServices())

    const first = batch.changeImg(() => photos, subForm)
    expect(batch.busy.value).toBe(true)
    // Awaiting this is part of the check: an ignored tap has to resolve by itself, whereas one
    // that waited for the running batch would hang, since `a` finishes only further down.
    await batch.changeImg(() => photos, subForm)
    expect(started).toEqual(['a'])

    await finish('a')
    expect(subForm).toHaveBeenCalledTimes(1)
    // The upload is over but the submit is not, so the batch still counts as busy and the form is
    // not sent twice.
    await batch.changeImg(() => photos, subForm)
    expect(subForm).toHaveBeenCalledTimes(1)

    endSubmit()
    await first
    expect(batch.busy.value).toBe(false)
  })
})

describe("each photo's own state", () => {
  const states = (photos: PhotoRecord[]) => photos.map(({ status, message }) => [status, message])

  it('shows the photos uploading together, then each done or failed as its own upload ends', async () => {
    const { upload, finish } = scriptedUploads()
    const photos = [photo('a'), photo('b'), photo('c')]
    const done = uploadBatch(upload, fakeServices()).changeImg(() => photos, vi.fn())
    // There is no await after the tap, so the photos have to be marked as uploading synchronously,
    // before `changeImg` hands back its promise.
    expect(states(photos)).toEqual([
      ['uploading', '上传中…'],
      ['uploading', '上传中…'],
      ['uploading', '上传中…'],
    ])
    // `b` ends before `a` while `c` is still under way, which shows that each state follows its
    // own upload and does not wait for the batch.
    await finish('b', { kind: 'failed' })
    await finish('a')
    expect(states(photos)).toEqual([
      ['done', ''],
      ['failed', RETRY_TEXT],
      ['uploading', '上传中…'],
    ])
    await finish('c', { kind: 'login' })
    await done
    // Signing in was missing, not the photo: it is pending again, without a failure over it.
    expect(states(photos)[2]).toEqual(['', ''])
  })

  it('retries the one failed photo alone, and says so when it fails again', async () => {
    const { upload, started, finish } = scriptedUploads()
    const services = fakeServices()
    const photos = [photo('a'), photo('b')]
    const batch = uploadBatch(upload, services)
    const first = batch.changeImg(() => photos, vi.fn())
    await finish('a')
    await finish('b', { kind: 'failed' })
    await first
    // The first batch has already shown the same failure text; without this, the check after the
    // retry would pass on that old call.
    services.open_toast.mockClear()
    started.length = 0

    const again = batch.retry(photos[1])
    expect(batch.busy.value).toBe(true)
    await finish('b', { kind: 'failed' })
    await again
    expect(started).toEqual(['b'])
    expect(services.open_toast).toHaveBeenCalledWith('toast', UPLOAD_FAILED_TEXT)

    // A retry that failed leaves the photo failed, so it can be retried again. The name it gains
    // is what a later batch would submit.
    const third = batch.retry(photos[1])
    await finish('b')
    await third
    expect(states(photos)).toEqual([
      ['done', ''],
      ['done', ''],
    ])
    expect(photos[1].name).toBe('name-b')
  })

  it('takes no retry while a batch is under way, nor of a photo that has not failed', async () => {
    const { upload, started, finish } = scriptedUploads()
    const photos = [photo('a'), photo('b')]
    const batch = uploadBatch(upload, fakeServices())
    const first = batch.changeImg(() => photos, vi.fn())
    await finish('a', { kind: 'failed' })
    // `a` has failed, but `b` is still uploading, so this call has to return without starting
    // anything.
    await batch.retry(photos[0])
    expect(started).toEqual(['a', 'b'])
    await finish('b')
    await first
    // The batch is over now, but `b` is done, not failed, so there is nothing to retry.
    await batch.retry(photos[1])
    expect(started).toEqual(['a', 'b'])
  })
})
