// The sizes a photo travels at: its long side brought down to a limit, never up, each side at
// least one pixel, and the JPEG quality it is encoded at.

/** Photos of a post or a feedback: sharp on a phone's screen, a few hundred kilobytes on the wire. */
export const PHOTO_LONG_SIDE = 1600
/** An avatar is shown small; the host picker asks for at most 1000 × 1000 as well. */
export const AVATAR_LONG_SIDE = 1000
export const PHOTO_QUALITY = 0.85

export interface PixelSize {
  width: number
  height: number
}

/** The size that fits `size` within `longSide` on its longer side, keeping its shape. */
export function fittedSize({ width, height }: PixelSize, longSide: number): PixelSize {
  const scale = Math.min(1, longSide / Math.max(width, height))
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/** The 2D context of an on-screen or an offscreen canvas: what drawing a photo needs of either. */
export interface PhotoCanvasContext {
  fillStyle: string | CanvasGradient | CanvasPattern
  imageSmoothingEnabled: boolean
  imageSmoothingQuality: ImageSmoothingQuality
  fillRect(x: number, y: number, width: number, height: number): void
  drawImage(image: CanvasImageSource, dx: number, dy: number, dw: number, dh: number): void
}

/** Draws the decoded picture at `size` on white, so that a transparent picture does not turn black
 *  as a JPEG, with the smoothest scaling the canvas offers. */
export function drawFitted(context: PhotoCanvasContext, picture: CanvasImageSource, size: PixelSize): void {
  context.fillStyle = '#fff'
  context.fillRect(0, 0, size.width, size.height)
  context.imageSmoothingEnabled = true
  context.imageSmoothingQuality = 'high'
  context.drawImage(picture, 0, 0, size.width, size.height)
}
