// Fixtures of the publish form's tests: a small template, the service's answers, the form of 整租
// opened from the publish tab, and the form's entries.
import { afterEach, beforeEach, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { PhotoEncoder } from '../../service/photo-encoder'
import type { Publication } from '../../service/records'
import { ok } from '../../test-support/fake-service'
import type { BridgeScript } from '../../test-support/scripted-bridge'
import { areas, field, GRANTED, resetToasts, showPage, type Answers } from './publish-test-kit'

/**
 * The price entry has input_type 1, so it must hold a number, while floor has 0 and takes free
 * text such as 5/6层. Both are necessary. image_num 3 caps the photos: with one picked, picking
 * three more leaves three shown.
 */
export const TEMPLATE = [
  field('input', '租金', { value: 'price', input_type: 1, necessary: 1 }),
  field('input', '楼层', { value: 'floor', input_type: 0, necessary: 1 }),
  field('radio', '户型', { class: [{ screen_id: 7, screen_name: '一室' }, { screen_id: 8, screen_name: '两室' }] }),
  field('address', '详细地址', { value: 'detail_address', input_type: 0 }),
  field('image', '房屋照片', { image_num: 3 }),
]

/**
 * openForm spreads a test's own answers over these, so a test names only the replies it changes.
 */
export const ANSWERS: Answers = {
  community_section_list: ok([]),
  get_template: ok({ field: TEMPLATE }),
  get_province: areas(['500000', '重庆市'], ['510000', '四川省']),
  get_city: areas(['510100', '成都市'], ['510700', '绵阳市']),
  business_information_json: ok('发布成功'),
  ...GRANTED,
}
/**
 * The address begins with 四川省, the province listed as 510000, which the publishing test expects
 * back as area_id.
 */
export const WUHOU: BridgeScript = { place: { status: true, address: '四川省成都市武侯区' } }
export const NO_ADDRESS: BridgeScript = { place: { status: false } }
export const FORM_PATH = '/releaseForm?section_id=11&section_name=整租'

/** The publish tab, then the form of 整租 opened from it; `before` runs as the form is opened. */
export async function openForm(answers: Answers = {}, script: BridgeScript = NO_ADDRESS, before?: (page: Awaited<ReturnType<typeof showPage>>) => void, encoder?: PhotoEncoder) {
  localStorage.setItem('activeHomeTab', '1')
  const page = await showPage(['/home'], { ...ANSWERS, ...answers }, script, { encoder })
  before?.(page)
  await page.visit(FORM_PATH)
  return page
}

export const entry = (wrapper: VueWrapper, name: string) => wrapper.get<HTMLInputElement>(`[name="${name}"]`)
export const valueOf = (wrapper: VueWrapper, name: string) => entry(wrapper, name).element.value
export async function fill(wrapper: VueWrapper, entries: Record<string, string>): Promise<void> {
  // Entries are set one after another, each awaited so the page has updated before the next. A
  // name without an input makes get throw, and an empty string clears the entry.
  for (const [name, text] of Object.entries(entries)) await entry(wrapper, name).setValue(text)
}
export async function chooseOption(wrapper: VueWrapper, name: string): Promise<void> {
  const chip = wrapper.findAll('.radio-chip').find((candidate) => candidate.text() === name)
  // A name that matches no chip taps nothing and raises no error.
  await chip?.trigger('click')
}
export const provinceShown = (wrapper: VueWrapper) => wrapper.findAll('.van-dropdown-menu__title')[0].text()
/**
 * Passes every check of the form, so a test overrides one entry, such as price with '-', to fail
 * just that check.
 */
export const COMPLETE = { theme_title: '两室出租', price: '2800', floor: '5/6层', contacts: '王先生', member_phone: '13800138000' }
export const sent = (service: Awaited<ReturnType<typeof showPage>>['service']) => service.requests('business_information_json') as unknown as Publication[]

/** Each test in the running app with fake timers, an empty store and no toast shown yet. */
export function inRunningApp(): void {
  beforeEach(() => {
    localStorage.clear()
    vi.useFakeTimers()
    vi.spyOn(window, 'scrollTo').mockImplementation(() => {})
    // The toast mocks outlive a single test, and tests compare the whole list of toasts.
    resetToasts()
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
    // Popups can be attached to the body outside the wrapper, and a leftover would be found by the
    // next test's document.querySelector.
    document.body.innerHTML = ''
  })
}
