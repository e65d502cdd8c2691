/*
 * Runs releaseFaults over a template of four fields and compares the whole result, so keys,
 * messages and order are all checked. Each failing case changes only the inputs it names in a form
 * that otherwise passes, and is_tel from the page services judges the phone number.
 */
import { describe, expect, it } from 'vitest'
import { is_tel } from '../../shell/page-services'
import { field } from './publish-test-kit'
import { releaseFaults } from './release-checks'

const FORM = { theme_title: '周末爬山', theme_content: '', contacts: '小王', member_phone: '13800138000' }
const TEMPLATE = [
  field('input', '电子邮箱', { value: 'email', input_type: 2 }),
  field('date', '出发日期', { value: 'day', necessary: 1 }),
  field('address', '所在地', { value: 'detail_address', input_type: 0, necessary: 1 }),
  field('input', '兴趣爱好', { value: 'hobbies', input_type: 0 }),
]
/**
 * The empty third entry belongs to the address field, whose text is taken from the address
 * argument instead; with '成都市' there it passes.
 */
const VALUES = ['hiking@example.com', '2026-01-03', '', '爬山']

describe('the publish form\'s checks', () => {
  // Each row gives the case, the changes to FORM, the entries, the address and the faults
  // expected. The lengths sit one over their limits, such as 51 for a title of 50.
  it.each<[string, Partial<typeof FORM>, string[], string, [string, string][]]>([
    ['a complete form', {}, VALUES, '成都市', []],
    ['a bad e-mail', {}, ['hiking@', ...VALUES.slice(1)], '成都市', [['field-0', '请输入正确的电子邮箱']]],
    ['no date and no address', {}, [VALUES[0], '', '', VALUES[3]], '', [['field-1', '请选择出发日期'], ['field-2', '请填写所在地']]],
    ['an entry over 200 characters', {}, [...VALUES.slice(0, 3), '爬'.repeat(201)], '成都市', [['field-3', '兴趣爱好不能超过 200 个字']]],
    ['a title over 50 and a contact over 20', { theme_title: '山'.repeat(51), contacts: '王'.repeat(21) }, VALUES, '成都市', [['theme_title', '标题不能超过 50 个字'], ['contacts', '联系人不能超过 20 个字']]],
    ['a description over 2000', { theme_content: '好'.repeat(2001) }, VALUES, '成都市', [['theme_content', '详情简介不能超过 2000 个字']]],
  ])('%s: %j', (_case, form, values, address, faults) => {
    expect(releaseFaults({ fields: TEMPLATE, values, address, form: { ...FORM, ...form } }, is_tel)).toEqual(faults)
  })
})
