/*
 * Runs the folder-backed photo store against real files. Each case starts with an empty temporary
 * folder and a store on it, and the folder is deleted afterwards, so no case sees another's files.
 * The cases go through the store's methods and, where those cannot tell, read the directory
 * itself.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { text } from 'node:stream/consumers'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { publicAddresses } from '../public-address'
import { createPhotoFolder } from './photo-folder'
import type { PhotoStore } from './photo-store'

describe('the photo folder', () => {
  let folder: string
  let photos: PhotoStore

  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'photo-folder-'))
    photos = createPhotoFolder(folder, publicAddresses('https://board.example'))
  })

  afterEach(() => {
    rmSync(folder, { recursive: true, force: true })
  })

  it('gives back what it stored, under its key, and leaves nothing written aside', async () => {
    await photos.put('seed/display/banner-1.jpg', Buffer.from('the picture'))
    expect(await photos.exists('seed/display/banner-1.jpg')).toBe(true)
    expect((await photos.get('seed/display/banner-1.jpg'))?.toString()).toBe('the picture')
    expect(await text((await photos.stream('seed/display/banner-1.jpg'))!)).toBe('the picture')
    // `put` writes `banner-1.jpg.<hex>.part` in this same directory before the rename. A leftover
    // one would show up here, though the store's `list` would hide it.
    expect(readdirSync(join(folder, 'seed/display'))).toEqual(['banner-1.jpg'])
  })

  it('answers a key that holds nothing as missing, and removes it without a fault', async () => {
    expect(await photos.exists('display/none.jpg')).toBe(false)
    expect(await photos.get('display/none.jpg')).toBeNull()
    expect(await photos.stream('display/none.jpg')).toBeNull()
    await expect(photos.remove('display/none.jpg')).resolves.toBeUndefined()
  })

  it('removes what it stored', async () => {
    await photos.put('thumbs/a.jpg', Buffer.from('x'))
    await photos.remove('thumbs/a.jpg')
    expect(await photos.exists('thumbs/a.jpg')).toBe(false)
  })

  it('answers a folder as no photo', async () => {
    await photos.put('display/a.jpg', Buffer.from('x'))
    // `display` is a valid key and `stat` finds it, so only the `isFile` check makes this null.
    expect(await photos.stream('display')).toBeNull()
  })

  // `display//a.jpg` splits into `display`, an empty segment and `a.jpg`, and the empty key into
  // one empty segment; an empty segment never matches the plain-segment pattern.
  it.each(['../outside.jpg', 'display/../../outside.jpg', '/etc/passwd', 'display//a.jpg', '', 'display/.'])(
    'refuses the key %j, which would reach outside the folder',
    async (key) => {
      await expect(photos.put(key, Buffer.from('x'))).rejects.toThrow(/not a photo key/)
      await expect(photos.get(key)).rejects.toThrow(/not a photo key/)
    },
  )

  it('gives the service’s own address of a stored path', () => {
    expect(photos.publicAddress('photos/ab.jpg')).toBe('https://board.example/photos/ab.jpg')
  })

  it('says so when a photo cannot be stored now', async () => {
    await expect(photos.checkWritable()).resolves.toBeUndefined()
    expect(readdirSync(folder)).toEqual([])
    // With its folder gone the probe file cannot be written. `afterEach` still passes, since
    // `force` ignores a missing folder.
    rmSync(folder, { recursive: true, force: true })
    await expect(photos.checkWritable()).rejects.toThrow()
  })
})
