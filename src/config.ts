// What differs between installations: the service's base address and the shared SMS text.

function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '')
}

export interface Config {
  /** The service's base address without a trailing "/"; empty means the origin that served the app. */
  readonly http_url: string
  /** The shared text that the verification-code sequence sends. */
  readonly secret: string
}

export const config: Config = {
  http_url: withoutTrailingSlash(import.meta.env.VITE_HTTP_URL ?? ''),
  secret: import.meta.env.VITE_SMS_SECRET ?? '',
}
