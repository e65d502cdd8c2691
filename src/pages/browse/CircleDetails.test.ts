/*
 * Exercises the post page inside a memory router and KeepAlive, with a scripted service in place
 * of the real one. `openPost` starts at home and navigates to the post; the cases then tap
 * controls, navigate, or release held replies, and compare the page, toast, route and recorded
 * requests with what is expected. Because the page instance outlives navigation, several cases
 * check that nothing of one post leaks into the next. Timers are fake and local storage is emptied
 * before each case, so a case begins as a guest and delays pass when the clock is advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, KeepAlive, type Component } from 'vue'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { ImagePreview } from 'vant'
import CircleDetails from './CircleDetails.vue'
import type { Reply } from '../../service/client'
import type { ThemeDetail } from '../../service/records'
import { serviceClientKey } from '../../service/reply'
import { fakeService, login, ok, refused, unreachable, type Answer } from '../../test-support/fake-service'
import type { ActionName } from '../../service/actions'

/** A post's detail record with only what the tests look at. */
const post = (themeId: number, fields: Partial<ThemeDetail> = {}): ThemeDetail => ({
  member_avatar: '',
  member_name: `发布者${themeId}`,
  member_id: 100 + themeId,
  create_time: '2024-05-01 10:00',
  theme_title: `帖子${themeId}`,
  is_favorite: false,
  data: [],
  detail_address: `地址${themeId}`,
  content: `内容${themeId}`,
  add_image: [],
  contacts: '王先生',
  member_phone: '13812345678',
  ...fields,
})

/**
 * The order matters to `fillReport`, which picks by position: index 1 is 广告推销, whose `class_id` is
 * 2.
 */
const REPORT_TYPES = ok({ info: [{ class_id: 1, class_name: '虚假信息' }, { class_id: 2, class_name: '广告推销' }] })
/**
 * Builds the reply from the requested id: theme_id '3' gives 帖子3, 内容3 and a poster whose
 * `member_id` is 103.
 */
const postOf = (params: Record<string, unknown>) => ok({ info: post(Number(params.theme_id)) })

/** A reply the test gives when it chooses, so that a later request can overtake it. */
function later() {
  // Assigned synchronously by the promise's executor, hence the `!`.
  let answer!: (reply: Reply<unknown>) => void
  const promise = new Promise<Reply<unknown>>((resolve) => (answer = resolve))
  return { promise, answer }
}

/**
 * Filled by `openPost` and emptied after each case, so a failing case does not leave its page in
 * the document.
 */
const mounted: VueWrapper[] = []

const Elsewhere = defineComponent({ name: 'elsewhere', render: () => h('p', { class: 'elsewhere' }) })

/** The page kept alive behind a router view, opened from the home container. */
async function openPost(answers: Partial<Record<ActionName, Answer>>, path = '/circleDetails?theme_id=1') {
  // A case's own answers are spread last and so replace the defaults; a case that cares about
  // neither the post nor the report types can pass an empty object.
  const service = fakeService({ theme_report_class: REPORT_TYPES, theme_new_detail: postOf, ...answers })
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      ...['home', 'login'].map((name) => ({ path: `/${name}`, name, component: Elsewhere })),
      { path: '/circleDetails', name: 'circleDetails', component: CircleDetails },
    ],
  })
  // Puts home in the history before the post, which gives the cases that go back somewhere to
  // arrive.
  await router.push('/home')
  const Host = defineComponent({
    // Keeps one page instance across visits. Returning to the post reactivates it with its old
    // state, the situation the stale-content cases depend on.
    setup: () => () => h(RouterView, null, { default: ({ Component: shown }: { Component?: Component }) => h(KeepAlive, null, shown ? [h(shown)] : []) }),
  })
  const wrapper = mount(Host, { global: { plugins: [router], provide: { [serviceClientKey as symbol]: service.client } }, attachTo: document.body })
  mounted.push(wrapper)
  await router.push(path)
  await flushPromises()
  return { wrapper, router, service }
}

async function visit(router: Router, path: string) {
  await router.push(path)
  await flushPromises()
}

/** The text of the toast on screen, or "" when none shows. */
function toastText(): string {
  // The kit hides a closed toast with an inline `display: none` and leaves it in the document, so
  // presence alone does not mean it shows.
  const toast = Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).find((element) => element.style.display !== 'none')
  return toast?.textContent?.trim() ?? ''
}

const pageText = (wrapper: VueWrapper) => wrapper.get('.circle-details').text()

/**
 * Flushes pending promises after the click, so an immediate answer has been handled on return.
 * Cases that need a second click before the reply trigger the clicks themselves and hold the reply
 * back.
 */
async function tap(wrapper: VueWrapper, selector: string) {
  await wrapper.get(selector).trigger('click')
  await flushPromises()
}

describe('circleDetails', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // Removes the key that a signed-in case stored, which would otherwise turn the guest of a
    // later case into a member.
    localStorage.clear()
  })
  afterEach(async () => {
    // Lets the toast on screen close and fade out before the next case.
    await vi.advanceTimersByTimeAsync(2000)
    // Comes after the clock has been advanced, since timers still pending on the fake clock would
    // not run once real timers are back.
    vi.useRealTimers()
    // The kit's toast stays in the document, as in the app; only the pages go.
    mounted.splice(0).forEach((wrapper) => wrapper.unmount())
  })

  describe('opening a post', () => {
    it('shows the post with its entries and the masked number that dials every digit', async () => {
      const record = post(1, { data: [{ name: '面积', value: '90平米' }], screen_name: '整租', member_phone: '13812345678' })
      const { wrapper, service } = await openPost({ theme_new_detail: ok({ info: record }) })
      // `toEqual` treats an undefined property like a missing one, so this checks the id and that
      // no position was sent.
      expect(service.requests('theme_new_detail')).toEqual([{ theme_id: '1', lat: undefined, lon: undefined }])
      // Elements' texts join without a space: the entry's name 面积 runs straight into its value,
      // and the label 详细地址 into 地址1.
      expect(pageText(wrapper)).toContain('面积90平米')
      expect(pageText(wrapper)).toContain('详细地址地址1')
      // The mask keeps the first three and last four digits, 138 and 5678, while the link below
      // holds the whole number.
      expect(pageText(wrapper)).toContain('联系人：王先生(138****5678)')
      expect(wrapper.get('.contact-dial').attributes('href')).toBe('tel:13812345678')
    })

    it('offers no dial button when the post has no number', async () => {
      const { wrapper } = await openPost({ theme_new_detail: ok({ info: post(1, { member_phone: '' }) }) })
      expect(pageText(wrapper)).toContain('联系人：王先生')
      // The brackets around the number must go along with it.
      expect(pageText(wrapper)).not.toContain('()')
      expect(wrapper.find('.contact-dial').exists()).toBe(false)
    })

    // The poster's own post once offered "加入黑名单", "举报" and "收藏", which make no sense there.
    it.each([
      ["another member's post", false, true],
      ["the member's own post", true, false],
    ])('%s (own: %s) offers the blacklist, the report and the favourite: %s', async (_case, own, offered) => {
      const { wrapper } = await openPost({ theme_new_detail: ok({ info: post(1, { is_own: own }) }) })
      // The selector is passed as the assertion's message, so a failure in the loop names the
      // control concerned.
      for (const control of ['.blacklist-button', '.report-bar', '.favorite-control']) expect(wrapper.find(control).exists(), control).toBe(offered)
      // Dialling does not depend on whose post it is, so both rows expect the link.
      expect(wrapper.get('.contact-dial').attributes('href')).toBe('tel:13812345678')
    })

    // The two ways reach the page differently: by way of home the kept page is deactivated and
    // activated again, while a push changes the query under a page that stays active.
    it.each([
      ['opened again from a list', async (router: Router, path: string) => (await visit(router, '/home'), await visit(router, path))],
      ['opened by a push while on screen', visit],
    ])('%s: nothing of an earlier post shows, and a late reply for one is dropped', async (_case, open) => {
      // Posts 2 and 3 are held back. Post 1 is not in the map, so the lookup gives undefined and
      // `??` falls through to an immediate answer.
      const replies = new Map([2, 3].map((id) => [id, later()]))
      const { wrapper, router } = await openPost({
        theme_new_detail: (params) => replies.get(Number(params.theme_id))?.promise ?? postOf(params),
      })
      expect(pageText(wrapper)).toContain('帖子1')

      await open(router, '/circleDetails?theme_id=2')
      // Checked while post 2 is still unanswered: the old post must give way as soon as another is
      // opened, not when its reply arrives.
      expect(pageText(wrapper)).not.toContain('帖子1')
      expect(wrapper.find('.detail-loading').exists()).toBe(true)

      await open(router, '/circleDetails?theme_id=3')
      // Post 2 is answered after post 3 was asked for, so this reply is out of date and must not
      // be drawn.
      replies.get(2)?.answer(ok({ info: post(2) }))
      await flushPromises()
      expect(pageText(wrapper)).not.toContain('帖子2')

      replies.get(3)?.answer(ok({ info: post(3) }))
      await flushPromises()
      expect(pageText(wrapper)).toContain('帖子3')
      expect(pageText(wrapper)).not.toContain('帖子2')
    })

    it.each([
      ['refused', refused('帖子已删除'), '帖子已删除'],
      ['not answered', unreachable(), ''],
    ])('shows a failure with a way back, not the post before, when the next post is %s', async (_case, reply, toast) => {
      const { wrapper, router, service } = await openPost({
        theme_new_detail: (params) => (params.theme_id === '2' ? reply : postOf(params)),
      })
      await visit(router, '/home')
      await visit(router, '/circleDetails?theme_id=2')
      expect(wrapper.get('.detail-failed').text()).toContain('帖子获取失败')
      expect(pageText(wrapper)).not.toContain('帖子1')
      // A refusal shows the service's own words; a request without an answer is expected to leave
      // no toast, so the failure panel alone tells the member.
      expect(toastText()).toBe(toast)

      await tap(wrapper, '.failed-retry')
      // The ids read 1 for the opening, 2 for the failed visit and 2 again for the retry, so
      // retrying asks for the post that failed.
      expect(service.requests('theme_new_detail').map((params) => params.theme_id)).toEqual(['1', '2', '2'])
      await tap(wrapper, '.failed-back')
      expect(router.currentRoute.value.name).toBe('home')
    })

    it('keeps the post on screen while the same post loads again', async () => {
      let asked = 0
      // From the second request on, the reply is a promise nobody resolves. The post seen at the
      // end can therefore come from the first load alone.
      const { wrapper, router } = await openPost({ theme_new_detail: (params) => (++asked === 1 ? postOf(params) : later().promise) })
      await visit(router, '/home')
      await visit(router, '/circleDetails?theme_id=1')
      expect(asked).toBe(2)
      expect(pageText(wrapper)).toContain('帖子1')
    })
  })

  describe('the favourite', () => {
    it('toggles once however quickly it is tapped twice, and shows the state the service gives', async () => {
      const toggled = later()
      // Read afresh at each detail request, so flipping it below changes what a reload reports
      // without altering the scripted answer.
      let favourite = false
      const { wrapper, service } = await openPost({
        theme_favorite: () => toggled.promise,
        theme_new_detail: (params) => ok({ info: post(Number(params.theme_id), { is_favorite: favourite }) }),
      })
      await wrapper.get('.favorite-control').trigger('click')
      // The toggle's reply is still held back, so this tap falls while the first is under way and
      // must not send another request.
      await wrapper.get('.favorite-control').trigger('click')
      expect(service.requests('theme_favorite')).toEqual([{ theme_id: '1' }])

      favourite = true
      toggled.answer(ok({ info: { is_favorite: true } }))
      await flushPromises()
      expect(toastText()).toBe('收藏成功')
      // One request from opening and one after the toggle: a successful toggle loads the post
      // again.
      expect(service.requests('theme_new_detail')).toHaveLength(2)
      expect(wrapper.get('.favorite-control').classes()).toContain('is-favorite')
    })

    it('says "取消收藏" when the service answers that the post is no longer collected', async () => {
      // The post opens as not collected and the reply says the same, so the wording has to come
      // from the reply; simply flipping the shown state would say 收藏成功.
      const { wrapper } = await openPost({ theme_favorite: ok({ info: { is_favorite: false } }) })
      await tap(wrapper, '.favorite-control')
      expect(toastText()).toBe('取消收藏')
      expect(wrapper.get('.favorite-control').classes()).not.toContain('is-favorite')
    })

    it.each([
      ['goes back when the post is still on screen', false, 'home'],
      ['stays where the member went meanwhile', true, 'login'],
    ])('after a refused toggle and its toast, %s', async (_case, leaves, where) => {
      const { wrapper, router } = await openPost({ theme_favorite: refused('帖子已删除') })
      await tap(wrapper, '.favorite-control')
      expect(toastText()).toBe('帖子已删除')
      if (leaves) await visit(router, '/login')
      // 1499 ms and then 1 ms fix the return at exactly 1500 ms. When the member has gone to the
      // login page meanwhile, the same moment must pass without navigation.
      await vi.advanceTimersByTimeAsync(1499)
      expect(router.currentRoute.value.name).toBe(leaves ? 'login' : 'circleDetails')
      await vi.advanceTimersByTimeAsync(1)
      await flushPromises()
      expect(router.currentRoute.value.name).toBe(where)
    })

    it('sends a guest to the login page', async () => {
      const { wrapper, router } = await openPost({ theme_favorite: login() })
      await tap(wrapper, '.favorite-control')
      expect(router.currentRoute.value.name).toBe('login')
    })
  })

  describe('the report', () => {
    // Opens the dialog and fills it without confirming. A null `typeIndex` leaves the types
    // untouched; index 0 would be the first type, which is why the test is against null and not
    // for a falsy value.
    async function fillReport(wrapper: VueWrapper, typeIndex: number | null, reason: string) {
      await tap(wrapper, '.report-bar')
      if (typeIndex !== null) await wrapper.findAll('.report-type')[typeIndex].trigger('click')
      await wrapper.get('.report-reason').setValue(reason)
    }

    it.each([
      ['no type and no reason', null, ''],
      ['a type but no reason', 0, ''],
      ['a reason but no type', null, '价格与实际不符'],
      ['a type and only blanks', 1, '   '],
    ])('"确定" with %s says "请填写举报理由" and sends nothing', async (_case, typeIndex, reason) => {
      // The service would accept the report, so the empty request list below shows that the page
      // itself held it back. The row of three blanks checks that whitespace is no reason.
      const { wrapper, service } = await openPost({ theme_report: ok('举报成功') })
      await fillReport(wrapper, typeIndex, reason)
      await tap(wrapper, '.van-dialog__confirm')
      expect(toastText()).toBe('请填写举报理由')
      expect(service.requests('theme_report')).toEqual([])
      expect(wrapper.get('.report-dialog').isVisible()).toBe(true)
    })

    it('asks for the types again when they did not arrive with the page', async () => {
      let tries = 0
      // The request made with the page fails and later ones succeed, so types in the dialog prove
      // that opening it asked again.
      const { wrapper, service } = await openPost({ theme_report_class: () => (++tries === 1 ? unreachable() : REPORT_TYPES) })
      expect(wrapper.findAll('.report-type')).toHaveLength(0)
      await tap(wrapper, '.report-bar')
      expect(wrapper.findAll('.report-type').map((type) => type.text())).toEqual(['虚假信息', '广告推销'])
      await tap(wrapper, '.van-dialog__cancel')
      await tap(wrapper, '.report-bar')
      // Two in all: the failed one and the one from the first opening. The second opening reuses
      // the types already received.
      expect(service.requests('theme_report_class')).toHaveLength(2)
    })

    it('reports the post on screen once, then closes and empties the dialog', async () => {
      const taken = later()
      const { wrapper, service } = await openPost({ theme_report: () => taken.promise })
      await fillReport(wrapper, 1, '价格与实际不符')
      await wrapper.get('.van-dialog__confirm').trigger('click')
      // Confirms again while the first report is unanswered; the single entry expected below shows
      // that the second click sent nothing.
      await wrapper.get('.van-dialog__confirm').trigger('click')
      // `class_id` is 2 because index 1 was picked, and `theme_id` is text because it comes from
      // the query.
      expect(service.requests('theme_report')).toEqual([{ content: '价格与实际不符', class_id: 2, theme_id: '1' }])

      taken.answer(ok('举报成功'))
      await flushPromises()
      expect(toastText()).toBe('感谢亲的举报，我们会尽快处理')
      expect(wrapper.get('.report-dialog').isVisible()).toBe(false)

      // Opens the dialog again, because its being empty can be judged only from what the member
      // sees next time.
      await tap(wrapper, '.report-bar')
      expect(wrapper.findAll('.report-mark.checked')).toHaveLength(0)
      expect((wrapper.get('.report-reason').element as HTMLTextAreaElement).value).toBe('')
    })

    it('keeps the dialog and what was entered when the report is refused', async () => {
      const { wrapper, router } = await openPost({ theme_report: refused('举报过于频繁') })
      await fillReport(wrapper, 0, '价格与实际不符')
      await tap(wrapper, '.van-dialog__confirm')
      expect(toastText()).toBe('举报过于频繁')
      expect(router.currentRoute.value.name).toBe('circleDetails')
      // A refusal leaves the type and the reason in place, so the member can try again without
      // entering them anew.
      expect(wrapper.get('.report-dialog').isVisible()).toBe(true)
      expect(wrapper.findAll('.report-mark.checked')).toHaveLength(1)
      expect((wrapper.get('.report-reason').element as HTMLTextAreaElement).value).toBe('价格与实际不符')
    })

    // A guest used to be told to sign in and left in the open dialog with no way to do it.
    it('tells a guest to sign in, closes the dialog and opens the login page', async () => {
      const { wrapper, router } = await openPost({ theme_report: login() })
      await fillReport(wrapper, 0, '价格与实际不符')
      await tap(wrapper, '.van-dialog__confirm')
      expect(toastText()).toBe('你还未登录，请先登录！')
      expect(router.currentRoute.value.name).toBe('login')
      // Searches the whole document, because the route has moved on from the post; a hidden dialog
      // may remain in the markup, so the check is that none shows.
      expect([...document.querySelectorAll<HTMLElement>('.report-dialog')].filter((dialog) => dialog.style.display !== 'none')).toEqual([])
    })
  })

  describe('the blacklist', () => {
    it('asks a guest to sign in first and keeps the confirmation open', async () => {
      // The request is scripted to succeed, so the empty list below shows that the guest was
      // stopped before anything was sent.
      const { wrapper, service } = await openPost({ add_member_blacklist: ok('已加入黑名单') })
      await tap(wrapper, '.blacklist-button')
      await tap(wrapper, '.blacklist-dialog .van-dialog__confirm')
      expect(toastText()).toBe('你还未登录，请先登录！')
      expect(service.requests('add_member_blacklist')).toEqual([])
      expect(wrapper.get('.blacklist-dialog').isVisible()).toBe(true)
    })

    it('blacklists the poster of the post on screen, and goes back once the toast has closed', async () => {
      // Storage starts empty, so this stored key is what sets the case apart from the guest's
      // above.
      localStorage.setItem('key', 'member-key')
      const { wrapper, router, service } = await openPost({ add_member_blacklist: ok('已加入黑名单') })
      await tap(wrapper, '.blacklist-button')
      await tap(wrapper, '.blacklist-dialog .van-dialog__confirm')
      // 101 is the poster's `member_id`, 100 + 1 as `post` builds it, and not the id of the post.
      expect(service.requests('add_member_blacklist')).toEqual([{ user_id: 101 }])
      expect(toastText()).toBe('加入黑名单成功')
      expect(wrapper.get('.blacklist-dialog').isVisible()).toBe(false)
      await vi.advanceTimersByTimeAsync(1500)
      await flushPromises()
      expect(router.currentRoute.value.name).toBe('home')
    })
  })

  describe('the photos', () => {
    const photos = ['/photos/a.jpg', '/photos/b.jpg', '/photos/c.jpg']

    it('opens the preview at the tapped photo; back closes it and stays, back again leaves', async () => {
      const { wrapper, router } = await openPost({ theme_new_detail: ok({ info: post(1, { add_image: photos }) }) })
      // Index 2 is the last of the three photos, which the preview counts from one as 3 / 3.
      await wrapper.findAll('.theme-photo')[2].trigger('click')
      await flushPromises()
      expect(wrapper.get('.van-image-preview__index').text()).toBe('3 / 3')

      // The first Back uses up the history entry that opening the preview added, so the address
      // stays that of the post.
      router.back()
      await flushPromises()
      expect(router.currentRoute.value.fullPath).toBe('/circleDetails?theme_id=1')
      expect(wrapper.get('.van-image-preview').isVisible()).toBe(false)

      // With the preview's entry gone, the next Back reaches home, where `openPost` started.
      router.back()
      await flushPromises()
      expect(router.currentRoute.value.name).toBe('home')
    })

    // Neither way of closing goes through the browser's Back, so the page has to take the
    // preview's history entry away itself.
    it.each([
      ['the header’s arrow', (wrapper: VueWrapper) => wrapper.get('.header-back').trigger('click')],
      ['a tap on the photo', (wrapper: VueWrapper) => wrapper.findComponent(ImagePreview).vm.$emit('update:show', false)],
    ])('%s closes the preview and its history entry: Back then leaves the post', async (_case, close) => {
      const { wrapper, router } = await openPost({ theme_new_detail: ok({ info: post(1, { add_image: photos }) }) })
      await wrapper.findAll('.theme-photo')[0].trigger('click')
      await flushPromises()
      expect(wrapper.get('.van-image-preview').isVisible()).toBe(true)

      await close(wrapper)
      await flushPromises()
      expect(wrapper.get('.van-image-preview').isVisible()).toBe(false)
      expect(router.currentRoute.value.fullPath).toBe('/circleDetails?theme_id=1')
      // A single Back must arrive at home. Had the preview's entry been left behind, this step
      // would stay on the post.
      router.back()
      await flushPromises()
      expect(router.currentRoute.value.name).toBe('home')
    })

    it('shows no photo area for a post without photos', async () => {
      // The default post has an empty `add_image`, and an empty list must leave out the whole
      // area, not draw it without pictures.
      const { wrapper } = await openPost({})
      expect(wrapper.find('.theme-photos').exists()).toBe(false)
      // The heading 详情展示 runs straight into the content 内容1, so nothing stands between them when
      // there are no photos.
      expect(pageText(wrapper)).toContain('详情展示内容1')
    })
  })
})
