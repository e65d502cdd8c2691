import { describe, expect, it, vi } from 'vitest'
import type { PlaceName } from '../../shell/bridge/host-bridge'
import { ok, refused } from '../../test-support/fake-service'
import { areas, deferred, inTurn, pickPhotos, settled, showPage, tap, toasts } from './publish-test-kit'
import { chooseOption, COMPLETE, fill, FORM_PATH, inRunningApp, NO_ADDRESS, openForm, provinceShown, sent, TEMPLATE, valueOf, WUHOU } from './release-form-kit'

vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showToast: vi.fn(), showLoadingToast: vi.fn(), closeToast: vi.fn() }))

describe('the publish form', () => {
  inRunningApp()

  describe('at each display', () => {
    it('shows the section\'s title and its template\'s fields in template order', async () => {
      const { wrapper, service } = await openForm()
      expect(wrapper.get('.header-title').text()).toBe('整租发布')
      expect(service.requests('get_template')).toEqual([{ section_id: '11' }])
      expect(wrapper.findAll('.template-field .field-label').map((label) => label.text())).toEqual(['租金*', '楼层*', '户型', '详细地址', '房屋照片'])
      expect(wrapper.findAll('.radio-chip').map((chip) => chip.text())).toEqual(['一室', '两室'])
    })

    it.each([
      ['the same section', FORM_PATH, '整租发布'],
      ['another section', '/releaseForm?section_id=6&section_name=宠物', '宠物发布'],
    ])('starts empty when it opens again for %s', async (_case, path, title) => {
      const { wrapper, visit, back, service } = await openForm({}, WUHOU)
      await fill(wrapper, { ...COMPLETE, floor: '12层' })
      await chooseOption(wrapper, '两室')
      await pickPhotos(wrapper, ['a'])
      await back()
      await visit(path)
      expect(wrapper.get('.header-title').text()).toBe(title)
      expect(['theme_title', 'price', 'floor', 'contacts', 'member_phone'].map((name) => valueOf(wrapper, name))).toEqual(['', '', '', '', ''])
      expect(valueOf(wrapper, 'detail_address')).toBe('四川省成都市武侯区')
      expect(wrapper.findAll('.radio-chip.is-chosen')).toEqual([])
      expect(wrapper.findAll('.van-uploader__preview')).toEqual([])
      expect(service.requests('get_template')).toHaveLength(2)
    })

    it.each([
      ['goes back once its toast has closed', 'never', 'home'],
      ['stays where the member went after the toast', 'after the toast', 'login'],
      ['stays where the member went before the reply', 'before the reply', 'login'],
    ])('with its template refused %s', async (_case, leaves, route) => {
      const template = deferred()
      const { routeName, visit } = await openForm({ get_template: template.answer })
      if (leaves === 'before the reply') await visit('/login')
      template.resolve(refused('分类不存在'))
      await settled()
      expect(toasts()).toEqual(['分类不存在'])
      if (leaves === 'after the toast') await visit('/login')
      await vi.advanceTimersByTimeAsync(1499)
      expect(routeName()).toBe(leaves === 'never' ? 'releaseForm' : 'login')
      await vi.advanceTimersByTimeAsync(1)
      await settled()
      expect(routeName()).toBe(route)
    })
    // The member came back to the form before the toast closed: the new display stays.
    it('does not go back from the next display for a template refused at the one before', async () => {
      const { routeName, visit, back } = await openForm({ get_template: inTurn(refused('分类不存在'), ok({ field: TEMPLATE })) })
      await visit('/login')
      await back()
      await vi.advanceTimersByTimeAsync(1500)
      await settled()
      expect(routeName()).toBe('releaseForm')
    })
  })

  describe('the location', () => {
    /** Holds the address lookup of the form's fix until the test answers it. */
    function heldPlace(page: Awaited<ReturnType<typeof showPage>>) {
      let answer: ((place: PlaceName) => void) | undefined
      page.bridge.bMap.getNameFromCoords.mockImplementation((_options, callback) => (answer = callback))
      return (place: PlaceName) => answer?.(place)
    }

    it.each([
      ['the provinces arrive first', 'provinces'],
      ['the address arrives first', 'address'],
    ])('preselects the province the address begins with and loads its cities, when %s', async (_case, first) => {
      const provinces = deferred()
      let answerPlace: (place: PlaceName) => void = () => {}
      const { wrapper, service } = await openForm({ get_province: provinces.answer }, NO_ADDRESS, (page) => (answerPlace = heldPlace(page)))
      const arrivals = {
        provinces: () => provinces.resolve(areas(['500000', '重庆市'], ['510000', '四川省'])),
        address: () => answerPlace({ status: true, address: '四川成都市武侯区' }),
      }
      arrivals[first === 'provinces' ? 'provinces' : 'address']()
      await settled()
      expect(service.requests('get_city')).toEqual([])
      arrivals[first === 'provinces' ? 'address' : 'provinces']()
      await settled()
      expect(valueOf(wrapper, 'detail_address')).toBe('四川成都市武侯区')
      expect(provinceShown(wrapper)).toBe('四川省')
      expect(service.requests('get_city')).toEqual([{ province_id: '510000' }])
    })

    it('leaves a province the member chose to an address that arrives later', async () => {
      let answerPlace: (place: PlaceName) => void = () => {}
      const { wrapper, service } = await openForm({}, NO_ADDRESS, (page) => (answerPlace = heldPlace(page)))
      await wrapper.findAll('.van-dropdown-menu__item')[0].trigger('click')
      await wrapper.findAll('.region-province .region-option').find((option) => option.text() === '重庆市')?.trigger('click')
      await settled()
      answerPlace({ status: true, address: '四川省成都市武侯区' })
      await settled()
      expect(provinceShown(wrapper)).toBe('重庆市')
      expect(service.requests('get_city')).toEqual([{ province_id: '500000' }])
    })

    it('leaves an address the member typed to a late fix, and "获取定位" replaces it', async () => {
      let answerPlace: (place: PlaceName) => void = () => {}
      const { wrapper } = await openForm({}, NO_ADDRESS, (page) => (answerPlace = heldPlace(page)))
      await fill(wrapper, { detail_address: '人民南路四段' })
      answerPlace({ status: true, address: '四川省成都市武侯区' })
      await settled()
      expect(valueOf(wrapper, 'detail_address')).toBe('人民南路四段')
      expect(provinceShown(wrapper)).toBe('请选择')

      await tap(wrapper, '.address-locate')
      answerPlace({ status: true, address: '重庆市渝中区' })
      await settled()
      expect(valueOf(wrapper, 'detail_address')).toBe('重庆市渝中区')
      expect(provinceShown(wrapper)).toBe('重庆市')
    })

    it('says that location services are off, and the form works without a position', async () => {
      const { wrapper, service } = await openForm({}, { servicesOn: false })
      expect(toasts()).toContain('未开启定位功能！')
      await fill(wrapper, COMPLETE)
      await tap(wrapper, '.release-submit')
      expect(sent(service)[0].theme).toMatchObject({ lat: null, lng: null })
    })
  })
})
