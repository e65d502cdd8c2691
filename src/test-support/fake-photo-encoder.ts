// The browser's photo encoder as page tests see it (happy-dom decodes and draws nothing): a picked
// picture comes back as a JPEG holding the same text, and a file whose text begins with
// "not a picture" is one the browser cannot decode. The long side of every request is recorded.
import { vi } from 'vitest'
import type { PhotoEncoder } from '../service/photo-encoder'

export const UNDECODABLE = 'not a picture'

export function fakePhotoEncoder() {
  const longSides: number[] = []
  const encode = vi.fn<PhotoEncoder>(async (picked, longSide) => {
    longSides.push(longSide)
    const text = await picked.text()
    if (text.startsWith(UNDECODABLE)) return { kind: 'undecodable' }
    return { kind: 'encoded', photo: new Blob([text], { type: 'image/jpeg' }) }
  })
  return { encode, longSides }
}
