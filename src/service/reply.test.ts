/*
 * Pins down what a reply does to the page and what the caller gets back. `settle` runs directly
 * against spied page services, one row for each kind of reply and handling; `callWith` runs over a
 * client whose replies are held until a test releases them, so that they can arrive out of order.
 * Requests compete only through the `latestRequest` object they are given.
 */
import { describe, expect, it, vi } from 'vitest'
import { actions } from './actions'
import type { Reply, ServiceClient } from './client'
import { latestRequest } from './latest'
import { callWith, settle } from './reply'
import type { PageServices } from '../shell/page-services'

/**
 * `satisfies` checks the set against `PageServices` but keeps the type of the mocks, which the
 * tests need to read `mock.calls`.
 */
function fakeServices() {
  return { open_toast: vi.fn(), to_login: vi.fn(), open_firm: vi.fn(), is_tel: vi.fn(), data_to_int: vi.fn() } satisfies PageServices
}

describe('the common handling of a reply', () => {
  const goBack = () => {}
  it.each([
    ['success', { kind: 'ok', datas: [1], count: 3 }, {}, { datas: [1], count: 3 }, []],
    ['sign-in needed', { kind: 'login' }, {}, undefined, ['to_login']],
    ['a refusal', { kind: 'refused', code: 400, error: '参数错误', datas: {} }, {}, undefined, ['toast 参数错误']],
    ['a silent refusal', { kind: 'refused', code: 400, error: '参数错误', datas: {} }, { refusal: 'silent' }, undefined, []],
    ['a failure below the protocol', { kind: 'unreachable' }, {}, undefined, []],
    ['a failure with loading shown', { kind: 'unreachable' }, { loading: true }, undefined, ['clear']],
    ['a failure without a network', { kind: 'unreachable', offline: true }, {}, undefined, ['toast 网络不可用']],
    ['a failure without a network, with loading shown', { kind: 'unreachable', offline: true }, { loading: true }, undefined, ['clear', 'toast 网络不可用']],
    ['a refusal with loading shown', { kind: 'refused', code: 400, error: '参数错误', datas: {} }, { loading: true }, undefined, ['clear', 'toast 参数错误']],
  ] as const)('%s', (_case, reply, handling, expected, effects) => {
    const services = fakeServices()
    expect(settle(services, reply as Reply<unknown>, handling)).toEqual(expected)
    // Toasts are listed before logins whatever order they came in, so a row proves the order among
    // toasts only: with loading shown and no network, `clear` has to come before the message.
    const seen = [
      ...services.open_toast.mock.calls.map(([mode, message]) => (mode === 'toast' ? `toast ${message}` : mode)),
      ...services.to_login.mock.calls.map(() => 'to_login'),
    ]
    expect(seen).toEqual(effects)
  })

  it('hands the refusal toast the page\'s after-toast step', () => {
    const services = fakeServices()
    settle(services, { kind: 'refused', code: 404, error: '文章不存在', datas: {} }, { afterRefusal: goBack })
    expect(services.open_toast).toHaveBeenCalledWith('toast', '文章不存在', false, goBack)
  })
})

describe('overtaken replies', () => {
  /** A client whose replies arrive when the test releases them. */
  function deferredClient() {
    // `send` adds one resolver for each request, in the order of the calls: `pending[0]` answers
    // the first request and `pending[1]` the second.
    const pending: ((reply: Reply<unknown>) => void)[] = []
    const client = { send: vi.fn(() => new Promise<Reply<unknown>>((resolve) => pending.push(resolve))) } as unknown as ServiceClient
    return { client, pending }
  }

  it('applies only the reply to the latest request of a kind, whatever order they arrive in', async () => {
    const { client, pending } = deferredClient()
    const services = fakeServices()
    const call = callWith(client, services)
    const feed = latestRequest()
    const popular = call(actions.get_community_theme, { type: 1 }, { latest: feed })
    const newest = call(actions.get_community_theme, { type: 2 }, { latest: feed })
    // Both resolvers are already there without waiting, because `call` runs synchronously up to
    // its first await, which is after `send`. The newer request is answered first; the older one
    // then comes as a refusal, whose toast would give it away if it were still settled.
    pending[1]({ kind: 'ok', datas: 'newest', count: undefined })
    pending[0]({ kind: 'refused', code: 500, error: '旧请求失败', datas: {} })
    await expect(newest).resolves.toEqual({ datas: 'newest', count: undefined })
    await expect(popular).resolves.toBeUndefined()
    expect(services.open_toast).not.toHaveBeenCalled()
  })

  it('keeps kinds apart: a city list does not overtake the feed', async () => {
    const { client, pending } = deferredClient()
    const call = callWith(client, fakeServices())
    // Each call has a `latestRequest` of its own, so beginning the second leaves the first one's
    // ticket current.
    const feed = call(actions.get_community_theme, { type: 1 }, { latest: latestRequest() })
    const cities = call(actions.get_city, { province_id: 500000 }, { latest: latestRequest() })
    pending[0]({ kind: 'ok', datas: 'feed', count: undefined })
    pending[1]({ kind: 'ok', datas: 'cities', count: undefined })
    await expect(feed).resolves.toMatchObject({ datas: 'feed' })
    await expect(cities).resolves.toMatchObject({ datas: 'cities' })
  })

  it('drops every reply under way when the page resets', async () => {
    const { client, pending } = deferredClient()
    const feed = latestRequest()
    const answer = callWith(client, fakeServices())(actions.get_community_theme, {}, { latest: feed })
    // No newer request is begun here: dropping alone must make the ticket stale, so that even a
    // successful reply answers undefined.
    feed.drop()
    pending[0]({ kind: 'ok', datas: 'old', count: undefined })
    await expect(answer).resolves.toBeUndefined()
  })
})
