/*
 * Checks how a notification payload becomes a route target, calling the mapping directly without a
 * router or bridge. Payloads that name no known route must give undefined.
 */
import { describe, expect, it } from 'vitest'
import { pushTarget } from './push'
import type { AppIntent } from './bridge/host-bridge'

const push = (extra: Record<string, unknown>): AppIntent => ({ appParam: { ajpush: { extra } } }) as AppIntent

describe('push routing', () => {
  // Only routes that show one record take the id, and as text: 42 becomes theme_id '42', while
  // myCollection drops its '7'. The path must equal a route name exactly, so '/home' leads nowhere
  // although 'home' is a route.
  it.each([
    ['a post opens that post', push({ path: 'circleDetails', id: '42' }), { name: 'circleDetails', query: { theme_id: '42' } }],
    ['a numeric post id', push({ path: 'circleDetails', id: 42 }), { name: 'circleDetails', query: { theme_id: '42' } }],
    ['an article opens that article', push({ path: 'articleDetails', id: '93' }), { name: 'articleDetails', query: { article_id: '93' } }],
    ['a post without an id opens the page empty', push({ path: 'circleDetails' }), { name: 'circleDetails', query: {} }],
    ['another route opens with an empty query', push({ path: 'myCollection', id: '7' }), { name: 'myCollection', query: {} }],
    ['no ajpush record', { appParam: {} }, undefined],
    ['no payload', {}, undefined],
    ['an empty path', push({ path: '' }), undefined],
    ['a path that names no route', push({ path: 'admin' }), undefined],
    ['a path with a slash', push({ path: '/home' }), undefined],
  ])('%s', (_case, intent, expected) => {
    expect(pushTarget(intent as AppIntent)).toEqual(expected)
  })
})
