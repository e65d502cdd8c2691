// The native shell's bridge: exactly the operations the app uses. The shell puts it on `window.api`
// and calls `window.apiready()` once it is usable; the web bridge offers the same in a browser.
import { inject, type InjectionKey } from 'vue'

export type Permission = 'location'

export interface AppIntent {
  appParam?: {
    ajpush?: {
      extra?: { path?: string; id?: string | number }
    }
  }
}

export interface LocationFix {
  status: boolean
  lon?: number
  lat?: number
}

export interface PlaceName {
  status: boolean
  province?: string
  city?: string
  address?: string
}

export interface LocationModule {
  getLocationServices(callback: (ret: { enable: boolean }) => void): void
  getLocation(options: { accuracy: '100m'; autoStop: true; filter: 1 }, callback: (ret: LocationFix, err?: unknown) => void): void
  getNameFromCoords(options: { lon: number; lat: number }, callback: (ret: PlaceName, err?: unknown) => void): void
}

/** A social module's failure: 1 cancelled, 2 refused, 3 client not installed, others failure. */
export interface AuthError {
  code: number
}

export interface WeChatModule {
  auth(options: { scope: 'snsapi_userinfo' }, callback: (ret: { status: boolean; code?: string }, err?: AuthError) => void): void
}

export interface WeiboModule {
  auth(callback: (ret: { status: boolean; token?: string; userId?: string }, err?: AuthError) => void): void
}

export interface ModuleMap {
  bMap: LocationModule
  wxPlus: WeChatModule
  weiboPlus: WeiboModule
}

export interface PictureOptions {
  sourceType: 'album'
  encodingType: 'jpg'
  mediaValue: 'pic'
  destinationType: 'base64'
  allowEdit: boolean
  quality: number
  targetWidth: number
  targetHeight: number
  saveToPhotoAlbum: boolean
}

export interface HostBridge {
  addEventListener(options: { name: 'appintent' }, callback: (ret: AppIntent) => void): void
  hasPermission(options: { list: Permission[] }): ReadonlyArray<{ name?: string; granted: boolean }>
  requestPermission(options: { list: Permission[] }, callback: (ret: unknown) => void): void
  require<Name extends keyof ModuleMap>(name: Name): ModuleMap[Name]
  /** Answers with `base64Data`, the picture as a data URL; does not answer when the member cancels. */
  getPicture(options: PictureOptions, callback: (ret: { base64Data?: string } | null, err?: unknown) => void): void
}

/** The host picker's options for a picture from the album, at most 1000 × 1000 pixels. */
export const ALBUM_PICTURE: PictureOptions = {
  sourceType: 'album',
  encodingType: 'jpg',
  mediaValue: 'pic',
  destinationType: 'base64',
  allowEdit: true,
  quality: 100,
  targetWidth: 1000,
  targetHeight: 1000,
  saveToPhotoAlbum: false,
}

export function isHostBridge(candidate: unknown): candidate is HostBridge {
  if (candidate === null || typeof candidate !== 'object') return false
  const bridge = candidate as Partial<Record<keyof HostBridge, unknown>>
  return typeof bridge.require === 'function' && typeof bridge.hasPermission === 'function'
}

export const hostBridgeKey: InjectionKey<HostBridge> = Symbol('HostBridge')

export function useHostBridge(): HostBridge {
  const bridge = inject(hostBridgeKey)
  if (!bridge) throw new Error('The host bridge is not provided')
  return bridge
}
