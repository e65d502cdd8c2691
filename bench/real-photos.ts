// Photos as a phone's camera takes them: 12 megapixels (4000 × 3000), JPEG at quality 92, about
// 5 MB, made in memory for the run. The scene: a gradient and discs of colour under a blotchy
// texture (gaussian noise drawn at a fortieth and at a sixth of the size, blown up), and the
// sensor's own noise on every pixel, which is what makes such a file large.
import sharp from 'sharp'

export const cameraWidth = 4000
export const cameraHeight = 3000

/** A small, repeatable source of numbers in [0, 1). */
function randomSource(seed: number): () => number {
  let state = (seed * 2654435761) >>> 0 || 1
  return () => {
    state ^= state << 13
    state ^= state >>> 17
    state ^= state << 5
    return (state >>> 0) / 2 ** 32
  }
}

async function noiseLayer(width: number, height: number, scale: number, sigma: number): Promise<Buffer> {
  const small = sharp({
    create: { width: Math.ceil(width / scale), height: Math.ceil(height / scale), channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma } },
  })
  const raw = await small.raw().toBuffer({ resolveWithObject: true })
  return sharp(raw.data, { raw: raw.info }).resize(width, height, { fit: 'fill', kernel: 'cubic' }).raw().toBuffer()
}

/** One camera photo; each `seed` gives another scene. */
export async function cameraPhoto(seed: number, { width = cameraWidth, height = cameraHeight } = {}): Promise<Buffer> {
  const random = randomSource(seed + 1)
  const hex = () => `#${Math.floor(random() * 0xffffff).toString(16).padStart(6, '0')}`
  const discs = Array.from({ length: 8 }, () => {
    const radius = Math.round((0.04 + random() * 0.2) * width)
    return `<circle cx="${Math.round(random() * width)}" cy="${Math.round(random() * height)}" r="${radius}" fill="${hex()}"/>`
  }).join('')
  const scene = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
      `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${hex()}"/><stop offset="1" stop-color="${hex()}"/></linearGradient></defs>` +
      `<rect width="100%" height="100%" fill="url(#g)"/>${discs}</svg>`,
  )
  const raw = { width, height, channels: 3 as const }
  const [coarse, middle, fine] = await Promise.all([
    noiseLayer(width, height, 40, 30),
    noiseLayer(width, height, 6, 15),
    noiseLayer(width, height, 1, 30),
  ])
  const base = await sharp(scene).removeAlpha().raw().toBuffer()
  return sharp(base, { raw })
    .composite([
      { input: coarse, raw, blend: 'overlay' },
      { input: middle, raw, blend: 'soft-light' },
      { input: fine, raw, blend: 'soft-light' },
    ])
    .jpeg({ quality: 92 })
    .toBuffer()
}
