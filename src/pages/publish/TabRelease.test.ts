import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { login, ok, refused, unreachable } from '../../test-support/fake-service'
import { deferred, resetToasts, settled, showPage, tap, toasts, type Answers } from './publish-test-kit'

vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showToast: vi.fn(), showLoadingToast: vi.fn(), closeToast: vi.fn() }))

const section = (section_id: number, section_name: string, is_subordinate?: number | string) => ({ section_id, section_name, section_icon: `/seed/${section_id}.png`, is_subordinate })
const SECTIONS = [section(1, '房屋租售', 1), section(2, '二手闲置', '1'), section(6, '宠物', 0), section(8, '同城交友')]
const child = (section_id: number, section_name: string) => ({ section_id, section_name, section_icon: `/seed/${section_id}.png` })
const CHILDREN: Record<string, unknown[]> = { 1: [child(11, '整租'), child(12, '合租')], 2: [child(21, '数码产品')] }

const ANSWERS: Answers = {
  community_section_list: ok(SECTIONS),
  community_section_detail: (params) => ok({ section_list: CHILDREN[String(params.section_id)] ?? [] }),
}

async function showTab(answers: Answers = {}) {
  localStorage.setItem('activeHomeTab', '1')
  return showPage(['/home'], { ...ANSWERS, ...answers })
}

const cellNames = (wrapper: VueWrapper, scope: string) => wrapper.findAll(`${scope} .section-cell-name`).map((name) => name.text())
const popupShows = (wrapper: VueWrapper) => wrapper.find('.child-popup').exists() && wrapper.get('.child-popup').isVisible()
const popupText = (wrapper: VueWrapper) => wrapper.get('.child-popup-body').text()

async function tapSection(wrapper: VueWrapper, name: string): Promise<void> {
  const cell = wrapper.findAll('.tab-release-grid .section-cell').find((candidate) => candidate.text() === name)
  if (!cell) throw new Error(`no section ${name}`)
  await cell.trigger('click')
  await settled()
}

describe('the publish tab', () => {
  beforeEach(() => {
    localStorage.clear()
    vi.useFakeTimers()
    vi.spyOn(window, 'scrollTo').mockImplementation(() => {})
    resetToasts()
  })
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  // With the service down the tab once showed an empty white card.
  it('says that the network failed when the sections did not come, and loads them at "重新加载"', async () => {
    let reachable = false
    const { wrapper } = await showTab({ community_section_list: () => (reachable ? ok(SECTIONS) : unreachable()) })
    expect(wrapper.get('.load-failed').text()).toContain('网络异常，请检查网络后重试')
    expect(wrapper.find('.section-grid').exists()).toBe(false)
    reachable = true
    await tap(wrapper, '.load-failed-retry')
    expect(wrapper.find('.load-failed').exists()).toBe(false)
    expect(cellNames(wrapper, '.tab-release-grid')).toEqual(['房屋租售', '二手闲置', '宠物', '同城交友'])
  })

  it('shows the sections in reply order, each with its icon', async () => {
    const { wrapper, service } = await showTab()
    expect(service.requests('community_section_list')).toHaveLength(1)
    expect(wrapper.get('.header-title').text()).toBe('发布')
    expect(cellNames(wrapper, '.tab-release-grid')).toEqual(['房屋租售', '二手闲置', '宠物', '同城交友'])
    expect(wrapper.get('.section-cell-icon').attributes('src')).toBe('/seed/1.png')
  })

  it.each([
    ['refused', refused('服务繁忙'), ['服务繁忙'], 'home'],
    ['answered 401', login(), [], 'login'],
  ])('when the sections are %s tells the member or leads to the login page', async (_case, reply, shown, route) => {
    const { routeName } = await showTab({ community_section_list: reply })
    expect(toasts()).toEqual(shown)
    expect(routeName()).toBe(route)
  })

  it.each([
    ['is_subordinate 0', '宠物', '6'],
    ['no is_subordinate', '同城交友', '8'],
  ])('a section with %s opens its form at once', async (_case, name, id) => {
    const { wrapper, router, service } = await showTab()
    await tapSection(wrapper, name)
    expect(router.currentRoute.value.name).toBe('releaseForm')
    expect(router.currentRoute.value.query).toEqual({ section_id: id, section_name: name })
    expect(service.requests('community_section_detail')).toEqual([])
    expect(wrapper.get('.header-title').text()).toBe(`${name}发布`)
  })

  describe('the child popup', () => {
    it('opens empty and loading, then shows the children of the tapped section', async () => {
      const houses = deferred()
      const { wrapper, service } = await showTab({ community_section_detail: (params) => (String(params.section_id) === '1' ? houses.answer() : ok({ section_list: CHILDREN[2] })) })
      await tapSection(wrapper, '二手闲置')
      expect(cellNames(wrapper, '.child-popup')).toEqual(['数码产品'])
      await tap(wrapper, '.child-popup-close')
      expect(popupShows(wrapper)).toBe(false)

      await tapSection(wrapper, '房屋租售')
      expect(popupShows(wrapper)).toBe(true)
      expect(cellNames(wrapper, '.child-popup')).toEqual([])
      expect(popupText(wrapper)).toBe('加载中…')
      houses.resolve(ok({ section_list: CHILDREN[1] }))
      await settled()
      expect(cellNames(wrapper, '.child-popup')).toEqual(['整租', '合租'])
      expect(service.requests('community_section_detail')).toEqual([{ section_id: 2 }, { section_id: 1 }])
    })

    // A tap on a child would otherwise publish into a section of the category closed before.
    it('drops a late reply for a section tapped before', async () => {
      const houses = deferred()
      const { wrapper } = await showTab({ community_section_detail: (params) => (String(params.section_id) === '1' ? houses.answer() : ok({ section_list: CHILDREN[2] })) })
      await tapSection(wrapper, '房屋租售')
      await wrapper.get('.van-overlay').trigger('click')
      await tapSection(wrapper, '二手闲置')
      houses.resolve(ok({ section_list: CHILDREN[1] }))
      await settled()
      expect(cellNames(wrapper, '.child-popup')).toEqual(['数码产品'])
    })

    it.each([
      ['an empty list', ok({ section_list: [] }), []],
      ['a refusal', refused('分类不存在'), ['分类不存在']],
    ])('shows "暂无数据" after %s, and stays open', async (_case, reply, shown) => {
      const { wrapper } = await showTab({ community_section_detail: reply })
      await tapSection(wrapper, '二手闲置')
      expect(popupShows(wrapper)).toBe(true)
      expect(popupText(wrapper)).toBe('暂无数据')
      expect(toasts()).toEqual(shown)
    })

    // A child list that never came once said "暂无数据", as if the section had no children.
    it('says that the network failed when no reply came, and asks again at "重新加载"', async () => {
      let reachable = false
      const { wrapper } = await showTab({ community_section_detail: (params) => (reachable ? ok({ section_list: CHILDREN[String(params.section_id)] }) : unreachable()) })
      await tapSection(wrapper, '房屋租售')
      expect(popupText(wrapper)).toContain('网络异常，请检查网络后重试')
      reachable = true
      await tap(wrapper, '.child-popup .load-failed-retry')
      expect(cellNames(wrapper, '.child-popup')).toEqual(['整租', '合租'])
    })

    it('opens the form of the tapped child, and is still open with its children on coming back', async () => {
      const { wrapper, router, back, service } = await showTab()
      await tapSection(wrapper, '房屋租售')
      await tap(wrapper, '.child-popup .section-cell')
      expect(router.currentRoute.value.query).toEqual({ section_id: '11', section_name: '整租' })
      await back()
      expect(router.currentRoute.value.name).toBe('home')
      expect(popupShows(wrapper)).toBe(true)
      expect(cellNames(wrapper, '.child-popup')).toEqual(['整租', '合租'])
      expect(service.requests('community_section_list')).toHaveLength(2)
    })
  })
})
