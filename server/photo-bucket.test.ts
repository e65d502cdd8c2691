/*
 * Drives the whole board service against a local S3-style bucket and checks where photos end up:
 * which keys are written, which addresses members get, and what the bucket or the service answers
 * for them. One bucket serves the entire run, while boardOnBucket gives each test a new board and
 * photo store that talk to it. Requests go in through the board's actions, and results are read
 * back by plain HTTP fetches, by store calls and from the database. Because the bucket's contents
 * outlive a test, assertions look at the test's own photos or allow for what earlier tests left.
 */
import { fileURLToPath } from 'node:url'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { makeMissingCopies } from './photo-migration'
import { createPhotoSweep, unusedPhotoLifetimeMs } from './photo-sweep'
import { startLocalBucket, type LocalBucket } from './photos/local-bucket'
import type { PhotoStore } from './photos/photo-store'
import { createS3Photos, type S3PhotoSettings } from './photos/s3-photos'
import { publicAddresses } from './public-address'
import { buildTestBoard, callAction, callJsonAction, testOrigin, uploadPhoto, type TestBoard } from './test-support'

const seedPhotoDir = fileURLToPath(new URL('./db/seed-photos', import.meta.url))

/**
 * The helpers read board and photos when called, so a test has to call boardOnBucket first;
 * afterEach closes whatever these hold at that moment.
 */
let bucket: LocalBucket
let board: TestBoard
let photos: PhotoStore

beforeAll(async () => {
  bucket = await startLocalBucket()
})
afterAll(() => bucket.close())
afterEach(async () => {
  // The board goes first, since its service may still be using the store that is closed next.
  await board.close()
  photos.close?.()
})

function boardOnBucket(settings: Partial<S3PhotoSettings> = {}) {
  // Overrides are spread last, so a key passed as undefined still replaces the bucket's own value.
  // The test of serve drops publicBase that way.
  photos = createS3Photos({ ...bucket.settings, ...settings }, publicAddresses(testOrigin))
  board = buildTestBoard({ photos, seedPhotoDir })
  return board
}

const fileNameOf = (address: string) => address.slice(address.lastIndexOf('/') + 1)
const fetched = async (address: string) => {
  const response = await fetch(address)
  return { status: response.status, type: response.headers.get('content-type'), caching: response.headers.get('cache-control') }
}
const inBucket = { status: 200, type: 'image/jpeg', caching: 'public, max-age=31536000, immutable' }
const sectionNamed = (name: string) => board.sqlValue<number>('SELECT section_id FROM sections WHERE name = ?', [name])

describe('photos in an S3 bucket, through the service', () => {
  it('are uploaded into the bucket, published, and answered with addresses under its public base', async () => {
    boardOnBucket()
    const name = await uploadPhoto(board.app, board.key)
    const fileName = fileNameOf(name)
    expect(name).toBe(`${bucket.publicBase}/display/${fileName}`)
    expect(await fetched(name)).toEqual(inBucket)

    const published = await callJsonAction(board.app, {
      action: 'business_information_json',
      key: board.key,
      body: {
        data: { price: '1500', detail_address: '解放碑步行街 8 号', add_image: [name] },
        theme: { section_id: await sectionNamed('整租'), theme_title: '解放碑一室整租', contacts: '王先生', member_phone: '13912345678' },
      },
    })
    expect(published).toMatchObject({ code: 200 })

    const mine = await callAction(board.app, { action: 'my_theme_list', params: { key: board.key, page: 1, page_size: 10 } })
    const card = (mine.datas as { theme_id: number; theme_image_list: string[] }[])[0]
    const thumbnail = `${bucket.publicBase}/thumbs/${fileName}`
    // The card carries the thumbnail and the detail below carries the display copy, though the
    // post was published with the display address alone.
    expect(card.theme_image_list).toEqual([thumbnail])
    expect(await fetched(thumbnail)).toEqual(inBucket)
    const detail = await callAction(board.app, { action: 'theme_new_detail', params: { key: board.key, theme_id: card.theme_id } })
    expect((detail.datas as { info: { add_image: string[] } }).info.add_image).toEqual([name])

    // The service's own address of the photo leads there, and members' pages may show pictures from there.
    const old = await board.app.inject({ method: 'GET', url: `/photos/${fileName}` })
    expect([old.statusCode, old.headers.location]).toEqual([302, name])
    const page = await board.app.inject({ method: 'GET', url: '/healthz' })
    expect(page.headers['content-security-policy']).toContain(`img-src 'self' data: blob: ${bucket.endpoint}`)
  })

  it('are kept in JPEG alone, which their addresses in the bucket name, and count for those bytes alone', async () => {
    boardOnBucket()
    const fileName = fileNameOf(await uploadPhoto(board.app, board.key))
    // Once whatever the upload left for after its answer is done.
    await board.app.close()
    const stem = fileName.replace(/\.jpg$/, '')
    const keys: string[] = []
    // An empty prefix lists the whole bucket, photos of earlier tests included, so the stem picks
    // out this upload's keys.
    for await (const key of photos.list('')) if (key.includes(stem)) keys.push(key)
    // Exact equality also proves that no WebP form and no uploaded original was stored under this
    // name.
    expect(keys.sort()).toEqual([`display/${stem}.jpg`, `small/${stem}.jpg`, `thumbs/${stem}.jpg`])
    const bytes = (await Promise.all(keys.map((key) => photos.get(key)))).reduce((sum, copy) => sum + copy!.length, 0)
    expect(await board.sqlValue('SELECT byte_size FROM photos WHERE file_name = ?', [fileName])).toBe(bytes)
  })

  it('become the avatar that the member centre shows, and only the member’s own upload does', async () => {
    boardOnBucket()
    const name = await uploadPhoto(board.app, board.key)
    const setAvatar = (member_avatar: string) =>
      callAction(board.app, { action: 'update_member_avatar', params: { key: board.key, member_avatar } })
    // The same photo's address at the service is not what the upload gave.
    expect(await setAvatar(`${testOrigin}/photos/${fileNameOf(name)}`)).toMatchObject({ code: 400 })
    // The avatar must be the very address that the upload returned; another copy of the same photo
    // is refused too.
    expect(await setAvatar(`${bucket.publicBase}/thumbs/${fileNameOf(name)}`)).toMatchObject({ code: 400 })
    expect(await setAvatar(name)).toMatchObject({ code: 200 })
    const member = await callAction(board.app, { action: 'member_info', params: { key: board.key } })
    expect((member.datas as { member_avatar: string }).member_avatar).toBe(name)
  })

  it('are answered by the service itself when it is asked to serve them, with their ETag and 304', async () => {
    boardOnBucket({ publicBase: undefined, serve: true })
    const name = await uploadPhoto(board.app, board.key)
    expect(name).toBe(`${testOrigin}/photos/${fileNameOf(name)}`)
    const url = `/photos/thumbs/${fileNameOf(name)}`
    const first = await board.app.inject({ method: 'GET', url })
    expect([first.statusCode, first.headers['content-type'], first.headers['cache-control']]).toEqual([
      200,
      'image/jpeg',
      'public, max-age=31536000, immutable',
    ])
    expect(first.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]))
    const again = await board.app.inject({ method: 'GET', url, headers: { 'if-none-match': String(first.headers.etag) } })
    expect(again.statusCode).toBe(304)
    expect((await board.app.inject({ method: 'GET', url: `/photos/${'0'.repeat(32)}.jpg` })).statusCode).toBe(404)
  })

  it('that nothing uses are removed from the bucket by the sweep, and the ones in use kept', async () => {
    boardOnBucket()
    const [used, unused] = [await uploadPhoto(board.app, board.key), await uploadPhoto(board.app, board.key)]
    await callAction(board.app, { action: 'update_member_avatar', params: { key: board.key, member_avatar: used } })
    // Both photos are now exactly a lifetime old. The sweep's cutoff is the clock minus that
    // lifetime, which is their upload time, and a photo at the cutoff already counts as old
    // enough.
    board.advance(unusedPhotoLifetimeMs)
    const sweep = createPhotoSweep({ store: board.store, photos, clock: () => board.clock(), log: () => {} })
    expect(await sweep.run()).toBe(1)
    for (const copy of [unused, unused.replace('/display/', '/thumbs/')]) expect((await fetched(copy)).status).toBe(404)
    for (const copy of [used, used.replace('/display/', '/thumbs/')]) expect(await fetched(copy)).toEqual(inBucket)
    // Once the sweep has forgotten the photo, the service answers 404 itself instead of
    // redirecting to a key the bucket no longer has.
    const gone = await board.app.inject({ method: 'GET', url: `/photos/${fileNameOf(unused)}` })
    expect(gone.statusCode).toBe(404)
  })

  it('of the demo board are copied into the bucket once, and its addresses lead there', async () => {
    boardOnBucket()
    const migrate = () => makeMissingCopies({ store: board.store, photos, seedPhotoDir, maxPixels: 40_000_000, log: () => {} })
    const { made, failed } = await migrate()
    // Relies on no earlier test here having run the migration: seed copies stay in the bucket, so
    // a run before this one would leave nothing to make.
    expect([made > 0, failed]).toEqual([true, 0])
    expect(await migrate()).toEqual({ made: 0, failed: 0 })

    const feed = await callAction(board.app, { action: 'get_community_theme', params: { type: 2, area_id: 0, page: 1, page_size: 10 } })
    const thumbnail = (feed.datas as { list: { theme_image_list: string[] }[] }).list.flatMap((card) => card.theme_image_list)[0]
    // Demo pictures are named by the service's own address even with a bucket, so the origin is
    // cut off to inject the request.
    const answer = await board.app.inject({ method: 'GET', url: thumbnail.slice(testOrigin.length) })
    expect(answer.statusCode).toBe(302)
    expect(await fetched(String(answer.headers.location))).toEqual(inBucket)
  })

  it('stored before small thumbnails existed get theirs in the bucket, made from their thumbnails, once', async () => {
    boardOnBucket()
    const name = fileNameOf(await uploadPhoto(board.app, board.key))
    const small = `small/${name.replace(/\.\w+$/, '.jpg')}`
    // Removing the small copy recreates the state of an older photo. The migration finds it by
    // comparing the names listed under thumbs/ and small/, not through the database.
    await photos.remove(small)
    const migrate = () => makeMissingCopies({ store: board.store, photos, seedPhotoDir, maxPixels: 40_000_000, log: () => {} })
    // The number made is left unchecked, as it depends on what other tests have left in the shared
    // bucket.
    expect((await migrate()).failed).toBe(0)
    expect(await photos.exists(small)).toBe(true)
    expect(await fetched(`${bucket.publicBase}/${small}`)).toEqual(inBucket)
    expect(await migrate()).toEqual({ made: 0, failed: 0 })
  })

  it('leave the service not ready while the bucket cannot be written, and ready again after', async () => {
    // The endpoint is kept and just the bucket name changes, so the server answers but has nowhere
    // to write.
    boardOnBucket({ bucket: 'not-made-yet' })
    const ready = () => board.app.inject({ method: 'GET', url: '/readyz' })
    const before = await ready()
    expect([before.statusCode, before.json()]).toEqual([503, { status: 'not ready', faults: ['照片存储桶无法写入'] }])
    // In the S3 protocol a PUT on the bucket's path creates it. The same board then turns ready,
    // so readiness has to be tested afresh on a later request rather than remembered from the
    // first.
    await fetch(`${bucket.endpoint}/not-made-yet`, { method: 'PUT' })
    expect((await ready()).statusCode).toBe(200)
  })
})
