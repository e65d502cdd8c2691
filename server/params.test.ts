/*
 * Builds one reader over a small schema and runs it on form parameters, once for what it accepts
 * and once for what it refuses. The accepted cases compare the converted object, the refused ones
 * the message shown for the first fault.
 */
import { Type } from '@sinclair/typebox'
import { describe, expect, it } from 'vitest'
import { FilterId, Id, Latitude, paramsReader, Text, type FormParams } from './params'

/**
 * Only `theme_id` is required, so every case must carry a valid one unless the id itself is under
 * test.
 */
const read = paramsReader(
  Type.Object({
    theme_id: Id(),
    area_id: Type.Optional(FilterId()),
    lat: Type.Optional(Latitude()),
    title: Type.Optional(Text(5)),
    photos: Type.Optional(Type.Array(Type.String())),
  }),
)

describe('paramsReader', () => {
  // Conversion follows the schema, not the look of the value: '007' becomes 7 for an integer
  // field, and 'a.png' becomes a list of one for an array field.
  it.each<[string, FormParams, Record<string, unknown>]>([
    ['decimal integers', { theme_id: '007', area_id: '500000' }, { theme_id: 7, area_id: 500000 }],
    ['an empty value as absent', { theme_id: '3', area_id: '', lat: '' }, { theme_id: 3 }],
    ['a zero filter', { theme_id: '3', area_id: '0' }, { theme_id: 3, area_id: 0 }],
    ['a decimal latitude', { theme_id: '3', lat: '-29.55' }, { theme_id: 3, lat: -29.55 }],
    ['one value where a list is expected', { theme_id: '3', photos: 'a.png' }, { theme_id: 3, photos: ['a.png'] }],
    ['parameters it does not name by ignoring them', { theme_id: '3', m: 'Mobile', a: 'x' }, { theme_id: 3 }],
  ])('reads %s', (_case, params, expected) => {
    expect(read(params)).toEqual(expected)
  })

  // '1.5' and '0x10' do not match the integer pattern, stay text and fail as the wrong type; '0'
  // is converted and then fails the minimum. Both routes end in the field's own message. U+0000 is
  // looked for before the schema check, hence its separate wording.
  it.each<[string, FormParams, string]>([
    ['a missing id', {}, '参数错误：theme_id 不能为空'],
    ['an empty id', { theme_id: '' }, '参数错误：theme_id 不能为空'],
    ['a fractional id', { theme_id: '1.5' }, '参数错误：theme_id 必须是正整数编号'],
    ['a zero id', { theme_id: '0' }, '参数错误：theme_id 必须是正整数编号'],
    ['a hexadecimal id', { theme_id: '0x10' }, '参数错误：theme_id 必须是正整数编号'],
    ['a list where one value is expected', { theme_id: ['1', '2'] }, '参数错误：theme_id 必须是正整数编号'],
    ['a negative filter', { theme_id: '1', area_id: '-3' }, '参数错误：area_id 必须是编号（0 表示不限）'],
    ['a latitude out of range', { theme_id: '1', lat: '91' }, '参数错误：lat 必须是 -90 到 90 之间的纬度'],
    ['a latitude that is no number', { theme_id: '1', lat: 'north' }, '参数错误：lat 必须是 -90 到 90 之间的纬度'],
    ['a text over its length', { theme_id: '1', title: '一二三四五六' }, '参数错误：title 不能超过 5 个字'],
    ['a text holding U+0000', { theme_id: '1', title: 'a\u0000b' }, '参数错误：title 含有无效字符'],
    ['a list with a text holding U+0000', { theme_id: '1', photos: ['a.png', '\u0000'] }, '参数错误：photos 含有无效字符'],
  ])('refuses %s', (_case, params, message) => {
    expect(() => read(params)).toThrow(message)
  })
})
