// The publish form's location: the permission, one fix kept under "lon" and "lat" for the
// publication, and the address of that point for the address field.
import type { HostBridge } from '../../shell/bridge/host-bridge'
import { LOCATION_OFF_TEXT } from '../../shell/location'
import { open_toast } from '../../shell/page-services'
import { LocalStore } from '../../shell/stores'

const ONE_FIX = { accuracy: '100m', autoStop: true, filter: 1 } as const

/** Runs `then` once the "location" permission is granted, or once the member has answered its
 *  request, whatever the answer: the module reports what it can. */
export function whenLocationPermitted(bridge: HostBridge, then: () => void): void {
  if (bridge.hasPermission({ list: ['location'] }).some((permission) => permission.granted)) {
    then()
    return
  }
  bridge.requestPermission({ list: ['location'] }, () => then())
}

/** Takes one fix and hands on its address; says so when location services are off. A fix or a
 *  lookup that fails changes nothing and shows nothing. */
export function locateAddress(bridge: HostBridge, found: (address: string) => void): void {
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
        if (place?.status && typeof place.address === 'string' && place.address !== '') found(place.address)
      })
    })
  })
}
