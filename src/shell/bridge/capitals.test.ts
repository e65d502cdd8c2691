/*
 * Checks the province found for positions in and far from a capital, including Shenzhen, whose
 * nearest capital must still be Guangzhou.
 */
import { describe, expect, it } from 'vitest'
import { nearestCapital } from './capitals'

describe('the province of a browser position', () => {
  it.each([
    ['central Chongqing', { lat: 29.56, lon: 106.55 }, '重庆市'],
    ['Shenzhen, far from Guangzhou yet in Guangdong', { lat: 22.54, lon: 114.06 }, '广东省'],
    ['Mianyang, north of Chengdu', { lat: 31.47, lon: 104.68 }, '四川省'],
    ['Pudong', { lat: 31.22, lon: 121.54 }, '上海市'],
    ['Kashgar, far west', { lat: 39.47, lon: 75.99 }, '新疆维吾尔自治区'],
  ])('%s', (_case, position, province) => {
    expect(nearestCapital(position).province).toBe(province)
  })
})
