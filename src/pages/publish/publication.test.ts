/*
 * Checks the body that `publicationBody` builds from a form: which template entries reach `data`,
 * how the choices and region reach `theme`, and where the position comes from. Most cases build a
 * form with `source`, overriding only what they test, and pass a fixed position. The last group
 * leaves the position out or reads it directly, so it depends on what localStorage holds.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { TemplateField } from '../../service/records'
import { field } from './publish-test-kit'
import { NO_OPTION, publicationBody, storedPosition, type ReleaseSource } from './publication'

const NOWHERE = { area_id: 0, city_id: 0, province_id: 0 }
const FORM = { theme_title: '两室出租', theme_content: '近地铁', contacts: '王先生', member_phone: '13800138000' }

/** A form of `fields` with the entries by position, nothing else chosen. */
const source = (fields: TemplateField[], values: string[] = [], more: Partial<ReleaseSource> = {}): ReleaseSource => ({
  sectionId: '12',
  fields,
  values,
  address: '',
  screenId: NO_OPTION,
  form: FORM,
  region: NOWHERE,
  ...more,
})

/**
 * Given as the third argument, this keeps `publicationBody` from reading the stored fix.
 */
const AT = { lat: '29.56', lng: '106.55' }

describe('the publication body', () => {
  it('holds data first and theme second, each member in its place', () => {
    const body = publicationBody(source([field('input', '租金', { value: 'price', input_type: 1 })], ['2800'], { screenId: 8, region: { area_id: '510000', city_id: '510100', province_id: '510107' } }), ['p1.jpg'], AT)
    // `toEqual` ignores the order of keys, so the order is compared separately, here and for
    // `theme` below.
    expect(Object.keys(body)).toEqual(['data', 'theme'])
    expect(body).toEqual({
      data: { price: '2800', add_image: ['p1.jpg'] },
      theme: {
        section_id: '12',
        lat: '29.56',
        lng: '106.55',
        theme_title: '两室出租',
        theme_content: '近地铁',
        contacts: '王先生',
        member_phone: '13800138000',
        select_class: 8,
        area_id: '510000',
        city_id: '510100',
        province_id: '510107',
      },
    })
    expect(Object.keys(body.theme)).toEqual(['section_id', 'lat', 'lng', 'theme_title', 'theme_content', 'contacts', 'member_phone', 'select_class', 'area_id', 'city_id', 'province_id'])
  })

  it('sends an empty photo list, no select_class and a region of 0s when nothing was picked or chosen', () => {
    const { data, theme } = publicationBody(source([field('radio', '户型', { class: [{ screen_id: 8, screen_name: '两室' }] })]), [], AT)
    expect(data).toEqual({ add_image: [] })
    // Checked as an absent key, because `toEqual` would also accept `select_class: undefined`.
    expect(theme).not.toHaveProperty('select_class')
    expect([theme.area_id, theme.city_id, theme.province_id]).toEqual([0, 0, 0])
  })

  it('puts in data the entries the template shows, and the one address under every address field', () => {
    const fields = [
      field('input', '楼层', { value: 'floor', input_type: 0 }),
      field('input', '面积', { value: 'area', input_type: 3 }),
      field('input', '邮箱', { value: 'email', input_type: 2 }),
      field('input', '备注', { value: 'note', input_type: 5 }),
      field('date', '截止日期', { value: 'deadline' }),
      field('address', '详细地址', { value: 'detail_address', input_type: 0 }),
      field('address', '看房地点', { value: 'viewing', input_type: 1 }),
      field('address', '交易地点', { value: 'meeting', input_type: 0 }),
      field('image', '照片', { value: 'photos', image_num: 3 }),
      field('radio', '户型', { value: 'layout' }),
      field('video', '视频', { value: 'video' }),
    ]
    // Matched to `fields` by index, so both lists must stay aligned. "不该发送" marks entries that
    // must not appear: the one at index 5 belongs to `detail_address`, which is sent, but with the
    // form's single address instead. The empty `deadline` is still sent, as an empty string.
    const values = ['12/28层', '68', 'wang@example.com', '不该发送', '', '不该发送', '', '', '不该发送', '不该发送', '不该发送']
    expect(publicationBody(source(fields, values, { address: '四川省成都市武侯区' }), ['p1.jpg', 'p2.jpg'], AT).data).toEqual({
      floor: '12/28层',
      area: '68',
      email: 'wang@example.com',
      deadline: '',
      detail_address: '四川省成都市武侯区',
      meeting: '四川省成都市武侯区',
      add_image: ['p1.jpg', 'p2.jpg'],
    })
  })

  it('keeps the later of two fields that share a value', () => {
    // Both fields write `data.price` in template order, so "3000" at index 1 replaces "面议" at
    // index 0.
    const fields = [field('input', '价格', { value: 'price', input_type: 0 }), field('input', '售价', { value: 'price', input_type: 1 })]
    expect(publicationBody(source(fields, ['面议', '3000']), [], AT).data).toEqual({ price: '3000', add_image: [] })
  })

  describe('the position', () => {
    // The null case needs an empty store, and a fix left by another test would break it.
    beforeEach(() => localStorage.clear())

    it('is null for both members when no fix was ever stored', () => {
      expect(storedPosition()).toEqual({ lat: null, lng: null })
    })

    it('is the stored fix, its longitude under lng', () => {
      localStorage.setItem('lat', '30.65')
      localStorage.setItem('lon', '104.06')
      // Without a third argument the position is read from the store during this call, so both
      // items must be set beforehand.
      const { theme } = publicationBody(source([]), [])
      expect([theme.lat, theme.lng]).toEqual(['30.65', '104.06'])
    })
  })
})
