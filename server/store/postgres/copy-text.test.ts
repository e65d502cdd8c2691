/*
 * Runs fitForPostgres over pairs of value and expected result, where null means the value can be
 * copied unchanged. The cases set real U+0000 characters and JSON escapes apart from text that
 * only resembles them.
 */
import { describe, expect, it } from 'vitest'
import { fitForPostgres } from './copy-text'

describe('a text as PostgreSQL holds it', () => {
  it.each([
    ['a plain text', '二手自行车', null],
    ['a number', 42, null],
    ['no value', null, null],
    ['a text holding U+0000', 'a\u0000b\u0000', 'ab'],
    ['a JSON document whose text holds U+0000', '{"价格":"面\\u0000议","项":["\\u0000x"]}', '{"价格":"面议","项":["x"]}'],
    ['a JSON key holding U+0000', '{"a\\u0000":1}', '{"a":1}'],
    ['a JSON document with a backslash typed before u0000', '{"说明":"\\\\u0000"}', null],
    ['a text that only looks like an escape', '见 \\u0000 说明', null],
    ['a broken JSON document', '{"a":"\\u0000"', null],
    ['a JSON document with half a surrogate pair', '{"a":"x\\ud800","b":"\\udc00y"}', '{"a":"x\ufffd","b":"\ufffdy"}'],
    ['a JSON document with a whole surrogate pair', '{"a":"\\ud83d\\ude00"}', null],
  ])('leaves %s as PostgreSQL takes it', (_case, value, expected) => {
    // Rewritten JSON is compared as exact text, so the compact spacing of JSON.stringify counts
    // too.
    expect(fitForPostgres(value)).toBe(expected)
  })
})
