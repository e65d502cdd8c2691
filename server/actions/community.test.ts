/*
 * Runs the Community actions through the test app on one seeded board: regions, sections, filter
 * values and upload grants. Many expectations name seeded rows, so a change to the seed content or
 * its order shows up here. The board's own session key is shared between tests, so a test that
 * ends a session has to open another one for itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestBoard, callAction, refusalOf, testOrigin, type TestBoard } from '../test-support'

interface AreaList {
  area_list: { area_id: string; area_name: string }[]
}

describe('the Community controller', () => {
  let board: TestBoard

  beforeAll(() => {
    board = buildTestBoard()
  })

  afterAll(() => board.close())

  describe('regions', () => {
    it('lists the 31 provinces with six-digit codes', async () => {
      const envelope = await callAction(board.app, { action: 'get_province' })
      const { area_list } = envelope.datas as AreaList
      expect(envelope.code).toBe(200)
      expect(area_list).toHaveLength(31)
      // A province code is two digits followed by four zeros, as in 500000; 500100 is a city's
      // code and would fail.
      expect(area_list.every(({ area_id }) => /^\d{2}0000$/.test(area_id))).toBe(true)
      expect(area_list).toContainEqual({ area_id: '500000', area_name: '重庆市' })
    })

    // The two cases at the end ask for an unknown province and for 0. Both are well-formed ids, so
    // the answer is an empty list with code 200 and not a refusal.
    it.each([
      ['get_city', { province_id: '500000' }, [{ area_id: '500100', area_name: '市辖区' }, { area_id: '500200', area_name: '县' }]],
      ['get_city', { province_id: '440000' }, expect.arrayContaining([{ area_id: '440300', area_name: '深圳市' }])],
      ['get_county', { city_id: '500100' }, expect.arrayContaining([{ area_id: '500103', area_name: '渝中区' }])],
      // A city without counties lists itself as its one county.
      ['get_county', { city_id: '441900' }, [{ area_id: '441900', area_name: '东莞市' }]],
      ['get_city', { province_id: '990000' }, []],
      ['get_city', { province_id: '0' }, []],
    ])('%s %o', async (action, params, expected) => {
      const envelope = await callAction(board.app, { action, params, method: 'POST' })
      expect(envelope).toEqual({ code: 200, datas: { area_list: expected } })
    })

    // The last case sends a valid `province_id`, so its 405 can come from the method alone.
    it.each([
      ['get_city', {}, 'POST', 400, '参数错误：province_id 不能为空'],
      ['get_county', { city_id: 'Chongqing' }, 'POST', 400, '参数错误：city_id 必须是编号（0 表示不限）'],
      ['get_city', { province_id: '500000' }, 'GET', 405, 'get_city 需要用 POST 表单发送'],
    ] as const)('refuses %s with %o by %s', async (action, params, method, code, error) => {
      expect(await callAction(board.app, { action, params, method })).toEqual({ code, datas: { error } })
    })
  })

  it('lists the top-level sections in display order', async () => {
    const envelope = await callAction(board.app, { action: 'community_section_list' })
    const sections = envelope.datas as { section_id: number; section_name: string; section_icon: string; is_subordinate: number }[]
    expect(sections.map((section) => section.section_name)).toEqual([
      '房屋租售',
      '二手闲置',
      '求职招聘',
      '家政服务',
      '车辆买卖',
      '宠物',
      '生活服务',
      '同城交友',
    ])
    // `is_subordinate` is 0 for a section without child sections, so these two names are the ones
    // with nothing below them.
    expect(sections.filter((section) => section.is_subordinate === 0).map((section) => section.section_name)).toEqual([
      '宠物',
      '同城交友',
    ])
    // One section is compared whole, which fixes the field names, the absolute icon address and
    // `is_subordinate` being the number 1, not `true`.
    expect(sections[0]).toEqual({
      section_id: 1,
      section_name: '房屋租售',
      section_icon: `${testOrigin}/seed/section-1.png`,
      is_subordinate: 1,
    })
  })

  describe('section browsing', () => {
    // An unknown id, a section without children and a child section give the same empty list; the
    // action does not tell these cases apart.
    it.each<[string, Record<string, string | number>, string[]]>([
      ['a section with children', { section_id: 1 }, ['整租', '合租', '二手房出售', '商铺写字楼']],
      ['a section without children', { section_id: 6 }, []],
      ['an unknown section', { section_id: 999 }, []],
      ['a child section, which has none', { section_id: 9 }, []],
    ])('get_child_section lists the children of %s in order', async (_case, params, names) => {
      // The key is sent although the action does not need it: the filter test below calls the same
      // action without one.
      const envelope = await callAction(board.app, { action: 'get_child_section', params: { key: board.key, ...params } })
      const children = envelope.datas as { child_section_id: number; section_name: string }[]
      expect(envelope.code).toBe(200)
      expect(children.map((child) => child.section_name)).toEqual(names)
      expect(children.every((child) => Number.isInteger(child.child_section_id))).toBe(true)
    })

    it('get_screen_list lists the filter values of each child section in order', async () => {
      const children = (await callAction(board.app, { action: 'get_child_section', params: { section_id: 1 } })).datas as {
        child_section_id: number
      }[]
      // The requests run at the same time, but `Promise.all` returns the lists in the order of
      // `children`, so the comparison below also checks that each list belongs to its own child
      // section.
      const screens = await Promise.all(
        children.map(async ({ child_section_id }) => {
          const envelope = await callAction(board.app, { action: 'get_screen_list', params: { child_section_id } })
          expect(envelope.code).toBe(200)
          return envelope.datas as { screen_id: number; screen_name: string }[]
        }),
      )
      expect(screens.map((list) => list.map((screen) => screen.screen_name))).toEqual([
        ['一室', '两室', '三室及以上'],
        ['主卧', '次卧', '床位'],
        ['50㎡以下', '50-90㎡', '90㎡以上'],
        ['商铺', '写字楼', '厂房仓库'],
      ])
      // Four child sections with three values apiece make 12. A smaller set would mean that two
      // values share an id, and a post list filtered by `screen_id` could not tell them apart.
      expect(new Set(screens.flat().map((screen) => screen.screen_id)).size).toBe(12)
    })

    // An unknown id gives a bare empty array in `datas`, the same shape as a filled answer, not an
    // object around a list.
    it('get_screen_list lists nothing for an unknown child section', async () => {
      expect(await callAction(board.app, { action: 'get_screen_list', params: { child_section_id: 999 } })).toEqual({
        code: 200,
        datas: [],
      })
    })

    it.each([
      ['get_child_section', { section_id: 'houses' }, '参数错误：section_id 必须是编号（0 表示不限）'],
      ['get_screen_list', {}, '参数错误：child_section_id 不能为空'],
    ])('%s refuses %o', async (action, params, error) => {
      expect(await callAction(board.app, { action, params })).toEqual({ code: 400, datas: { error } })
    })
  })

  describe('get_upload_token', () => {
    it('grants an upload to a signed-in member', async () => {
      // The action is a POST form, so the method has to be given here; the GET actions above leave
      // it out.
      const envelope = await callAction(board.app, { action: 'get_upload_token', params: { key: board.key }, method: 'POST' })
      const datas = envelope.datas as { token: string; url: string }
      expect(envelope.code).toBe(200)
      expect(datas.url).toBe(`${testOrigin}/upload`)
      // 32 random bytes in base64url.
      expect(datas.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    })

    it('hands out a fresh grant each time', async () => {
      const grant = async () =>
        ((await callAction(board.app, { action: 'get_upload_token', params: { key: board.key }, method: 'POST' })).datas as {
          token: string
        }).token
      // The two calls run one after the other with the same key, so equal tokens would mean that
      // an earlier grant was handed out again.
      expect(await grant()).not.toBe(await grant())
    })

    // The three cases must look alike to the caller: a key that matches no session gets the same
    // code and message as no key at all.
    it.each([
      ['no key', {}],
      ['an empty key', { key: '' }],
      ['an unknown key', { key: 'f'.repeat(64) }],
    ])('asks for sign-in with %s', async (_case, params) => {
      const envelope = await callAction(board.app, { action: 'get_upload_token', params, method: 'POST' })
      expect(envelope.code).toBe(401)
      expect(refusalOf(envelope)).toBe('请先登录')
    })

    it('asks for sign-in once the session is revoked', async () => {
      const member = (await board.store.members.byMobile('13800138000'))
      // Opens a session of its own: revoking `board.key` would sign out the member whose key the
      // other tests use.
      const key = (await board.store.sessions.open(member!.member_id))
      await board.store.sessions.revoke(key)
      // The key was valid a moment ago, so a 401 here shows that the session is looked up on each
      // call and not remembered as signed in.
      expect((await callAction(board.app, { action: 'get_upload_token', params: { key }, method: 'POST' })).code).toBe(401)
    })
  })
})
