const plainSegment = /^(?!\.{1,2}$)[A-Za-z0-9._-]+$/

/** Refuses a key that is not a relative path of plain segments: no key reaches outside the photo store. */
export function checkedKey(key: string): string {
  if (!key.split('/').every((segment) => plainSegment.test(segment))) throw new Error(`not a photo key: ${key}`)
  return key
}

/** Refuses a prefix that is neither empty nor a key's folders (`seed/`, `seed/thumbs/`). */
export function checkedPrefix(prefix: string): string {
  if (prefix !== '') checkedKey(prefix.replace(/\/$/, ''))
  if (prefix !== '' && !prefix.endsWith('/')) throw new Error(`not a photo folder: ${prefix}`)
  return prefix
}

const contentTypes: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
}

/** The type of the picture under `key`, told by its extension. */
export function contentTypeOf(key: string): string {
  const extension = /\.([A-Za-z0-9]+)$/.exec(key)?.[1].toLowerCase() ?? ''
  return contentTypes[extension] ?? 'application/octet-stream'
}
