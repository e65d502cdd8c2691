import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { serviceClientKey } from '../../service/reply'
import type { Reply } from '../../service/client'
import { fakeService, ok, refused, unreachable, type Answer } from '../../test-support/fake-service'
import { later } from '../../test-support/page-host'
import { open_toast } from '../../shell/page-services'
import RegionCascade from './RegionCascade.vue'
import { useRegionCascade } from './region-cascade'
import type { RegionCascade as Cascade, RegionCascadeOptions, RegionLevel } from './types'

enableAutoUnmount(afterEach)

vi.mock('../../shell/page-services', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../shell/page-services')>()
  const open_toast = vi.fn()
  return { ...actual, open_toast, usePageServices: () => ({ ...actual, open_toast, to_login: vi.fn() }) }
})

const areas = (...names: string[]) => ok({ area_list: names.map((name) => ({ area_id: idOf(name), area_name: name })) })
const IDS: Record<string, string> = { 四川省: '510000', 重庆市: '500000', 成都市: '510100', 绵阳市: '510700', 重庆城区: '500100', 武侯区: '510107', 锦江区: '510104', 渝中区: '500103' }
const idOf = (name: string) => IDS[name] ?? name

const byParent = (lists: Record<string, Reply<unknown>>) => (params: Record<string, unknown>) => lists[String(Object.values(params)[0])] ?? areas()

const SICHUAN: Partial<Record<'get_province' | 'get_city' | 'get_county', Answer>> = {
  get_province: areas('重庆市', '四川省'),
  get_city: byParent({ 510000: areas('成都市', '绵阳市'), 500000: areas('重庆城区') }),
  get_county: byParent({ 510100: areas('武侯区', '锦江区') }),
}

/** The cascade on a page of its own, recording the after-change calls. */
function mountCascade(answers: Partial<Record<'get_province' | 'get_city' | 'get_county', Answer>>, options: RegionCascadeOptions = {}) {
  const service = fakeService(answers)
  const changes: RegionLevel[] = []
  let cascade!: Cascade
  const Page = defineComponent({
    setup() {
      cascade = useRegionCascade({ ...options, onChange: (level) => changes.push(level) })
      return () => h(RegionCascade, { cascade })
    },
  })
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: Page }] })
  const wrapper = mount(Page, { global: { plugins: [router], provide: { [serviceClientKey as symbol]: service.client } }, attachTo: document.body })
  return { cascade: () => cascade, wrapper, service, changes }
}

const texts = (cascade: Cascade, level: RegionLevel) => cascade.levels[level].list.map((option) => option.text)
const choices = (cascade: Cascade) => [cascade.levels.province.choice, cascade.levels.city.choice, cascade.levels.county.choice].map(String)

/** Chengdu's Wuhou district chosen, every list loaded. */
async function chooseWuhou(cascade: Cascade) {
  await cascade.load()
  await cascade.choose('province', '510000')
  await cascade.choose('city', '510100')
  await cascade.choose('county', '510107')
}

describe('RegionCascade', () => {
  afterEach(() => vi.mocked(open_toast).mockClear())

  it('loads each list from the choice above it and hands the choices on as area_id, city_id and province_id', async () => {
    const { cascade, service, changes } = mountCascade(SICHUAN)
    expect(cascade().params.value).toEqual({ area_id: 0, city_id: 0, province_id: 0 })
    await chooseWuhou(cascade())
    expect(service.requests('get_city')).toEqual([{ province_id: '510000' }])
    expect(service.requests('get_county')).toEqual([{ city_id: '510100' }])
    expect(texts(cascade(), 'county')).toEqual(['请选择', '武侯区', '锦江区'])
    expect(cascade().params.value).toEqual({ area_id: '510000', city_id: '510100', province_id: '510107' })
    expect(changes).toEqual(['province', 'city', 'county'])
  })

  // A failed city list would otherwise leave the county of the province before on screen.
  it.each([
    ['its cities arrive', areas('重庆城区'), ['请选择', '重庆城区']],
    ['its cities are refused', refused('服务繁忙'), ['请选择']],
    ['its cities never arrive', unreachable(), ['请选择']],
  ])('a new province empties the city and county at once, and stays so when %s', async (_case, cities, cityList) => {
    const chongqing = later<Reply<unknown>>()
    const { cascade } = mountCascade({ ...SICHUAN, get_city: (params) => (params.province_id === '500000' ? chongqing.promise : byParent({ 510000: areas('成都市') })(params)) })
    await chooseWuhou(cascade())
    const choosing = cascade().choose('province', '500000')
    expect(choices(cascade())).toEqual(['500000', '0', '0'])
    expect([texts(cascade(), 'city'), texts(cascade(), 'county')]).toEqual([['请选择'], ['请选择']])
    chongqing.answer(cities)
    await choosing
    expect(choices(cascade())).toEqual(['500000', '0', '0'])
    expect([texts(cascade(), 'city'), texts(cascade(), 'county')]).toEqual([cityList, ['请选择']])
    expect(cascade().params.value).toEqual({ area_id: '500000', city_id: 0, province_id: 0 })
  })

  it.each<[RegionLevel, string[]]>([
    ['province', ['0', '0', '0']],
    ['city', ['510000', '0', '0']],
  ])('choosing "请选择" as the %s empties the levels below without a request', async (level, expected) => {
    const { cascade, service, changes } = mountCascade(SICHUAN)
    await chooseWuhou(cascade())
    const sent = service.sent.length
    await cascade().choose(level, 0)
    expect(service.sent.length).toBe(sent)
    expect(choices(cascade())).toEqual(expected)
    expect(texts(cascade(), 'county')).toEqual(['请选择'])
    expect(changes.at(-1)).toBe(level)
  })

  it.each([
    ['a matching name chooses that province and loads its cities', '四川省', '510000', ['请选择', '成都市', '绵阳市'], ['province']],
    ['no match leaves it at "请选择"', '湖北省', '0', ['请选择'], []],
    ['no name leaves it at "请选择"', null, '0', ['请选择'], []],
  ])('preselection: %s', async (_case, name, province, cities, changed) => {
    const { cascade, changes } = mountCascade(SICHUAN)
    await cascade().load(() => name)
    expect(String(cascade().levels.province.choice)).toBe(province)
    expect(texts(cascade(), 'city')).toEqual(cities)
    expect(changes).toEqual(changed)
  })

  it('preselects the last province of the matching name', async () => {
    const { cascade } = mountCascade({ ...SICHUAN, get_province: ok({ area_list: [{ area_id: '1', area_name: '四川省' }, { area_id: '2', area_name: '四川省' }] }) })
    await cascade().load(() => '四川省')
    expect(cascade().levels.province.choice).toBe('2')
  })

  describe('a list that failed loads again at the next display', () => {
    it('the provinces, once only', async () => {
      let failing = true
      const { cascade, service } = mountCascade({ ...SICHUAN, get_province: () => (failing ? unreachable() : areas('四川省')) })
      await cascade().load()
      expect(texts(cascade(), 'province')).toEqual(['请选择'])
      failing = false
      await cascade().load()
      await cascade().load()
      expect(texts(cascade(), 'province')).toEqual(['请选择', '四川省'])
      expect(service.requests('get_province')).toHaveLength(2)
    })

    it('the cities of the chosen province', async () => {
      let failing = true
      const { cascade, service, changes } = mountCascade({ ...SICHUAN, get_city: () => (failing ? refused('服务繁忙') : areas('成都市')) })
      await cascade().load()
      await cascade().choose('province', '510000')
      failing = false
      await cascade().load()
      expect(texts(cascade(), 'city')).toEqual(['请选择', '成都市'])
      expect(service.requests('get_city')).toHaveLength(2)
      expect(changes).toEqual(['province'])
    })
  })

  it('drops a city list that a quicker change of province has overtaken', async () => {
    const sichuan = later<Reply<unknown>>()
    const { cascade, changes } = mountCascade({ ...SICHUAN, get_city: (params) => (params.province_id === '510000' ? sichuan.promise : areas('重庆城区')) })
    await cascade().load()
    const first = cascade().choose('province', '510000')
    await cascade().choose('province', '500000')
    sichuan.answer(areas('成都市', '绵阳市'))
    await first
    expect(texts(cascade(), 'city')).toEqual(['请选择', '重庆城区'])
    expect(changes).toEqual(['province'])
  })

  it('shows one "加载中" for the lists under way when the page asks for it, cleared with the last reply', async () => {
    const cities = later<Reply<unknown>>()
    const provinces = later<Reply<unknown>>()
    const { cascade } = mountCascade({ ...SICHUAN, get_province: () => provinces.promise, get_city: () => cities.promise }, { loading: true })
    void cascade().choose('province', '510000')
    void cascade().load()
    provinces.answer(areas('四川省'))
    await flushPromises()
    expect(vi.mocked(open_toast).mock.calls).toEqual([['loading']])
    cities.answer(areas('成都市'))
    await flushPromises()
    expect(vi.mocked(open_toast).mock.calls).toEqual([['loading'], ['clear']])
  })

  describe('its menus', () => {
    async function openMenu(wrapper: ReturnType<typeof mountCascade>['wrapper'], index: number) {
      await wrapper.findAll('.van-dropdown-menu__item')[index].trigger('click')
      return wrapper.findAll('.van-dropdown-item')[index]
    }
    const entry = async (wrapper: ReturnType<typeof mountCascade>['wrapper'], index: number, text: string) => {
      const menu = await openMenu(wrapper, index)
      const option = menu.findAll('.region-option').find((cell) => cell.text() === text)
      if (!option) throw new Error(`no entry ${text}`)
      await option.trigger('click')
      await flushPromises()
    }

    it('show the chosen entry of each list in the bar', async () => {
      const { cascade, wrapper } = mountCascade(SICHUAN)
      await cascade().load()
      await entry(wrapper, 0, '四川省')
      await entry(wrapper, 1, '成都市')
      expect(wrapper.findAll('.van-dropdown-menu__title').map((title) => title.text())).toEqual(['四川省', '成都市', '请选择'])
    })

    it.each([
      ['cities that failed are asked for again', refused('服务繁忙'), 2],
      ['cities that arrived are not asked for again', areas('成都市'), 1],
    ])('choosing the chosen province again: %s', async (_case, firstReply, requests) => {
      const replies = [firstReply, areas('成都市')]
      const { cascade, wrapper, service } = mountCascade({ ...SICHUAN, get_city: () => replies.shift() ?? areas() })
      await cascade().load()
      await entry(wrapper, 0, '四川省')
      await entry(wrapper, 0, '四川省')
      expect(service.requests('get_city')).toHaveLength(requests)
      expect(texts(cascade(), 'city')).toEqual(['请选择', '成都市'])
    })
  })
})
