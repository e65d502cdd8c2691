/*
 * Drives the article page through a real router on an in-memory history, with a scripted service
 * answering its requests. A case opens an article, then navigates, pulls to refresh or releases a
 * reply it held back, and reads the title, body, toast, route and recorded requests. The page sits
 * under KeepAlive, so leaving and coming back meets the same instance with whatever state it kept.
 * Timers are fake for the whole of each case, so toasts and delayed navigation move on when the
 * test advances the clock. Wrappers collect in one shared list that is emptied after each case.
 */
import '../../test-support/happy-dom-for-purify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, KeepAlive, type Component } from 'vue'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { PullRefresh } from 'vant'
import ArticleDetails from './ArticleDetails.vue'
import type { ActionName } from '../../service/actions'
import type { Reply } from '../../service/client'
import type { Article } from '../../service/records'
import { serviceClientKey } from '../../service/reply'
import { fakeService, login, ok, refused, unreachable, type Answer } from '../../test-support/fake-service'

/**
 * The id is written into the title and the body, so text on screen shows which reply it came from;
 * `fields` override the defaults.
 */
const article = (articleId: string, fields: Partial<Article> = {}) =>
  ok({ article_info: { article_title: `文章${articleId}`, article_time: '2024-05-01', article_content: `<p>正文${articleId}</p>`, ...fields } })

/**
 * Answers with whichever article was asked for: id '92' gives the title 文章92 and the body 正文92.
 */
const articleOf = (params: Record<string, unknown>) => article(String(params.article_id))

/**
 * A promise's executor runs at once, so `answer` is already assigned when it is returned, which is
 * what the `!` asserts.
 */
function later() {
  let answer!: (reply: Reply<unknown>) => void
  const promise = new Promise<Reply<unknown>>((resolve) => (answer = resolve))
  return { promise, answer }
}

/**
 * `openArticle` adds to it and `afterEach` empties it, so a case that fails halfway still has its
 * page unmounted.
 */
const mounted: VueWrapper[] = []
/**
 * Serves the home, login and set_up routes alike; the tests tell them apart by route name, not by
 * content.
 */
const Elsewhere = defineComponent({ name: 'elsewhere', render: () => h('p', { class: 'elsewhere' }) })

/** The article page kept alive behind a router view, opened from the "我的" tab. */
async function openArticle(answer: Answer, path = '/articleDetails?article_id=93') {
  const service = fakeService({ get_article_info: answer } as Partial<Record<ActionName, Answer>>)
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      ...['home', 'login', 'set_up'].map((name) => ({ path: `/${name}`, name, component: Elsewhere })),
      { path: '/articleDetails', name: 'articleDetails', component: ArticleDetails },
    ],
  })
  // Home goes into the history first, so the page's way back has an entry to land on.
  await router.push('/home')
  const Host = defineComponent({
    // The slot is empty until a route component resolves. Without KeepAlive each visit would build
    // a fresh page, and the cases about late replies and leftover text would prove nothing.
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

/**
 * A closed toast may stay in the document with `display: none`, so the first one not hidden that
 * way is taken.
 */
function toastText(): string {
  const toast = Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).find((element) => element.style.display !== 'none')
  return toast?.textContent?.trim() ?? ''
}

const title = (wrapper: VueWrapper) => wrapper.get('.header-title').text()

/** The member pulls the article down far enough and lets go: the control turns busy and asks for a refresh. */
function pullDown(wrapper: VueWrapper) {
  const control = wrapper.findComponent(PullRefresh)
  // Drives the control by its events instead of simulated touches. The busy flag goes first, so
  // the page has a true value to set back once the reload ends.
  control.vm.$emit('update:modelValue', true)
  control.vm.$emit('refresh')
}

describe('articleDetails', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(async () => {
    // Runs out pending toasts and delayed navigation while the clock is still fake; after the
    // switch to real timers they could no longer be advanced.
    await vi.advanceTimersByTimeAsync(2000)
    vi.useRealTimers()
    mounted.splice(0).forEach((wrapper) => wrapper.unmount())
  })

  it('reads "文章详情" until the article arrives, then its title, with its date and body', async () => {
    const reply = later()
    const { wrapper, service } = await openArticle(() => reply.promise)
    expect(title(wrapper)).toBe('文章详情')
    expect(toastText()).toBe('加载中')
    // The id comes from the query string, so it is sent as text.
    expect(service.requests('get_article_info')).toEqual([{ article_id: '93' }])

    reply.answer(article('93', { article_content: '<p>关于我们</p><img src="/photos/a.png" onerror="window.ran = 1">' }))
    await flushPromises()
    expect(title(wrapper)).toBe('文章93')
    // The loading toast needs a moment to fade out after the reply before it counts as gone.
    await vi.advanceTimersByTimeAsync(300)
    expect(toastText()).toBe('')
    expect(wrapper.get('.article-time').text()).toBe('2024-05-01')
    expect(wrapper.get('.article-body p').text()).toBe('关于我们')
    expect(wrapper.get('.article-body img').attributes()).not.toHaveProperty('onerror')
  })

  it('shows another article once its reply arrives, and drops a late reply for the one before', async () => {
    const first = later()
    // Only article 94 is held back; 92 is answered at once and is on screen when the older reply
    // finally comes.
    const { wrapper, router } = await openArticle((params) => (params.article_id === '94' ? first.promise : articleOf(params)), '/articleDetails?article_id=94')
    await visit(router, '/home')
    await visit(router, '/articleDetails?article_id=92')
    first.answer(article('94'))
    await flushPromises()
    expect(title(wrapper)).toBe('文章92')
    expect(wrapper.get('.article-body').text()).toBe('正文92')
  })

  it.each([
    ['goes back a second later while the member is still on it', false, 'home'],
    ['stays where the member went within the second', true, 'set_up'],
  ])('an article the service cannot give says "文章获取失败" and %s', async (_case, leaves, where) => {
    const { router } = await openArticle(refused('文章不存在'))
    expect(toastText()).toBe('文章获取失败')
    if (leaves) await visit(router, '/set_up')
    // 999 ms and then 1 ms pin the return to exactly one second: still on the article before it,
    // moved just after. The member who left checks that the timer no longer navigates.
    await vi.advanceTimersByTimeAsync(999)
    expect(router.currentRoute.value.name).toBe(leaves ? 'set_up' : 'articleDetails')
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(router.currentRoute.value.name).toBe(where)
  })

  it('sends a member whose key the service refuses to the login page', async () => {
    const { router } = await openArticle(login())
    expect(router.currentRoute.value.name).toBe('login')
  })

  // A refused reload once said "刷新成功" and then "文章获取失败"; a reload without an answer said it too.
  it.each([
    ['the article again', article('93', { article_title: '关于我们' }), '刷新成功'],
    ['a refusal', refused('文章不存在'), '文章获取失败'],
    ['no answer', unreachable(), ''],
  ])('a pull-to-refresh reloads after 500 ms and says "刷新成功" only for an article that arrived: %s', async (_case, reply, toastAfter) => {
    const reload = later()
    let asked = 0
    // The first request, made on opening, is answered at once; the second, made by the pull, waits
    // for `reload`, so the state in between can be checked.
    const { wrapper, service } = await openArticle((params) => (++asked === 1 ? articleOf(params) : reload.promise))
    // Lets the toast from opening fade, so that the empty toast checked below belongs to the
    // reload.
    await vi.advanceTimersByTimeAsync(300)
    pullDown(wrapper)
    await vi.advanceTimersByTimeAsync(499)
    expect(service.requests('get_article_info')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(service.requests('get_article_info')).toHaveLength(2)
    expect(toastText()).toBe('')
    // The control stays busy for as long as the reply is outstanding, not merely for the 500 ms.
    expect(wrapper.findComponent(PullRefresh).props('modelValue')).toBe(true)

    reload.answer(reply)
    await flushPromises()
    expect(toastText()).toBe(toastAfter)
    expect(wrapper.findComponent(PullRefresh).props('modelValue')).toBe(false)
  })

  // A missing article once showed the article read before under its failure toast.
  it('shows nothing of the article read before when the next one is missing', async () => {
    const { wrapper, router } = await openArticle((params) => (params.article_id === '999' ? refused('文章不存在') : articleOf(params)))
    expect(wrapper.get('.article-body').text()).toBe('正文93')
    await visit(router, '/home')
    await visit(router, '/articleDetails?article_id=999')
    expect(toastText()).toBe('文章获取失败')
    expect(title(wrapper)).toBe('文章详情')
    expect(wrapper.get('.article-body').text()).toBe('')
    // The date element is absent altogether, not just empty.
    expect(wrapper.find('.article-time').exists()).toBe(false)
  })
})
