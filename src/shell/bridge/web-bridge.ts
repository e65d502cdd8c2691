// The bridge in a mobile browser: geolocation for location, a file picker for the album, window
// events for app intents, a chooser of demo accounts for WeChat and Weibo. It needs no ready signal.
import type { AppIntent, HostBridge, LocationModule, ModuleMap } from './host-bridge'
import { nearestCapital } from './capitals'

const FIX_TIME_LIMIT_MS = 15_000

function currentPosition(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    navigator.geolocation.getCurrentPosition(resolve, reject, {
      enableHighAccuracy: false,
      timeout: FIX_TIME_LIMIT_MS,
      maximumAge: 60_000,
    })
  })
}

function hasGeolocation(): boolean {
  return typeof navigator !== 'undefined' && 'geolocation' in navigator && window.isSecureContext !== false
}

const locationModule: LocationModule = {
  getLocationServices(callback) {
    callback({ enable: hasGeolocation() })
  },
  getLocation(_options, callback) {
    currentPosition().then(
      (position) => callback({ status: true, lon: position.coords.longitude, lat: position.coords.latitude }),
      (error: GeolocationPositionError) => callback({ status: false }, { code: error.code, msg: error.message }),
    )
  },
  getNameFromCoords({ lon, lat }, callback) {
    if (!Number.isFinite(lon) || !Number.isFinite(lat)) {
      callback({ status: false })
      return
    }
    const capital = nearestCapital({ lat, lon })
    const city = capital.city === capital.province ? '' : capital.city
    callback({ status: true, province: capital.province, city: capital.city, address: `${capital.province}${city}` })
  },
}

// The stand-ins for the social apps come with the first sign-in through them, not with the first
// screen; one that cannot be loaded is a failed authorisation, which the sign-in page reports.
const standIns = () => import('./social-chooser')
const NOT_LOADED = -1
const modules: ModuleMap = {
  bMap: locationModule,
  wxPlus: {
    auth(options, callback) {
      standIns().then(
        ({ weChatStandIn }) => weChatStandIn.auth(options, callback),
        () => callback({ status: false }, { code: NOT_LOADED }),
      )
    },
  },
  weiboPlus: {
    auth(callback) {
      standIns().then(
        ({ weiboStandIn }) => weiboStandIn.auth(callback),
        () => callback({ status: false }, { code: NOT_LOADED }),
      )
    },
  },
}

/** The picked file as a data URL, as the host picker answers; the page decodes and fits it. */
function fileAsDataUrl(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(new Error('图片无法读取'))
    reader.readAsDataURL(file)
  })
}

export function createWebBridge(): HostBridge {
  let locationGranted = false
  return {
    addEventListener(_options, callback) {
      window.addEventListener('appintent', (event) => callback((event as CustomEvent<AppIntent>).detail ?? {}))
    },
    hasPermission({ list }) {
      return list.map((name) => ({ name, granted: locationGranted }))
    },
    requestPermission({ list }, callback) {
      if (!hasGeolocation()) {
        callback({ list: list.map((name) => ({ name, granted: false })) })
        return
      }
      // The browser asks the member at the first position request; its answer is the permission.
      currentPosition().then(
        () => {
          locationGranted = true
          callback({ list: list.map((name) => ({ name, granted: true })) })
        },
        () => callback({ list: list.map((name) => ({ name, granted: false })) }),
      )
    },
    require(name) {
      return modules[name]
    },
    getPicture(_options, callback) {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.addEventListener('change', () => {
        const file = input.files?.[0]
        if (!file) return
        fileAsDataUrl(file).then(
          (base64Data) => callback({ base64Data }),
          (error: Error) => callback(null, { msg: error.message }),
        )
      })
      input.click()
    },
  }
}
