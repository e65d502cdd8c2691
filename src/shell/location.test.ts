/*
 * Drives takeFirstFix through a bridge whose answers each case scripts, then checks what was asked
 * of it, what was stored and whether a toast was shown. The expectations come straight after the
 * call with nothing awaited, so the scripted bridge has to answer its callbacks before
 * takeFirstFix returns.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { takeFirstFix } from './location'
import { LocalStore } from './stores'
import { open_toast } from './page-services'
import { scriptedBridge } from '../test-support/scripted-bridge'

// Vitest lifts this call above the imports, so location.ts already receives the mocked open_toast
// when it loads.
vi.mock('./page-services', () => ({ open_toast: vi.fn() }))

function stored() {
  return { lon: LocalStore.get('lon'), lat: LocalStore.get('lat'), address: LocalStore.get('address') }
}

describe('the first location fix', () => {
  beforeEach(() => {
    localStorage.clear()
    vi.mocked(open_toast).mockClear()
  })

  it.each([
    ['permission granted', true, ['hasPermission', 'getLocationServices', 'getLocation', 'getNameFromCoords']],
    ['permission not yet granted: asked, then the fix whatever the answer', false, ['hasPermission', 'requestPermission', 'getLocationServices', 'getLocation', 'getNameFromCoords']],
  ])('%s', (_case, granted, order) => {
    const { bridge, asked, bMap } = scriptedBridge({ granted })
    takeFirstFix(bridge)
    expect(asked).toEqual(order)
    expect(bMap.getLocation).toHaveBeenCalledWith({ accuracy: '100m', autoStop: true, filter: 1 }, expect.any(Function))
    // storeFix takes only numeric coordinates and writes them with String, so 106.55 is read back
    // as '106.55'.
    expect(stored()).toEqual({ lon: '106.55', lat: '29.56', address: '重庆市' })
  })

  it('shows the toast and keeps earlier values when location services are off', () => {
    // Only "lat" is set beforehand: the nulls beside it show that nothing was written, the 39.9
    // that nothing was cleared.
    LocalStore.set('lat', '39.9')
    const { bridge, asked } = scriptedBridge({ servicesOn: false })
    takeFirstFix(bridge)
    expect(open_toast).toHaveBeenCalledWith('toast', '未开启定位功能！')
    expect(asked).not.toContain('getLocation')
    expect(stored()).toEqual({ lon: null, lat: '39.9', address: null })
  })

  // The coordinates are written before the place name is asked for, so a failed name leaves them
  // in place, while a failed fix ends the chain before any write.
  it.each([
    ['a fix without success stores nothing', { fix: { status: false } }, { lon: null, lat: null, address: null }],
    ['a place name without success keeps the fix only', { place: { status: false } }, { lon: '106.55', lat: '29.56', address: null }],
  ])('%s and shows nothing', (_case, script, expected) => {
    const { bridge } = scriptedBridge(script)
    takeFirstFix(bridge)
    expect(stored()).toEqual(expected)
    expect(open_toast).not.toHaveBeenCalled()
  })
})
