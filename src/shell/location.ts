// The first location fix of a run: permission, services, one fix, its province name.
import type { HostBridge } from './bridge/host-bridge'
import { LocalStore } from './stores'
import { open_toast } from './page-services'

export const LOCATION_OFF_TEXT = '未开启定位功能！'
const ONE_FIX = { accuracy: '100m', autoStop: true, filter: 1 } as const

function whenPermitted(bridge: HostBridge, then: () => void): void {
  const granted = bridge.hasPermission({ list: ['location'] }).some((permission) => permission.granted)
  if (granted) {
    then()
    return
  }
  // The fix is attempted after the answer, whatever it is: the module reports what it can.
  bridge.requestPermission({ list: ['location'] }, () => then())
}

/** Stores "lon", "lat" and the province "address" of one fix; shows a toast when location is off. */
export function takeFirstFix(bridge: HostBridge): void {
  whenPermitted(bridge, () => {
    const location = bridge.require('bMap')
    location.getLocationServices(({ enable }) => {
      if (!enable) {
        open_toast('toast', LOCATION_OFF_TEXT)
        return
      }
      location.getLocation(ONE_FIX, (fix) => {
        if (!fix?.status || typeof fix.lon !== 'number' || typeof fix.lat !== 'number') return
        LocalStore.set('lon', String(fix.lon))
        LocalStore.set('lat', String(fix.lat))
        location.getNameFromCoords({ lon: fix.lon, lat: fix.lat }, (place) => {
          if (place?.status && place.province) LocalStore.set('address', place.province)
        })
      })
    })
  })
}
