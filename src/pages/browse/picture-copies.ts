import type { PictureCopy } from '../../service/records'

/**
 * A picture's copies as an image's `srcset`, each named by its width, for the browser to take the
 * one that the box's size and the screen's pixels need; undefined (the picture's own address
 * alone) when the service offers none, or any that is not an address with a width.
 */
export function srcsetOf(copies: readonly PictureCopy[] | undefined): string | undefined {
  if (!Array.isArray(copies) || copies.length === 0) return undefined
  const usable = copies.every((copy) => typeof copy?.url === 'string' && /^\S+$/.test(copy.url) && Number.isInteger(copy.width) && copy.width > 0)
  return usable ? copies.map((copy) => `${copy.url.replaceAll(',', '%2C')} ${copy.width}w`).join(', ') : undefined
}
