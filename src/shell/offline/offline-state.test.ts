/*
 * Drives a fresh offline state through short scripts of connection changes and worker messages,
 * then checks the one flag it exposes. Each row gives the starting connection, the steps applied
 * in order, and whether the bar shows at the end.
 */
import { describe, expect, it } from 'vitest'
import { offlineState, type OfflineState } from './offline-state'

type Step = (state: OfflineState) => void
const offlineCopy: Step = (state) => state.heard({ type: 'offline-copy' })
const freshAnswer: Step = (state) => state.heard({ type: 'fresh-answer' })
const goesOffline: Step = (state) => state.connectionChanged(false)
const comesBack: Step = (state) => state.connectionChanged(true)

describe('the offline bar', () => {
  // A fresh answer resets only the kept-copy flag, not the connection, so the last row still shows
  // the bar: not connected, or no copy served, gives true.
  it.each([
    ['a start with a network', true, [], false],
    ['a start without one', false, [], true],
    ['the network going away', true, [goesOffline], true],
    ['the network coming back', false, [comesBack], false],
    ['a kept answer while the browser thinks it is online (the service is unreachable)', true, [offlineCopy], true],
    ['a fresh answer after a kept one', true, [offlineCopy, freshAnswer], false],
    ['the network coming back after kept answers', false, [offlineCopy, comesBack], false],
    ['a fresh answer while the browser is still offline', false, [freshAnswer], true],
  ] as const)('after %s', (_case, online, steps, showing) => {
    const state = offlineState(online)
    for (const step of steps) step(state)
    expect(state.showing.value).toBe(showing)
  })
})
