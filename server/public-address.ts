/** Turns a stored relative path (`seed/photo-1.png`, `photos/…`) into an absolute address. */
export type AddressOf = (path: string) => string

// The client may run from a file inside the phone shell, where relative addresses would not resolve.
export function publicAddresses(origin: string): AddressOf {
  const base = origin.replace(/\/+$/, '')
  return (path) => (path === '' ? '' : `${base}/${path.replace(/^\/+/, '')}`)
}
