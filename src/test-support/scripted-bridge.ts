// A host bridge whose answers a test scripts, recording what the app asked of it.
import { vi } from 'vitest'
import type { AppIntent, HostBridge, LocationFix, PlaceName } from '../shell/bridge/host-bridge'

/**
 * Read at each call, so a test may change a field between calls. A field left out means success:
 * permission granted, services on, a position and a place found.
 */
export interface BridgeScript {
  granted?: boolean
  servicesOn?: boolean
  fix?: LocationFix
  place?: PlaceName
}

export function scriptedBridge(script: BridgeScript = {}) {
  const asked: string[] = []
  // Holds one listener: a later registration replaces it, and an intent sent before the first is
  // dropped.
  let intentListener: ((intent: AppIntent) => void) | undefined
  const bMap = {
    getLocationServices: vi.fn((callback: (ret: { enable: boolean }) => void) => {
      // Noted before the callback, which runs before this call returns, so `asked` keeps the order
      // even when the callback asks for more.
      asked.push('getLocationServices')
      callback({ enable: script.servicesOn ?? true })
    }),
    getLocation: vi.fn((_options: unknown, callback: (ret: LocationFix) => void) => {
      asked.push('getLocation')
      callback(script.fix ?? { status: true, lon: 106.55, lat: 29.56 })
    }),
    getNameFromCoords: vi.fn((_options: unknown, callback: (ret: PlaceName) => void) => {
      asked.push('getNameFromCoords')
      callback(script.place ?? { status: true, province: '重庆市' })
    }),
  }
  const bridge: HostBridge = {
    addEventListener: vi.fn((_options, callback) => {
      intentListener = callback
    }),
    hasPermission: vi.fn(() => {
      asked.push('hasPermission')
      return [{ name: 'location', granted: script.granted ?? true }]
    }),
    requestPermission: vi.fn((_options, callback) => {
      asked.push('requestPermission')
      // Asking changes no permission: with `granted: false`, `hasPermission` still answers false
      // afterwards unless the test alters the script.
      callback({})
    }),
    require: vi.fn((name) => {
      if (name !== 'bMap') throw new Error(`no module ${name} in this script`)
      return bMap
    }) as HostBridge['require'],
    getPicture: vi.fn(),
  }
  return { bridge, bMap, asked, sendIntent: (intent: AppIntent) => intentListener?.(intent) }
}
