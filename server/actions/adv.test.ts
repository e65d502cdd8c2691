/*
 * Calls the banner action through the test app and compares complete envelopes, so an extra or
 * renamed field fails as well. One board serves the whole suite, whose tests only read from it,
 * and it is closed after the last one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestBoard, callAction, testOrigin, type TestBoard } from '../test-support'

describe('get_micro_adv', () => {
  let board: TestBoard

  beforeAll(() => {
    board = buildTestBoard()
  })

  afterAll(() => board.close())

  it('lists the home banner slides in order, with absolute picture addresses', async () => {
    const envelope = await callAction(board.app, { controller: 'Adv', action: 'get_micro_adv', params: { type: 'mobile_index' } })
    // Titles may be any string, but ids, order and addresses are fixed: slide 2 must be
    // `/seed/banner-2.png` under the test origin.
    expect(envelope).toEqual({
      code: 200,
      datas: {
        adv_list: [1, 2, 3].map((slide) => ({
          adv_id: slide,
          adv_image: `${testOrigin}/seed/banner-${slide}.png`,
          adv_title: expect.any(String),
        })),
      },
    })
  })

  it('lists no slides for a place that has none', async () => {
    const envelope = await callAction(board.app, { controller: 'Adv', action: 'get_micro_adv', params: { type: 'mobile_me' } })
    expect(envelope).toEqual({ code: 200, datas: { adv_list: [] } })
  })

  it('refuses a request that names no place', async () => {
    const envelope = await callAction(board.app, { controller: 'Adv', action: 'get_micro_adv' })
    expect(envelope).toEqual({ code: 400, datas: { error: '参数错误：type 不能为空' } })
  })
})
