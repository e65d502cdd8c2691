/*
 * Checks that an address is matched to a province by how it begins, and that suffixes are stripped
 * from names. Addresses go through the function `provinceOfAddress` returns, run over one fixed
 * list, and the picked id is turned back into a name.
 */
import { describe, expect, it } from 'vitest'
import { provinceOfAddress, shortName } from './province-match'

const PROVINCES = ['北京市', '山西省', '陕西省', '内蒙古自治区', '广西壮族自治区', '四川省', '重庆市', '香港特别行政区'].map((text, index) => ({ text, value: String(index + 1) }))
const nameOf = (value: unknown) => PROVINCES.find((province) => province.value === value)?.text

describe('the province of an address', () => {
  it.each([
    ['四川省成都市武侯区', '四川省'],
    ['四川成都武侯区', '四川省'],
    ['  重庆市渝中区解放碑', '重庆市'],
    ['中国四川省成都市', '四川省'],
    ['内蒙古呼和浩特市', '内蒙古自治区'],
    ['广西南宁市青秀区', '广西壮族自治区'],
    ['广西壮族自治区南宁市', '广西壮族自治区'],
    ['香港九龙', '香港特别行政区'],
    ['北京', '北京市'],
    ['陕西省西安市', '陕西省'],
  ])('%s lies in %s', (address, province) => {
    expect(nameOf(provinceOfAddress(address)(PROVINCES))).toBe(province)
  })

  // A province named in the middle of the address is not where the address begins.
  it.each(['', '成都市四川路8号', '山东省济南市', '中国'])('%j names no province of the list', (address) => {
    // 山东省 fails only because the list lacks it; "中国" is stripped to nothing, and no name begins an
    // empty text.
    expect(provinceOfAddress(address)(PROVINCES)).toBeUndefined()
  })

  // Both match with length 3, and a tie replaces the earlier pick.
  it('takes the last of two provinces of the same name', () => {
    expect(provinceOfAddress('四川省成都市')([{ text: '四川省', value: 'a' }, { text: '四川省', value: 'b' }])).toBe('b')
  })

  // "省" stays whole, since a suffix is cut only from a longer name.
  it.each([
    ['四川省', '四川'],
    ['新疆维吾尔自治区', '新疆'],
    ['宁夏回族自治区', '宁夏'],
    ['西藏自治区', '西藏'],
    ['省', '省'],
  ])('knows %s as %s', (name, short) => {
    expect(shortName(name)).toBe(short)
  })
})
