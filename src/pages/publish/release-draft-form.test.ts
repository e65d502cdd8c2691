import { describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { login, ok } from '../../test-support/fake-service'
import { photoEndpoint, pickPhotos, settled, tap } from './publish-test-kit'
import { RESTORED_TEXT } from './release-draft'
import { chooseOption, COMPLETE, fill, FORM_PATH, inRunningApp, openForm, sent, valueOf, WUHOU } from './release-form-kit'
import { DRAFT_SAVE_DELAY_MS } from './use-release-draft'

vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showToast: vi.fn(), showLoadingToast: vi.fn(), closeToast: vi.fn() }))

const DRAFT = 'draft:13800138000:11'
const notice = (wrapper: VueWrapper) => wrapper.find('.draft-notice')
const shownPhotos = (wrapper: VueWrapper) => wrapper.findAll('.van-uploader__preview')
const chosen = (wrapper: VueWrapper) => wrapper.findAll('.radio-chip.is-chosen').map((chip) => chip.text())

function signIn(key = 'key-1', member = '13800138000'): void {
  localStorage.setItem('key', key)
  localStorage.setItem('member', member)
}

async function chooseRegion(wrapper: VueWrapper, level: number, name: string): Promise<void> {
  await wrapper.findAll('.van-dropdown-menu__item')[level].trigger('click')
  await wrapper.findAll(`.region-${['province', 'city', 'county'][level]} .region-option`).find((option) => option.text() === name)?.trigger('click')
  await settled()
}

/** Waits until the draft holds the photos' pictures (the browser reads them on its own time). */
async function draftSaved(photos: number): Promise<void> {
  await vi.waitFor(async () => {
    await vi.advanceTimersByTimeAsync(DRAFT_SAVE_DELAY_MS)
    const draft = JSON.parse(localStorage.getItem(DRAFT) ?? '{"photos":[]}') as { photos: unknown[] }
    if (draft.photos.length !== photos) throw new Error('the draft is not saved yet')
  })
}

describe("the publish form's draft", () => {
  inRunningApp()

  it('brings back what the member typed, chose and picked, with the notice, and "清空" empties it', async () => {
    signIn()
    const { wrapper, visit, back } = await openForm()
    await fill(wrapper, { theme_title: '两室出租', price: '2800', contacts: '王先生' })
    await chooseOption(wrapper, '两室')
    await pickPhotos(wrapper, ['a'])
    await draftSaved(1)
    await back()
    await visit(FORM_PATH)
    expect(notice(wrapper).text()).toContain(RESTORED_TEXT)
    expect(['theme_title', 'price', 'contacts', 'member_phone'].map((name) => valueOf(wrapper, name))).toEqual(['两室出租', '2800', '王先生', ''])
    expect(chosen(wrapper)).toEqual(['两室'])
    expect(shownPhotos(wrapper)).toHaveLength(1)

    await tap(wrapper, '.draft-clear')
    expect(notice(wrapper).exists()).toBe(false)
    expect(['theme_title', 'price', 'contacts'].map((name) => valueOf(wrapper, name))).toEqual(['', '', ''])
    expect(chosen(wrapper)).toEqual([])
    expect(shownPhotos(wrapper)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(DRAFT_SAVE_DELAY_MS)
    expect(localStorage.getItem(DRAFT)).toBeNull()
    await back()
    await visit(FORM_PATH)
    expect(notice(wrapper).exists()).toBe(false)
  })

  // Leaving the page saves at once, without waiting for the member to stop typing.
  it('keeps what was typed just before the member left', async () => {
    signIn()
    const { wrapper, visit, back } = await openForm()
    await fill(wrapper, { theme_title: '急租' })
    await back()
    await visit(FORM_PATH)
    expect(valueOf(wrapper, 'theme_title')).toBe('急租')
  })

  // The address would suggest 四川省; the member's own choice of region comes back instead.
  it('brings back the region chosen, each list loaded below the choice above it', async () => {
    signIn()
    const { wrapper, visit, back, service } = await openForm({}, WUHOU)
    await chooseRegion(wrapper, 0, '重庆市')
    await chooseRegion(wrapper, 1, '成都市')
    await back()
    await visit(FORM_PATH)
    expect(notice(wrapper).exists()).toBe(true)
    expect(wrapper.findAll('.van-dropdown-menu__title').map((title) => title.text())).toEqual(['重庆市', '成都市', '请选择'])
    expect(service.requests('get_city').at(-1)).toEqual({ province_id: '500000' })
    expect(service.requests('get_county').at(-1)).toEqual({ city_id: '510100' })
  })

  // A draft without a region leaves the province to the address, whichever arrives first.
  it('leaves the province to the address when the draft chose none', async () => {
    signIn()
    const { wrapper, visit, back } = await openForm({}, WUHOU)
    await chooseRegion(wrapper, 0, '请选择')
    await fill(wrapper, { theme_title: '急租' })
    await back()
    await visit(FORM_PATH)
    expect(notice(wrapper).exists()).toBe(true)
    expect(wrapper.findAll('.van-dropdown-menu__title')[0].text()).toBe('四川省')
  })

  it.each([
    ['a guest', () => localStorage.removeItem('key')],
    ['another member', () => signIn('key-2', '13900139000')],
    ['another section', () => {}],
  ])('is not shown to %s', async (_case, change) => {
    signIn()
    const { wrapper, visit, back } = await openForm()
    await fill(wrapper, { theme_title: '急租' })
    await back()
    change()
    await visit(_case === 'another section' ? '/releaseForm?section_id=6&section_name=宠物' : FORM_PATH)
    expect(notice(wrapper).exists()).toBe(false)
    expect(valueOf(wrapper, 'theme_title')).toBe('')
  })

  it('survives a 401 in the middle of publishing, photos uploaded, and goes after "提交成功"', async () => {
    signIn()
    const endpoint = photoEndpoint()
    let signedIn = false
    const { wrapper, visit, routeName, service } = await openForm({ business_information_json: () => (signedIn ? ok('发布成功') : login()) })
    await fill(wrapper, COMPLETE)
    await pickPhotos(wrapper, ['a'])
    await tap(wrapper, '.release-submit')
    expect(routeName()).toBe('login')

    signIn('key-2')
    signedIn = true
    await visit(FORM_PATH)
    expect(notice(wrapper).exists()).toBe(true)
    expect(valueOf(wrapper, 'contacts')).toBe('王先生')
    await tap(wrapper, '.release-submit')
    expect(endpoint.bodies).toEqual(['picture a'])
    expect(sent(service).map((body) => body.data.add_image)).toEqual([['stored-a'], ['stored-a']])
    await settled()
    expect(localStorage.getItem(DRAFT)).toBeNull()
  })
})
