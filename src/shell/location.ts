// The first location fix of a run: permission, services, one fix, its province name.
import type { HostBridge, LocationFix, LocationModule } from './bridge/host-bridge'
import { LocalStore } from './stores'
import { open_toast } from './page-services'

export const LOCATION_OFF_TEXT = '未开启定位功能！'
const ONE_FIX = { accuracy: '100m', autoStop: true, filter: 1 } as const

/** Keeps a successful fix under "lon" and "lat"; answers its position. */
function storeFix(fix: LocationFix | undefined): { lon: number; lat: number } | undefined {
  if (!fix?.status || typeof fix.lon !== 'number' || typeof fix.lat !== 'number') return undefined
  LocalStore.set('lon', String(fix.lon))
  LocalStore.set('lat', String(fix.lat))
  return { lon: fix.lon, lat: fix.lat }
}

function whenPermitted(bridge: HostBridge, then: () => void): void {
  const granted = bridge.hasPermission({ list: ['location'] }).some((permission) => permission.granted)
  if (granted) {
    then()
    return
  }
  // The fix is attempted after the answer, whatever it is: the module reports what it can.
  bridge.requestPermission({ list: ['location'] }, () => then())
}

/** Runs with the location module when location services are on; says so when they are off. */
function whenLocationOn(bridge: HostBridge, then: (location: LocationModule) => void): void {
  const location = bridge.require('bMap')
  location.getLocationServices(({ enable }) => {
    if (enable) then(location)
    else open_toast('toast', LOCATION_OFF_TEXT)
  })
}

type ProvinceListener = (province: string) => void
const provinceListeners = new Set<ProvinceListener>()

/** Hears each province name a fix stores under "address"; answers the function that stops it. */
export function onProvinceLocated(listener: ProvinceListener): () => void {
  provinceListeners.add(listener)
  return () => provinceListeners.delete(listener)
}

/** Stores "lon", "lat" and the province "address" of one fix; shows a toast when location is off. */
export function takeFirstFix(bridge: HostBridge): void {
  whenPermitted(bridge, () =>
    whenLocationOn(bridge, (location) =>
      location.getLocation(ONE_FIX, (fix) => {
        const position = storeFix(fix)
        if (!position) return
        location.getNameFromCoords(position, (place) => {
          if (!place?.status || !place.province) return
          LocalStore.set('address', place.province)
          for (const listener of provinceListeners) listener(place.province)
        })
      }),
    ),
  )
}

/** A fresh "lon" and "lat" without a place name, as the home feed takes at each display. */
export function refreshFix(bridge: HostBridge): void {
  whenLocationOn(bridge, (location) => location.getLocation(ONE_FIX, (fix) => void storeFix(fix)))
}
