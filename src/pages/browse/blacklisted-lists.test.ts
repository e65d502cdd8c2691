import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok } from '../../test-support/fake-service'
import { resetToasts, settled, showApp, tap, unmountAll } from '../../test-support/app-host'

vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showToast: vi.fn(), showLoadingToast: vi.fn(), closeToast: vi.fn() }))

// Posts 1 and 3 are member 7's, post 2 member 8's.
const POSTERS: Record<number, number> = { 1: 7, 2: 8, 3: 7 }
const card = (id: number) => ({ theme_id: id, member_id: POSTERS[id], member_avatar: '', theme_title: `帖子${id}`, theme_content: '', address: '', create_time: '', page_view: 0 })
const detail = (id: number) => ({ info: { ...card(id), member_name: `会员${POSTERS[id]}`, is_favorite: false, data: [], detail_address: '', content: '', add_image: [], contacts: '王先生', member_phone: '13812345678' } })
const summary = (id: number) => ({ theme_id: id, theme_title: `帖子${id}`, screen_name: '', theme_content: '' })

describe('a blacklisted poster', () => {
  beforeEach(() => {
    localStorage.clear()
    localStorage.setItem('key', 'key-1')
    vi.useFakeTimers()
    vi.spyOn(window, 'scrollTo').mockImplementation(() => {})
    resetToasts()
  })
  afterEach(() => {
    vi.useRealTimers()
    unmountAll()
  })

  // Back on home after "加入黑名单" the poster's post once stayed on top of the kept feed.
  it.each([
    ['the home feed', ['/home'], '.circle-card'],
    ['the search results', ['/home', '/searchList'], '.circle-card'],
    ['a section', ['/home', '/classify?section_id=1&section_name=房屋租售'], '.circle-card'],
    ['the history', ['/home', '/myBrowse'], '.theme-row'],
  ])('leaves %s the moment the blacklist succeeds', async (_case, visits, row) => {
    let historyAsked = 0
    const { wrapper, visit, back } = await showApp(visits, {
      answers: {
        get_province: ok({ area_list: [] }),
        get_micro_adv: ok({ adv_list: [] }),
        community_section_list: ok([]),
        get_child_section: ok([]),
        get_community_theme: ok({ list: [1, 2, 3].map(card), count: 3 }, 3),
        // The history's reload on coming back is still under way when the test looks.
        browse_list: () => (historyAsked++ === 0 ? ok([1, 2, 3].map(summary), 3) : new Promise(() => {})),
        theme_new_detail: (params) => ok(detail(Number(params.theme_id))),
        theme_report_class: ok({ info: [] }),
        add_member_blacklist: ok('已加入黑名单'),
      },
      pages: ['circleDetails', 'searchList', 'classify', 'myBrowse'],
    })
    const shown = () => wrapper.findAll(`${row}:not([hidden])`).map((element) => Number(element.attributes('data-theme-id')))
    await vi.advanceTimersByTimeAsync(200)
    expect(shown()).toEqual([1, 2, 3])
    await visit('/circleDetails?theme_id=3')
    await tap(wrapper, '.blacklist-button')
    await tap(wrapper, '.blacklist-dialog .van-dialog__confirm')
    await settled()
    await back()
    await vi.advanceTimersByTimeAsync(200)
    // The history names no poster: the post blacklisted from goes at once, the rest with the reload.
    expect(shown()).toEqual(row === '.theme-row' ? [1, 2] : [2])
  })

  it('keeps every list as it was when the blacklist is refused', async () => {
    const { wrapper, visit, back } = await showApp(['/home'], {
      answers: {
        get_province: ok({ area_list: [] }),
        get_micro_adv: ok({ adv_list: [] }),
        community_section_list: ok([]),
        get_community_theme: ok({ list: [1, 2, 3].map(card), count: 3 }),
        theme_new_detail: (params) => ok(detail(Number(params.theme_id))),
        theme_report_class: ok({ info: [] }),
        add_member_blacklist: { kind: 'refused', code: 400, error: '不能拉黑自己', datas: { error: '不能拉黑自己' } },
      },
      pages: ['circleDetails'],
    })
    await visit('/circleDetails?theme_id=3')
    await tap(wrapper, '.blacklist-button')
    await tap(wrapper, '.blacklist-dialog .van-dialog__confirm')
    await back()
    await vi.advanceTimersByTimeAsync(200)
    expect(wrapper.findAll('.circle-card').map((element) => Number(element.attributes('data-theme-id')))).toEqual([1, 2, 3])
  })
})
