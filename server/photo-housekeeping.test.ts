/*
 * Checks the upkeep of stored photos on a folder-backed board: upload quotas, the hourly sweep of
 * unused photos, the migration that makes copies, and the versioned addresses of the demo
 * pictures. Tests act through the board's actions, move its clock with advance, then compare
 * database rows, files on disk and the service's answers. photoFolderOf opens a second store on
 * the board's own folder, so a sweep or migration run by a test works on the files the service
 * serves. boardHoldingWebpForms instead delays the WebP writes, to expose the time between an
 * upload's answer and the end of its work.
 */
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { makeMissingCopies } from './photo-migration'
import { createPhotoFolder } from './photos/photo-folder'
import { createPhotoSweep, unusedPhotoLifetimeMs } from './photo-sweep'
import { holdingWrites, type HeldWrites } from './picture-fixtures'
import { allCopyFiles, seedCopyFile, seedVersion, uploadCopyFile, withSeedVersions, type CopyFormat, type CopyKind } from './stored-files'
import { buildTestBoard, callAction, testOrigin, thumbnailOf, uploadPhoto, type TestBoard } from './test-support'
import { quotaRefusal } from './upload-quotas'
import { publicAddresses } from './public-address'

const photoFolderOf = (board: TestBoard) => createPhotoFolder(board.photoDir, publicAddresses(testOrigin))

const anHour = 60 * 60 * 1000
const seedPhotoDir = fileURLToPath(new URL('./db/seed-photos', import.meta.url))

let board: TestBoard
afterEach(() => board.close())

// A board whose photos' copies in WebP, made after their uploads' answers, wait to be written
// until they are let through.
let held: HeldWrites | undefined
let heldFolder: string | undefined
function boardHoldingWebpForms(): HeldWrites {
  heldFolder = mkdtempSync(join(tmpdir(), 'held-photos-'))
  // The filter goes by key, so the JPEG copies pass straight through and the upload can be
  // answered while the WebP ones wait.
  held = holdingWrites(createPhotoFolder(heldFolder, publicAddresses(testOrigin)), (key) => key.endsWith('.webp'))
  board = buildTestBoard({ photos: held.photos })
  return held
}
// A test that fails before its own release would otherwise leave writes pending; after a passing
// test this is a second release. Clearing both variables keeps later tests that hold no writes
// from acting on an old folder.
afterEach(() => {
  held?.release()
  if (heldFolder) rmSync(heldFolder, { recursive: true, force: true })
  held = heldFolder = undefined
})
const filesIn = (folder: string) => readdirSync(folder, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile())

const grant = (key = board.key) => callAction(board.app, { action: 'get_upload_token', params: { key }, method: 'POST' })
const fileNameOf = (name: string) => name.slice(`${testOrigin}/photos/`.length)
const served = async (address: string) => {
  const response = await board.app.inject({ method: 'GET', url: address.slice(testOrigin.length) })
  return [response.statusCode, response.headers['content-type']]
}

describe('the upload quotas', () => {
  it('grant a member so many uploads an hour, and again in the next hour', async () => {
    board = buildTestBoard({ photoLimits: { grantsPerHour: 3 } })
    for (let count = 0; count < 3; count += 1) expect((await grant()).code).toBe(200)
    expect(await grant()).toEqual({ code: 429, datas: { error: quotaRefusal } })
    // Another member has a quota of their own.
    expect((await grant((await board.store.sessions.open(2)))).code).toBe(200)
    board.advance(anHour)
    expect((await grant()).code).toBe(200)
  })

  it('grant no more than the hour allows to grants asked for all at once', async () => {
    board = buildTestBoard({ photoLimits: { grantsPerHour: 3 } })
    // The eight requests overlap, so a quota that counted first and recorded the grant in a
    // separate step could let more than three through. Exactly 3 succeed and 8 − 3 = 5 are
    // refused.
    const answers = await Promise.all(Array.from({ length: 8 }, () => grant()))
    expect(answers.filter((answer) => answer.code === 200)).toHaveLength(3)
    expect(answers.filter((answer) => answer.code !== 200)).toEqual(Array(5).fill({ code: 429, datas: { error: quotaRefusal } }))
  })

  it('store so many bytes of photos a day; one over leaves its grant unused', async () => {
    board = buildTestBoard()
    const first = await uploadPhoto(board.app, board.key)
    const size = await board.sqlValue<number>('SELECT byte_size FROM photos WHERE file_name = ?', [fileNameOf(first)])
    // afterEach closes just the board in the variable, so this one is closed before it is
    // replaced.
    await board.close()

    // Room for exactly two: an upload adds size, so a third would bring the day's total to 3 ×
    // size, over the limit of 2 × size.
    board = buildTestBoard({ photoLimits: { bytesPerDay: 2 * size } })
    await uploadPhoto(board.app, board.key)
    await uploadPhoto(board.app, board.key)
    // The grant itself succeeds: the bytes are checked when the photo arrives, not when the token
    // is given.
    const token = ((await grant()).datas as { token: string }).token
    const upload = () =>
      board.app.inject({
        method: 'POST',
        url: '/upload',
        headers: { authorization: `UpToken ${token}`, 'content-type': 'application/octet-stream' },
        payload: 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
      })
    const refused = await upload()
    expect([refused.statusCode, refused.json()]).toEqual([429, { success: false, error: quotaRefusal }])
    // A refusal leaves no row behind and keeps used_at NULL, so the token is not spent on a photo
    // that was not stored.
    expect(await board.sqlValue('SELECT COUNT(*) FROM photos')).toBe(2)
    expect(await board.sqlValue('SELECT COUNT(*) FROM upload_grants WHERE used_at IS NULL')).toBe(1)
    // A day after the first two, a fresh grant stores the photo.
    board.advance(unusedPhotoLifetimeMs)
    await uploadPhoto(board.app, board.key)
  })

  it("count each copy's WebP form, stored after the answer, at its JPEG copy's bytes until then, and at its own after", async () => {
    const { photos, asked, release } = boardHoldingWebpForms()
    const fileName = fileNameOf(await uploadPhoto(board.app, board.key))
    await asked
    const copyFile = (kind: CopyKind, format?: CopyFormat) => uploadCopyFile(fileName, kind, format)
    const bytesOnDisk = () => allCopyFiles(copyFile).reduce((sum, file) => sum + (existsSync(join(heldFolder!, file)) ? statSync(join(heldFolder!, file)).size : 0), 0)
    const counted = () => board.sqlValue<number>('SELECT byte_size FROM photos WHERE file_name = ?', [fileName])
    // Just the JPEG copies are on disk so far, and a WebP form is counted at its JPEG's size. If
    // the JPEGs take 50,000 bytes together, the row says 100,000.
    expect(await counted()).toBe(2 * bytesOnDisk())
    release()
    // Closing the app waits for the work left after the answer; without it the files and the row
    // might not be final yet.
    await board.app.close()
    for (const kind of ['display', 'thumbs', 'small'] as const) expect([kind, await photos.exists(copyFile(kind, 'webp'))]).toEqual([kind, true])
    expect(await counted()).toBe(bytesOnDisk())
  })
})

describe('the sweep of unused photos', () => {
  function sweepOf(batch?: number) {
    const lines: string[] = []
    const sweep = createPhotoSweep({ store: board.store, photos: photoFolderOf(board), clock: () => board.clock(), log: (line) => lines.push(line), batch })
    return { sweep, lines }
  }
  const isOnDisk = (name: string) => existsSync(join(board.photoDir, uploadCopyFile(fileNameOf(name), 'display')))

  it('removes a day-old photo that nothing uses and those of a deleted post, never one in use', async () => {
    board = buildTestBoard()
    const [inPost, avatar, inFeedback, inDeletedPost, unused] = await Promise.all(
      Array.from({ length: 5 }, () => uploadPhoto(board.app, board.key)),
    )
    const memberId = (await board.store.sessions.memberFor(board.key))!
    const posts = (
      await board.sql<{ post_id: number }>('SELECT post_id FROM posts WHERE member_id = ? AND deleted = 0 ORDER BY post_id LIMIT 2', [memberId])
    ).map((row) => row.post_id)
    // Writes the row directly instead of publishing a post; the stored path begins at photos/ and
    // has no origin.
    const attach = (postId: number, name: string) =>
      board.sql('INSERT INTO post_photos (post_id, position, path) VALUES (?, 9, ?)', [postId, `photos/${fileNameOf(name)}`])
    await attach(posts[0], inPost)
    await attach(posts[1], inDeletedPost)
    expect(await callAction(board.app, { action: 'update_member_avatar', params: { key: board.key, member_avatar: avatar } })).toMatchObject({ code: 200 })
    const feedback = await callAction(board.app, {
      controller: 'MemberIndex',
      action: 'feedback',
      method: 'POST',
      params: { key: board.key, type: 1, content: '照片很清楚', 'mb_feedback[]': inFeedback },
    })
    expect(feedback.code).toBe(200)
    expect(await callAction(board.app, { action: 'del_theme_data', params: { key: board.key, theme_id: posts[1] } })).toMatchObject({ code: 200 })

    // Say the five were uploaded at time T and a lifetime is L. At T + L − 1 the cutoff is T − 1
    // and nothing is old enough; one millisecond later it is T and the five qualify by age. Three
    // of them are in use, which leaves two to remove. The young photo, uploaded at T + L − 1, is
    // unused too but kept by its age.
    board.advance(unusedPhotoLifetimeMs - 1)
    const young = await uploadPhoto(board.app, board.key)
    const { sweep, lines } = sweepOf()
    expect(await sweep.run()).toBe(0)
    board.advance(1)
    expect(await sweep.run()).toBe(2)
    expect(lines.at(-1)).toContain('删除 2 张')

    for (const kept of [inPost, avatar, inFeedback, young]) {
      expect(isOnDisk(kept)).toBe(true)
      expect(await served(kept)).toEqual([200, 'image/jpeg'])
    }
    for (const removed of [inDeletedPost, unused]) {
      expect(isOnDisk(removed)).toBe(false)
      expect(existsSync(join(board.photoDir, uploadCopyFile(fileNameOf(removed), 'thumbs')))).toBe(false)
      expect((await served(removed))[0]).toBe(404)
    }
    // A name the sweep forgot is no longer taken as the member's photo.
    expect(await callAction(board.app, { action: 'update_member_avatar', params: { key: board.key, member_avatar: unused } })).toMatchObject({ code: 400 })
  })

  it('runs every hour on its own', async () => {
    // Must precede buildTestBoard, so that the board's interval is set on the fake timers. Other
    // timers and Date stay real, and the upload's asynchronous work runs as usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    try {
      board = buildTestBoard()
      const name = await uploadPhoto(board.app, board.key)
      // Two clocks are at work: this one ages the photo, while vi.advanceTimersByTime fires the
      // interval.
      board.advance(unusedPhotoLifetimeMs)
      vi.advanceTimersByTime(anHour - 1)
      expect(isOnDisk(name)).toBe(true)
      vi.advanceTimersByTime(1)
      // The timer starts the sweep but does not wait for its deletions, hence the polling.
      await vi.waitFor(() => expect(isOnDisk(name)).toBe(false))
      expect(await board.sqlValue('SELECT COUNT(*) FROM photos')).toBe(0)
    } finally {
      vi.useRealTimers()
    }
  })

  it('leaves no copy behind of a photo removed before its copies in WebP were stored', async () => {
    const { photos, asked, release } = boardHoldingWebpForms()
    await uploadPhoto(board.app, board.key)
    await asked
    board.advance(unusedPhotoLifetimeMs)
    // Sweeps through the same store that holds the writes, so the removals meet an upload still in
    // progress.
    const sweep = createPhotoSweep({ store: board.store, photos, clock: () => board.clock(), log: () => {} })
    expect(await sweep.run()).toBe(1)
    release()
    await board.app.close()
    // Everything in the folder belonged to the one photo, so it must end up empty. A WebP file
    // written after the removal would stay for good, as the photo's row is gone and no later sweep
    // would find it.
    expect(filesIn(heldFolder!).map((entry) => entry.name)).toEqual([])
  })

  it('removes at most a batch in one run', async () => {
    board = buildTestBoard()
    for (let count = 0; count < 3; count += 1) await uploadPhoto(board.app, board.key)
    board.advance(unusedPhotoLifetimeMs)
    const { sweep } = sweepOf(2)
    // The elements are awaited in order, so the runs follow one another: 2 of the 3 photos, the
    // remaining 1, then 0.
    expect([await sweep.run(), await sweep.run(), await sweep.run()]).toEqual([2, 1, 0])
  })
})

describe('the copies of the photos stored before them', () => {
  it('are made once, for the uploads and the demo board, with their progress printed', async () => {
    board = buildTestBoard({ seedPhotoDir })
    const fileName = `${'ab'.repeat(16)}.png`
    const original = await sharp({ create: { width: 2000, height: 1000, channels: 3, background: '#3080c0' } })
      .png()
      .withMetadata({ orientation: 8 })
      .toBuffer()
    mkdirSync(board.photoDir, { recursive: true })
    writeFileSync(join(board.photoDir, fileName), original)
    // The row describes the original alone and leaves copies_made at its default, which is what
    // makes the migration pick it up.
    await board.sql("INSERT INTO photos (member_id, file_name, content_type, byte_size, created_at) VALUES (1, ?, 'image/png', ?, 0)", [
      fileName,
      original.length,
    ])
    const lines: string[] = []
    const migrate = () =>
      makeMissingCopies({ store: board.store, photos: photoFolderOf(board), seedPhotoDir, maxPixels: 40_000_000, log: (line) => lines.push(line) })

    const { made, failed } = await migrate()
    expect(failed).toBe(0)
    expect(made).toBeGreaterThan(1)
    // The last line is the closing summary, so the progress line is the one before. It reads
    // made/made because nothing failed, and the last picture gets a line whatever the step: with
    // 45 pictures the step would be ceil(45 / 20) = 3.
    expect(lines.at(-2)).toBe(`照片副本：${made}/${made}`)

    const address = `${testOrigin}/photos/${fileName}`
    expect(await served(address)).toEqual([200, 'image/jpeg'])
    const display = await sharp(join(board.photoDir, uploadCopyFile(fileName, 'display'))).metadata()
    // Orientation 8 asks for a quarter turn, so the 2000 × 1000 original is 1000 × 2000 upright,
    // scaled by 0.8 to 800 × 1600. No orientation is left, as the turn is now in the pixels; a
    // leftover tag would turn the picture twice.
    expect([display.width, display.height, display.orientation]).toEqual([800, 1600, undefined])
    expect(await served(thumbnailOf(address))).toEqual([200, 'image/jpeg'])
    expect(await board.sql('SELECT copies_made, content_type FROM photos WHERE file_name = ?', [fileName])).toEqual([
      { copies_made: 1, content_type: 'image/jpeg' },
    ])

    // The demo board's pictures: the cards name their thumbnails, which are served as JPEG.
    const feed = await callAction(board.app, { action: 'get_community_theme', params: { type: 2, area_id: 0, page: 1, page_size: 10 } })
    const cards = (feed.datas as { list: { theme_image_list: string[]; theme_image_copies: { url: string; width: number }[][] }[] }).list
    const thumbnails = cards.flatMap((card) => card.theme_image_list)
    expect(thumbnails.length).toBeGreaterThan(0)
    for (const thumbnail of thumbnails) {
      expect(thumbnail).toMatch(/\/seed\/thumbs\/photo-\d+\.png\?v=[0-9a-f]{12}$/)
      expect(await served(thumbnail)).toEqual([200, 'image/jpeg'])
    }
    // Beside each, both thumbnails, each of the width it says.
    const copies = cards.flatMap((card) => card.theme_image_copies)
    expect(copies).toHaveLength(thumbnails.length)
    for (const [index, pair] of copies.entries()) {
      expect(pair.map(({ width }) => width)).toEqual([220, 440])
      expect(pair[1].url).toBe(thumbnails[index])
      for (const { url, width } of pair) {
        const response = await board.app.inject({ method: 'GET', url: url.slice(testOrigin.length) })
        expect([response.statusCode, response.headers['content-type']]).toEqual([200, 'image/jpeg'])
        // Measured from the bytes sent, because a page that picks a copy by its stated width
        // relies on that width being true.
        expect((await sharp(response.rawPayload).metadata()).width).toBe(width)
      }
    }

    expect(await migrate()).toEqual({ made: 0, failed: 0 })
  })
})

describe("the demo board's pictures", () => {
  const bannerOf = async () => {
    const banners = await callAction(board.app, { controller: 'Adv', action: 'get_micro_adv', params: { type: 'mobile_index' } })
    return (banners.datas as { adv_list: { adv_image: string }[] }).adv_list[0].adv_image
  }
  const cachingOf = async (url: string) => {
    const response = await board.app.inject({ method: 'GET', url })
    return [response.statusCode, response.headers['cache-control']]
  }

  it('are kept by browsers for a year under the address of their version, and asked for again under any other', async () => {
    board = buildTestBoard({ seedPhotoDir })
    await makeMissingCopies({ store: board.store, photos: photoFolderOf(board), seedPhotoDir, maxPixels: 40_000_000, log: () => {} })
    const banner = (await bannerOf()).slice(testOrigin.length)
    const [path, version] = banner.split('?v=')
    expect(version).toBe(seedVersion(seedPhotoDir, path.slice('/seed/'.length)))
    expect(await cachingOf(banner)).toEqual([200, 'public, max-age=31536000, immutable'])
    // Without a version, or with a wrong one, the address does not pin the picture's content, so
    // it is kept for a day, 86400 seconds, and not marked immutable.
    for (const other of [path, `${path}?v=000000000000`]) expect(await cachingOf(other)).toEqual([200, 'public, max-age=86400'])
    // The section icons, which have no copies and come as they are, alike.
    const sections = await callAction(board.app, { action: 'community_section_list' })
    const icon = (sections.datas as { section_icon: string }[])[0].section_icon.slice(testOrigin.length)
    expect(icon).toMatch(/^\/seed\/section-\d+\.png\?v=[0-9a-f]{12}$/)
    expect(await cachingOf(icon)).toEqual([200, 'public, max-age=31536000, immutable'])
    expect(await cachingOf(icon.split('?')[0])).toEqual([200, 'public, max-age=86400'])
  })

  it('are new versions, with copies of their own, once changed', async () => {
    const before = mkdtempSync(join(tmpdir(), 'seed-before-'))
    const after = mkdtempSync(join(tmpdir(), 'seed-after-'))
    cpSync(seedPhotoDir, before, { recursive: true })
    cpSync(seedPhotoDir, after, { recursive: true })
    writeFileSync(join(after, 'banner-1.png'), await sharp({ create: { width: 750, height: 300, channels: 3, background: '#c03080' } }).png().toBuffer())

    board = buildTestBoard({ seedPhotoDir: before })
    const photos = photoFolderOf(board)
    const migrate = (folder: string) => makeMissingCopies({ store: board.store, photos, seedPhotoDir: folder, maxPixels: 40_000_000, log: () => {} })
    const addressIn = (folder: string) => withSeedVersions(publicAddresses(testOrigin), folder)('seed/banner-1.png')
    // The version is part of the copy's file name, so old and new copies lie side by side in one
    // photo folder.
    const copyIn = (folder: string) => join(board.photoDir, seedCopyFile('banner-1.png', 'display', seedVersion(folder, 'banner-1.png')))
    // Fills the photo folder first, so that the second run finds the unchanged pictures' copies
    // and skips them. The count it returns is of pictures, not of the files written for each.
    await migrate(before)

    // The same photo folder, the changed picture alone: its copies are made afresh, under a new address.
    expect(await migrate(after)).toEqual({ made: 1, failed: 0 })
    expect(addressIn(after)).not.toBe(addressIn(before))
    expect(withSeedVersions(publicAddresses(testOrigin), after)('seed/banner-2.png')).toBe(withSeedVersions(publicAddresses(testOrigin), before)('seed/banner-2.png'))
    const colourOf = async (file: string) => {
      const { data } = await sharp(file).raw().toBuffer({ resolveWithObject: true })
      // JPEG is lossy, so the first pixel is compared in steps of 16: #c03080 is 192, 48, 128,
      // which gives 12, 3, 8. The red channel may drift between 184 and 199 and still give 12.
      return [data[0], data[1], data[2]].map((channel) => Math.round(channel / 16))
    }
    expect(await colourOf(copyIn(after))).toEqual([12, 3, 8])
    // The old copy still holds the old picture; overwriting it would change what browsers keep
    // under an address marked immutable.
    expect(await colourOf(copyIn(before))).not.toEqual([12, 3, 8])
  })
})
