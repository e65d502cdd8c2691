import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { PullRefresh } from 'vant'
import type { MemberInfo } from '../../service/records'
import { login, ok, refused, unreachable } from '../../test-support/fake-service'
import { resetToasts, settled, showPage, toasts, unmountAll, type Answers } from './member-test-kit'

vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showToast: vi.fn(), showLoadingToast: vi.fn(), closeToast: vi.fn() }))

const INFO: MemberInfo = { member_avatar: '/photos/me.png', member_name: '小王', post_theme: 3, post_browse: 120, browse_count: 7 }

async function showTab(answers: Answers = { member_info: ok(INFO) }, tab = '2') {
  localStorage.setItem('activeHomeTab', tab)
  return showPage(['/home'], answers)
}

const counters = (wrapper: VueWrapper) => wrapper.findAll('.member-counter').map((cell) => cell.text())

function byText(wrapper: VueWrapper, text: string) {
  const found = wrapper.findAll('.tab-user button, .tab-user img, .tab-user p, .member-counter').find((element) => element.text() === text || element.attributes('alt') === text)
  if (!found) throw new Error(`nothing shows ${text}`)
  return found
}

async function tapText(wrapper: VueWrapper, text: string) {
  await byText(wrapper, text).trigger('click')
  await settled()
}

describe('the Me tab', () => {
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

  describe('the member block and the entries', () => {
    it('shows the avatar, the nickname and the three counters that the service gives', async () => {
      const { wrapper } = await showTab()
      expect(wrapper.get('.member-avatar').attributes('src')).toBe('/photos/me.png')
      expect(wrapper.get('.member-name').text()).toBe('小王')
      expect(counters(wrapper)).toEqual(['3总发布', '120总浏览量', '7我的浏览'])
    })

    it('shows no figures before the first reply', async () => {
      const { wrapper } = await showTab({})
      expect(wrapper.get('.member-name').text()).toBe('')
      expect(counters(wrapper)).toEqual(['总发布', '总浏览量', '我的浏览'])
    })

    // The member reaches every entry even while the profile has not arrived.
    it.each([
      ['我的发布', 'myRelease', {}],
      ['总发布', 'myRelease', {}],
      ['我的浏览', 'myBrowse', {}],
      ['我的收藏', 'myCollection', {}],
      ['意见反馈', 'suggestion', {}],
      ['关于我们', 'articleDetails', { article_id: '93' }],
      ['常见问题', 'articleDetails', { article_id: '94' }],
      ['用户协议', 'articleDetails', { article_id: '92' }],
      ['设置', 'set_up', {}],
      ['头像', 'modifyingInfo', {}],
    ])('"%s" opens %s', async (text, name, query) => {
      const { wrapper, router } = await showTab({})
      await tapText(wrapper, text)
      expect(router.currentRoute.value.name).toBe(name)
      expect(router.currentRoute.value.query).toEqual(query)
    })

    it('opens profile editing from the nickname, and nothing from "总浏览量"', async () => {
      const { wrapper, routeName, back } = await showTab()
      await tapText(wrapper, '120总浏览量')
      expect(routeName()).toBe('home')
      await tapText(wrapper, '小王')
      expect(routeName()).toBe('modifyingInfo')
      await back()
      expect(routeName()).toBe('home')
    })
  })

  describe('loading the profile', () => {
    it('loads once with home, then at each return to home while "我的" is selected', async () => {
      const { service, visit, back } = await showTab()
      expect(service.requests('member_info')).toHaveLength(1)
      await visit('/about_us')
      await back()
      expect(service.requests('member_info')).toHaveLength(2)
    })

    it('loads at each selection of "我的", and at the first return after it', async () => {
      const { wrapper, service, visit, back } = await showTab({ member_info: ok(INFO) }, '0')
      const tabs = () => wrapper.findAll('.van-tabbar-item')
      expect(service.requests('member_info')).toHaveLength(0)
      await tabs()[2].trigger('click')
      await settled()
      expect(service.requests('member_info')).toHaveLength(1)
      await tabs()[0].trigger('click')
      await tabs()[2].trigger('click')
      await settled()
      expect(service.requests('member_info')).toHaveLength(2)
      await visit('/about_us')
      await back()
      expect(service.requests('member_info')).toHaveLength(3)
    })

    it('shows the new nickname after a return', async () => {
      let name = '小王'
      const { wrapper, visit, back } = await showTab({ member_info: () => ok({ ...INFO, member_name: name }) })
      await visit('/about_us')
      name = '老王'
      await back()
      expect(wrapper.get('.member-name').text()).toBe('老王')
    })

    it('sends a member who is not signed in to the login page', async () => {
      const { routeName } = await showTab({ member_info: login() })
      expect(routeName()).toBe('login')
    })

    it('keeps what it shows when a reload is refused, and says why', async () => {
      let reply = ok(INFO)
      const { wrapper, visit, back } = await showTab({ member_info: () => reply })
      reply = refused('服务繁忙')
      await visit('/about_us')
      await back()
      expect(toasts()).toEqual(['服务繁忙'])
      expect(wrapper.get('.member-name').text()).toBe('小王')
    })
  })

  describe('pull-to-refresh', () => {
    it.each([
      ['a reload that arrived', ['刷新成功'], ok({ ...INFO, post_theme: 4 }), '4总发布'],
      ['a refused reload', ['服务繁忙'], refused('服务繁忙'), '3总发布'],
      ['a reload without reply', [], unreachable(), '3总发布'],
    ])('after %s says %j', async (_case, said, reply, figure) => {
      let answer = ok(INFO)
      const { wrapper, service } = await showTab({ member_info: () => answer })
      answer = reply
      wrapper.findComponent(PullRefresh).vm.$emit('refresh')
      await vi.advanceTimersByTimeAsync(499)
      expect(service.requests('member_info')).toHaveLength(1)
      await vi.advanceTimersByTimeAsync(1)
      await settled()
      expect(service.requests('member_info')).toHaveLength(2)
      expect(toasts()).toEqual(said)
      expect(counters(wrapper)[0]).toBe(figure)
    })
  })
})
