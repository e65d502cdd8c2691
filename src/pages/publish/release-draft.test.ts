/*
 * Saves drafts of the publish form into localStorage with saveDraft, reads them back with
 * readDraft, and checks what valuesOf, optionOf and photosOf make of them for a template. The time
 * is passed in with each call, so the tests set a draft's age by adding to or taking from one
 * fixed instant. The store is emptied before each test. The photo cases go through a shared helper
 * that saves, lets time pass and restores.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { clearStores } from '../member/sign-out'
import { field } from './publish-test-kit'
import { NO_OPTION } from './publication'
import {
  DRAFT_LIFETIME_MS,
  dropExpiredDrafts,
  optionOf,
  PHOTO_DATA_LIMIT,
  photosOf,
  readDraft,
  saveDraft,
  STORED_NAME_LIFETIME_MS,
  valuesOf,
  type DraftSource,
} from './release-draft'
import type { ReleasePhoto } from './release-state'

const NOW = Date.UTC(2026, 0, 10, 8)
const DAY = 24 * 60 * 60 * 1000

/**
 * Only the input and the date keep an entry in a draft, under the keys input:price and
 * date:move_in. The radio is remembered by its option's id, and the image field sets how many
 * photos come back.
 */
const TEMPLATE = [
  field('input', '租金', { value: 'price', input_type: 1 }),
  field('date', '入住日期', { value: 'move_in' }),
  field('radio', '户型', { class: [{ screen_id: 7, screen_name: '一室' }, { screen_id: 8, screen_name: '两室' }] }),
  field('image', '房屋照片', { image_num: 3 }),
]

/**
 * Base64 makes 4 characters of every 3, so a picture's data URL is about a third longer than its
 * text, plus 23 characters of prefix. The limits in release-draft count these longer strings.
 */
const dataUrl = (text: string) => `data:image/jpeg;base64,${btoa(text)}`

/** A small picture not uploaded yet, whose data URL has been read. */
const picked = (text: string): ReleasePhoto => ({ file: new File([text], 'a.jpg', { type: 'image/jpeg' }), content: dataUrl(text) })
/**
 * Name and url are equal because photosOf restores an uploaded photo with its stored name as its
 * address.
 */
const uploaded = (name: string): ReleasePhoto => ({ name, url: name, status: 'done' })

/**
 * A form with a title, two entries, an option and a region, so it is worth a draft by itself; a
 * test passes just the parts it changes.
 */
function source(more: Partial<DraftSource> = {}): DraftSource {
  return {
    form: { theme_title: '两室出租', theme_content: '', contacts: '', member_phone: '' },
    fields: TEMPLATE,
    values: ['2800', '2026-02-01', '', ''],
    typedAddress: null,
    screenId: 8,
    region: { area_id: '510000', city_id: '510100', province_id: 0 },
    photos: [],
    dataOf: (photo) => photo.content,
    // A minute before the draft is saved, so a stored name is already a minute old at NOW.
    storedAt: () => NOW - 60_000,
    ...more,
  }
}

describe('a draft of the publish form', () => {
  beforeEach(() => localStorage.clear())

  it('comes back with the entries, the option and the region as saved', () => {
    saveDraft('13800138000', '11', source({ typedAddress: '人民南路四段' }), NOW)
    const draft = readDraft('13800138000', '11', NOW + 1000)
    expect(draft).toMatchObject({ form: { theme_title: '两室出租' }, address: '人民南路四段', region: { area_id: '510000', city_id: '510100' } })
    expect(draft && valuesOf(draft, TEMPLATE)).toEqual(['2800', '2026-02-01', '', ''])
    // Option 8 is the second of the radio field, hence index 1.
    expect(draft && optionOf(draft, TEMPLATE)).toEqual({ screen_id: 8, selectScreenIndex: 1 })
  })

  it.each([
    ['another member', '13900139000', '11', NOW],
    ['another section', '13800138000', '6', NOW],
    ['a week and a moment later', '13800138000', '11', NOW + DRAFT_LIFETIME_MS + 1],
  ])('is not there for %s', (_case, member, section, now) => {
    saveDraft('13800138000', '11', source(), NOW)
    expect(readDraft(member, section, now)).toBeNull()
  })

  it('is there a full week later, and goes once it has expired', () => {
    saveDraft('13800138000', '11', source(), NOW)
    // The limit itself still counts as in time; one millisecond more does not, and that read also
    // removes the entry.
    expect(readDraft('13800138000', '11', NOW + DRAFT_LIFETIME_MS)).not.toBeNull()
    expect(readDraft('13800138000', '11', NOW + DRAFT_LIFETIME_MS + 1)).toBeNull()
    expect(localStorage.getItem('draft:13800138000:11')).toBeNull()
  })

  it('left for good by any member or section, goes after a week, and a fresh one stays', () => {
    saveDraft('13800138000', '11', source(), NOW - DRAFT_LIFETIME_MS - 1)
    // This member part holds a colon of its own; the sweep goes by the 'draft:' prefix and the
    // saved time, so the shape of the rest does not matter.
    saveDraft('key:k0', '6', source(), NOW - DRAFT_LIFETIME_MS - 1)
    saveDraft('13900139000', '6', source(), NOW - DAY)
    localStorage.setItem('lat', '30.66')
    dropExpiredDrafts(NOW)
    // The one-day-old draft stays, and so does 'lat', an entry that is no draft.
    expect(Object.keys(localStorage).sort()).toEqual(['draft:13900139000:6', 'lat'])
  })

  it('keeps its age while nothing in it changes, and is renewed by a change', () => {
    saveDraft('13800138000', '11', source(), NOW)
    // Nothing differs from the kept text but the time, so saveDraft writes nothing and the draft
    // still dates from NOW. Renewed, it would be only a day old at the next read.
    saveDraft('13800138000', '11', source(), NOW + 6 * DAY)
    expect(readDraft('13800138000', '11', NOW + DRAFT_LIFETIME_MS + 1)).toBeNull()
    // The read above removed the expired draft, so the second half starts from a new one.
    saveDraft('13800138000', '11', source(), NOW)
    // The changed price makes this a new text saved at day 6, so at a week and a millisecond the
    // draft is just over one day old.
    saveDraft('13800138000', '11', source({ values: ['3000', '', '', ''] }), NOW + 6 * DAY)
    expect(readDraft('13800138000', '11', NOW + DRAFT_LIFETIME_MS + 1)).not.toBeNull()
  })

  it.each([
    ['an empty form', source({ form: { theme_title: '', theme_content: '', contacts: '', member_phone: '' }, values: ['', '', '', ''], screenId: NO_OPTION, region: { area_id: 0, city_id: 0, province_id: 0 } })],
    ['a form holding only the located address', source({ form: { theme_title: '', theme_content: '', contacts: '', member_phone: '' }, values: [], screenId: NO_OPTION, region: { area_id: 0, city_id: 0, province_id: 0 }, typedAddress: null })],
  ])('is removed for %s', (_case, emptied) => {
    // A draft has to be there first, or the empty store at the end would not show that the second
    // save removes it.
    saveDraft('13800138000', '11', source(), NOW)
    saveDraft('13800138000', '11', emptied, NOW)
    expect(localStorage.getItem('draft:13800138000:11')).toBeNull()
  })

  it('goes with every other stored entry at sign-out', () => {
    localStorage.setItem('key', 'k1')
    saveDraft('13800138000', '11', source(), NOW)
    saveDraft('13800138000', '6', source(), NOW)
    clearStores()
    expect(readDraft('13800138000', '11', NOW)).toBeNull()
    // Nothing at all is left, the 'key' entry included.
    expect(localStorage.length).toBe(0)
  })

  // A field the new template dropped loses its entry; one it kept, even moved, keeps it.
  it('keeps, for a changed template, only the entries and the option whose fields are still there', () => {
    saveDraft('13800138000', '11', source(), NOW)
    const changed = [
      field('radio', '户型', { class: [{ screen_id: 9, screen_name: '三室' }] }),
      field('input', '面积', { value: 'area', input_type: 1 }),
      field('input', '租金', { value: 'price', input_type: 1 }),
    ]
    const draft = readDraft('13800138000', '11', NOW)
    // The price moved from the first place to the third and is found by its key. The radio holds
    // no entry, and the area field finds none under input:area.
    expect(draft && valuesOf(draft, changed)).toEqual(['', '', '2800'])
    // The draft chose option 8, and the changed template offers only 9.
    expect(draft && optionOf(draft, changed)).toBeNull()
  })

  describe('photos', () => {
    // Always saves with TEMPLATE; later is the time between saving and restoring, and fields is
    // the template met on return.
    const restoredPhotos = (photos: ReleasePhoto[], later = 0, more: Partial<DraftSource> = {}, fields = TEMPLATE) => {
      saveDraft('13800138000', '11', source({ photos, ...more }), NOW)
      const draft = readDraft('13800138000', '11', NOW + later)
      return draft ? photosOf(draft, fields, NOW + later) : undefined
    }

    it('come back uploaded by their stored names, and pending from their kept pictures', async () => {
      const restored = restoredPhotos([uploaded('/photos/a.jpg'), picked('picture b')])
      expect(restored?.photos.map((photo) => [photo.name, photo.url, photo.status])).toEqual([
        ['/photos/a.jpg', '/photos/a.jpg', 'done'],
        // Its kept picture is what the thumbnail and the full-screen view show.
        [undefined, dataUrl('picture b'), ''],
      ])
      // The file is rebuilt from the data URL, so its content must match what was picked, ready to
      // be uploaded.
      expect(await restored?.photos[1].file?.text()).toBe('picture b')
      expect(restored?.repick).toBe(0)
    })

    // Three pictures of about two thirds of the limit fit in what a draft keeps, a fourth does not.
    it.each([
      ['a picture too large to keep', [picked('x'.repeat(PHOTO_DATA_LIMIT))], 0, {}, 1],
      ['pictures beyond what a draft keeps in all', [picked('x'.repeat(PHOTO_DATA_LIMIT / 2)), picked('y'.repeat(PHOTO_DATA_LIMIT / 2)), picked('z'.repeat(PHOTO_DATA_LIMIT / 2)), picked('w'.repeat(PHOTO_DATA_LIMIT / 2))], 0, {}, 1],
      ['a picture not read yet', [picked('a')], 0, { dataOf: () => undefined }, 1],
      ['a stored name the service has forgotten by now', [uploaded('/photos/a.jpg')], STORED_NAME_LIFETIME_MS + 60_000, {}, 1],
    ])('count %s as photos to pick again', (_case, photos, later, more, repick) => {
      // Half the limit is 400,000 characters, or 533,359 as a data URL: three take 1,600,077 of
      // the 2,000,000, and the 399,923 left are too few for the fourth. The forgotten name is 20
      // hours and 2 minutes old when restored, as it was a minute old at saving.
      expect(restoredPhotos(photos, later, more)).toMatchObject({ photos: { length: photos.length - repick }, repick })
    })

    // A full store still keeps what was typed; the photos' pictures are what it cannot hold.
    it('are left out of a draft the store has no room for, and the rest is kept', () => {
      // Taken before the spy replaces it, so that short values still reach the real store.
      const setItem = localStorage.setItem.bind(localStorage)
      const full = vi.spyOn(localStorage, 'setItem').mockImplementation((entry: string, value: string) => {
        // The picture's data URL alone passes 1000 characters, so the first write fails; the
        // second try without picture data is short enough.
        if (value.length > 1000) throw new DOMException('full', 'QuotaExceededError')
        setItem(entry, value)
      })
      const restored = restoredPhotos([picked('x'.repeat(2000)), uploaded('/photos/a.jpg')])
      full.mockRestore()
      expect(restored).toMatchObject({ photos: [{ name: '/photos/a.jpg' }], repick: 1 })
      expect(readDraft('13800138000', '11', NOW)?.form.theme_title).toBe('两室出租')
    })

    it('come back as many as the changed template has room for', () => {
      const fewer = TEMPLATE.map((each) => (each.type === 'image' ? { ...each, image_num: 1 } : each))
      // Photos beyond the template's room are left off the end and are not counted as ones to pick
      // again.
      expect(restoredPhotos([uploaded('/photos/a.jpg'), uploaded('/photos/b.jpg')], 0, {}, fewer)?.photos.map((photo) => photo.name)).toEqual(['/photos/a.jpg'])
    })

    it('are not restored into a template without a photo field', () => {
      // The oversized picture was counted as dropped at saving, yet repick is 0, since this
      // template gives the member nowhere to pick it again.
      expect(restoredPhotos([uploaded('/photos/a.jpg'), picked('x'.repeat(PHOTO_DATA_LIMIT))], 0, {}, TEMPLATE.slice(0, 3))).toEqual({ photos: [], storedAt: new Map(), repick: 0 })
    })
  })
})
