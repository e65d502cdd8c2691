/**
 * Draws every picture of the app and the demo pictures of the seeded database.
 *
 * Each picture is built from signed-distance shapes (circles, rounded
 * rectangles, lines, arcs, polygons and their combinations) and rendered with
 * 4×4 supersampling. Scattered details use a fixed seed, so the same PNG files
 * come out on every run.
 *
 *   npx tsx scripts/draw-pictures.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { PNG } from 'pngjs'

/**
 * The path starts from this script's own location, so the output lands in the same folders
 * whatever directory the command is run from. `save` also uses `root` to shorten the paths it
 * reports.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const appDir = join(root, 'src/assets/image')
const seedDir = join(root, 'server/db/seed-photos')
const iconDir = join(root, 'public/icons')

// ---------------------------------------------------------------------------
// Shapes
//
// A shape is a distance function (negative inside, in design units) with a
// bounding box. Every primitive and combination below is 1-Lipschitz, so the
// value is never larger than the true distance to the edge; the renderer
// relies on that to skip pixels far from an edge.

type Box = readonly [number, number, number, number]
/**
 * Coordinates have y growing downwards, as on screen, which is why positive angles turn clockwise
 * in `arc`, `star` and `rotate`.
 */
type Pt = readonly [number, number]
type Dist = (x: number, y: number) => number

/**
 * `d` decides which points are inside and `box` only limits which pixels get tested. A box that is
 * too large costs time, while one that is too small cuts off part of the shape, so every function
 * that moves or enlarges a shape has to update both.
 */
interface Shape {
  readonly d: Dist
  readonly box: Box
}

const TAU = Math.PI * 2
const rad = (deg: number) => (deg * Math.PI) / 180
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v))

/**
 * An empty list leaves the box inverted (Infinity to -Infinity). The pixel loops in `fill` then
 * have nothing to visit, so an empty shape draws nothing.
 */
function boundsOf(points: readonly Pt[]): Box {
  let x0 = Infinity
  let y0 = Infinity
  let x1 = -Infinity
  let y1 = -Infinity
  for (const [x, y] of points) {
    x0 = Math.min(x0, x)
    y0 = Math.min(y0, y)
    x1 = Math.max(x1, x)
    y1 = Math.max(y1, y)
  }
  return [x0, y0, x1, y1]
}

/**
 * A negative r shrinks the box, which is why `grow` passes at least 0 here.
 */
const growBox = (b: Box, r: number): Box => [b[0] - r, b[1] - r, b[2] + r, b[3] + r]

function circle(cx: number, cy: number, r: number): Shape {
  return { d: (x, y) => Math.hypot(x - cx, y - cy) - r, box: [cx - r, cy - r, cx + r, cy + r] }
}

/**
 * This is a scaled distance, not the exact one. Multiplying by the smaller radius keeps it from
 * exceeding the true distance. With rx = 20 and ry = 10, a point 10 units past the right tip gives
 * (30 / 20 - 1) * 10 = 5, although the edge is 10 away.
 */
function ellipse(cx: number, cy: number, rx: number, ry: number): Shape {
  const k = Math.min(rx, ry)
  return {
    d: (x, y) => (Math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * k,
    box: [cx - rx, cy - ry, cx + rx, cy + ry],
  }
}

/** Rectangle at (x, y) of size w × h with corner radius r. */
function rect(x: number, y: number, w: number, h: number, r = 0): Shape {
  const cx = x + w / 2
  const cy = y + h / 2
  const hx = w / 2
  const hy = h / 2
  // A radius larger than half a side would fold the corners over each other, so it is capped. A 64
  // × 50 rectangle asked for radius 26 gets 25, which makes its short sides full half circles.
  const rr = Math.min(r, hx, hy)
  return {
    d: (px, py) => {
      // The absolute values fold all four quadrants onto one corner, and q is measured from the
      // centre of that corner's rounding circle. For `rect(0, 0, 10, 10, 2)` at (10, 5), qx = 2
      // and qy = -3, so the result is 2 + 0 - 2 = 0, exactly on the edge.
      const qx = Math.abs(px - cx) - hx + rr
      const qy = Math.abs(py - cy) - hy + rr
      // The first term measures points beyond the corner circle's centre and the second gives a
      // negative depth for points further inside. At most one of them is non-zero.
      return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - rr
    },
    box: [x, y, x + w, y + h],
  }
}

/**
 * Projects the point onto the segment, holds the position h between the two ends, and measures to
 * that spot. Holding h at 0 or 1 gives `line` its round caps.
 */
function segmentDistance(x: number, y: number, a: Pt, b: Pt): number {
  const pax = x - a[0]
  const pay = y - a[1]
  const bax = b[0] - a[0]
  const bay = b[1] - a[1]
  const len = bax * bax + bay * bay
  // When both ends coincide the squared length is 0, and h = 0 avoids dividing by it. The segment
  // then acts as a single point.
  const h = len > 0 ? clamp((pax * bax + pay * bay) / len, 0, 1) : 0
  return Math.hypot(pax - bax * h, pay - bay * h)
}

/** A polyline of width w with round caps and joins. */
function line(points: readonly Pt[], w: number): Shape {
  const half = w / 2
  return {
    d: (x, y) => {
      let m = Infinity
      // The nearest segment wins. Segments that meet share an end point, so their round ends
      // overlap there and form the round join.
      for (let i = 1; i < points.length; i++) m = Math.min(m, segmentDistance(x, y, points[i - 1], points[i]))
      // A single point has no segment for the loop to measure, so it is handled here and becomes a
      // dot of diameter w.
      if (points.length === 1) m = Math.hypot(x - points[0][0], y - points[0][1])
      return m - half
    },
    box: growBox(boundsOf(points), half),
  }
}

/** A filled polygon (any simple polygon, corners sharp). */
function polygon(points: readonly Pt[]): Shape {
  // The points may run in either direction and the last one joins back to the first, so the first
  // must not be repeated. Two equal neighbours would give an edge of length 0, and 0 / 0 would
  // turn the distance into NaN.
  const n = points.length
  return {
    d: (x, y) => {
      // Distances stay squared through the loop, so only one square root is taken at the end. The
      // first corner is just a starting value that the edges can lower.
      let d = (x - points[0][0]) ** 2 + (y - points[0][1]) ** 2
      let s = 1
      // j trails i by one and starts at the last point, so the first pass handles the closing
      // edge.
      for (let i = 0, j = n - 1; i < n; j = i, i++) {
        const [vix, viy] = points[i]
        const [vjx, vjy] = points[j]
        const ex = vjx - vix
        const ey = vjy - viy
        const wx = x - vix
        const wy = y - viy
        const h = clamp((wx * ex + wy * ey) / (ex * ex + ey * ey), 0, 1)
        const bx = wx - ex * h
        const by = wy - ey * h
        d = Math.min(d, bx * bx + by * by)
        const c1 = y >= viy
        const c2 = y < vjy
        const c3 = ex * wy > ey * wx
        // This counts crossings of a horizontal ray from the point. Each edge that the ray crosses
        // flips the sign, so an odd number of crossings leaves s at -1, meaning inside. Using `>=`
        // for one end and `<` for the other keeps a corner shared by two edges from being counted
        // twice.
        if ((c1 && c2 && c3) || (!c1 && !c2 && !c3)) s = -s
      }
      return s * Math.sqrt(d)
    },
    box: boundsOf(points),
  }
}

/** An arc of radius r around (cx, cy) from angle a0 to a1 (degrees, clockwise on screen), width w, round caps. */
function arc(cx: number, cy: number, r: number, a0: number, a1: number, w: number): Shape {
  // a1 has to be larger than a0, because the sweep is their difference and is compared with an
  // angle that is never negative. An arc across the right-hand side is therefore written as -70 to
  // 90, not 290 to 90.
  const s0 = rad(a0)
  const sweep = rad(a1 - a0)
  const e0: Pt = [cx + r * Math.cos(s0), cy + r * Math.sin(s0)]
  const e1: Pt = [cx + r * Math.cos(s0 + sweep), cy + r * Math.sin(s0 + sweep)]
  return {
    d: (x, y) => {
      // The angle of the point, measured forward from the start of the arc and brought into 0 up
      // to a full turn. The remainder operator keeps the sign of a negative value, so a turn is
      // added and the remainder taken again.
      const t = (((Math.atan2(y - cy, x - cx) - s0) % TAU) + TAU) % TAU
      if (t <= sweep) return Math.abs(Math.hypot(x - cx, y - cy) - r) - w / 2
      // Outside the sweep the closest part of the arc is one of its two ends, and measuring to
      // those points is what makes the caps round.
      return Math.min(Math.hypot(x - e0[0], y - e0[1]), Math.hypot(x - e1[0], y - e1[1])) - w / 2
    },
    box: growBox([cx - r, cy - r, cx + r, cy + r], w / 2),
  }
}

/** A star with the given number of tips, alternating between the outer and inner radius. */
function star(cx: number, cy: number, outer: number, inner: number, tips: number, turn = -90): Shape {
  // Tips and notches are spaced 180 / tips degrees apart, so five tips give ten points at 36°
  // steps. With the default turn of -90 the first tip points straight up.
  const pts: Pt[] = []
  for (let i = 0; i < tips * 2; i++) {
    const a = rad(turn + (i * 180) / tips)
    const r = i % 2 === 0 ? outer : inner
    pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)])
  }
  return polygon(pts)
}

/**
 * A point is inside when it is inside at least one shape, so the smallest distance decides.
 * Because the parts become one shape, overlaps are painted once, which matters for partly
 * transparent paint, and `stroke` on a union draws no line where the parts meet.
 */
function union(...shapes: Shape[]): Shape {
  return {
    d: (x, y) => {
      let m = Infinity
      for (const s of shapes) m = Math.min(m, s.d(x, y))
      return m
    },
    box: boundsOf(shapes.flatMap((s) => [[s.box[0], s.box[1]] as Pt, [s.box[2], s.box[3]] as Pt])),
  }
}

/**
 * A point must be inside both, so the larger distance decides. Boxes that do not overlap produce
 * an inverted box. Many pictures use this with a plain rectangle to cut a shape off along a
 * straight line.
 */
function intersect(a: Shape, b: Shape): Shape {
  return {
    d: (x, y) => Math.max(a.d(x, y), b.d(x, y)),
    box: [
      Math.max(a.box[0], b.box[0]),
      Math.max(a.box[1], b.box[1]),
      Math.min(a.box[2], b.box[2]),
      Math.min(a.box[3], b.box[3]),
    ],
  }
}

/**
 * Negating a cut's distance swaps its inside and outside, and the maximum then keeps what lies in
 * `a` but outside the cuts. Cutting cannot enlarge a shape, so the box of `a` still fits. The
 * holes show whatever was painted before.
 */
function subtract(a: Shape, ...cuts: Shape[]): Shape {
  return {
    d: (x, y) => {
      let m = a.d(x, y)
      for (const c of cuts) m = Math.max(m, -c.d(x, y))
      return m
    },
    box: a.box,
  }
}

/** Union with a rounded seam of size k. */
function blend(k: number, ...shapes: Shape[]): Shape {
  return {
    d: (x, y) => {
      let m = shapes[0].d(x, y)
      for (let i = 1; i < shapes.length; i++) {
        const b = shapes[i].d(x, y)
        // h says how much the result so far counts against the next shape. Where the two distances
        // differ by k or more it is 0 or 1 and the result is the plain minimum. Where they are
        // equal it is 0.5 and the last term lowers the distance by k / 4, which fills the seam.
        const h = clamp(0.5 + (0.5 * (b - m)) / k, 0, 1)
        m = b + (m - b) * h - k * h * (1 - h)
      }
      return m
    },
    box: union(...shapes).box,
  }
}

/** The outline of a shape: a band of width w centred on its edge. */
function stroke(s: Shape, w: number): Shape {
  // Half of the width lies outside the original edge and half inside. The outer border of
  // `stroke(s, w)` is therefore the same as that of `grow(s, w / 2)`, and the tab images rely on
  // this.
  return { d: (x, y) => Math.abs(s.d(x, y)) - w / 2, box: growBox(s.box, w / 2) }
}

/** Grows (or with negative r shrinks) a shape; growing also rounds its corners. */
function grow(s: Shape, r: number): Shape {
  // When shrinking, the old box is kept, since it still encloses the smaller shape.
  return { d: (x, y) => s.d(x, y) - r, box: growBox(s.box, Math.max(r, 0)) }
}

/** Rotates a shape by deg degrees (clockwise on screen) around (cx, cy). */
function rotate(s: Shape, deg: number, cx: number, cy: number): Shape {
  // The point is turned backwards before it is handed to the original shape, while the box corners
  // are turned forwards. The two formulas therefore have opposite signs on sin and must be changed
  // together.
  const cos = Math.cos(rad(deg))
  const sin = Math.sin(rad(deg))
  const [x0, y0, x1, y1] = s.box
  const corners: Pt[] = [
    [x0, y0],
    [x1, y0],
    [x0, y1],
    [x1, y1],
  ].map(([x, y]): Pt => [cx + (x - cx) * cos - (y - cy) * sin, cy + (x - cx) * sin + (y - cy) * cos])
  // The new box encloses the turned old box, so it can be larger than the turned shape needs.
  return {
    d: (x, y) => {
      const dx = x - cx
      const dy = y - cy
      return s.d(cx + dx * cos + dy * sin, cy - dx * sin + dy * cos)
    },
    box: boundsOf(corners),
  }
}

/** A shape together with its mirror image across the vertical line x = ax. */
function mirrored(s: Shape, ax: number): Shape {
  // Mirroring swaps left and right, so the old right edge gives the new left one. With ax = 240, a
  // box from 186 to 234 becomes one from 246 to 294.
  const m: Shape = { d: (x, y) => s.d(2 * ax - x, y), box: [2 * ax - s.box[2], s.box[1], 2 * ax - s.box[0], s.box[3]] }
  return union(s, m)
}

// ---------------------------------------------------------------------------
// Colour

/** r, g, b in 0..255 and alpha in 0..1. */
type Rgba = readonly [number, number, number, number]
/**
 * An ink is asked for its colour at a point in design units, not pixels, so a gradient keeps its
 * place when the same picture is drawn at another scale.
 */
type Ink = (x: number, y: number) => Rgba
type Paint = string | Rgba | Ink

/**
 * Accepts three, six or eight digits, with or without the leading `#`. Three digits are doubled,
 * and digits seven and eight are an alpha that is multiplied by the argument. `#00000018` is black
 * with alpha 24 / 255, about 0.09, which the pictures use for soft ground shadows.
 */
function rgba(hex: string, alpha = 1): Rgba {
  const h = hex.replace('#', '')
  const full = h.length === 3 ? [...h].map((c) => c + c).join('') : h
  const v = Number.parseInt(full.slice(0, 6), 16)
  const a = full.length === 8 ? Number.parseInt(full.slice(6), 16) / 255 : 1
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255, a * alpha]
}

/**
 * Alpha is blended along with the colour, and the channels may come out fractional. t = 0 gives a
 * and t = 1 gives b.
 */
function mix(a: string | Rgba, b: string | Rgba, t: number): Rgba {
  const p = typeof a === 'string' ? rgba(a) : a
  const q = typeof b === 'string' ? rgba(b) : b
  return [p[0] + (q[0] - p[0]) * t, p[1] + (q[1] - p[1]) * t, p[2] + (q[2] - p[2]) * t, p[3] + (q[3] - p[3]) * t]
}

/**
 * Drops alpha and rounds the channels. It is needed because `linear` takes its colours as strings,
 * whereas `mix` returns numbers.
 */
function hex(c: Rgba): string {
  return '#' + [c[0], c[1], c[2]].map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')
}

/**
 * Needs at least two stops. The index is capped so that t = 1 uses the last pair with a fraction
 * of 1 instead of reading past the end. With three stops, t = 0.75 gives u = 1.5, halfway between
 * the second and the third.
 */
function gradientAt(stops: readonly Rgba[], t: number): Rgba {
  const u = clamp(t, 0, 1) * (stops.length - 1)
  const i = Math.min(Math.floor(u), stops.length - 2)
  return mix(stops[i], stops[i + 1], u - i)
}

/** Evenly spaced colour stops along the line from (x0, y0) to (x1, y1). */
function linear(x0: number, y0: number, x1: number, y1: number, ...colours: string[]): Ink {
  const stops = colours.map((c) => rgba(c))
  const dx = x1 - x0
  const dy = y1 - y0
  // Dividing the projection by the squared length makes it run from 0 at the first point to 1 at
  // the second. The two points must differ. Beyond them the colour stays at the nearest end stop,
  // and across the line it does not change.
  const len = dx * dx + dy * dy
  return (x, y) => gradientAt(stops, ((x - x0) * dx + (y - y0) * dy) / len)
}

function inkOf(p: Paint): Ink {
  if (typeof p === 'function') return p
  // The string is parsed once here, so `fill` does not parse it again for each pixel.
  const c = typeof p === 'string' ? rgba(p) : p
  return () => c
}

// ---------------------------------------------------------------------------
// Canvas

const SUB = 4
/**
 * The corner of a pixel lies about 0.707 pixels from its centre. At 0.75 or more no edge can pass
 * through the pixel, so a single distance at the centre settles it.
 */
const EDGE = 0.75 // farther than this (in pixels) from an edge, a pixel is fully in or out

class Canvas {
  /**
   * Four numbers per pixel: red, green, blue and alpha, from 0 to 1, with the colours already
   * multiplied by alpha. A new canvas is all zeros, so it is fully transparent. Floating point
   * avoids rounding after every layer, and `png` rounds once at the end.
   */
  readonly data: Float64Array
  private clip: Shape | null = null

  /** width and height in pixels; scale is pixels per design unit. */
  constructor(
    readonly width: number,
    readonly height: number,
    readonly scale = 1,
  ) {
    this.data = new Float64Array(width * height * 4)
  }

  /** Fills a shape. blur (in pixels) gives a soft edge instead of a crisp one. */
  fill(s: Shape, paint: Paint, opacity = 1, blur = 0): void {
    // Intersecting also narrows the box, so a large shape inside a small clip only visits the
    // pixels of the clip.
    const sh = this.clip ? intersect(s, this.clip) : s
    const k = this.scale
    // The margin leaves room for partly covered pixels at the border and for the outer half of a
    // blur.
    const pad = 1 + blur
    const x0 = Math.max(0, Math.floor(sh.box[0] * k - pad))
    const y0 = Math.max(0, Math.floor(sh.box[1] * k - pad))
    const x1 = Math.min(this.width, Math.ceil(sh.box[2] * k + pad))
    const y1 = Math.min(this.height, Math.ceil(sh.box[3] * k + pad))
    const ink = inkOf(paint)
    const px = this.data
    for (let py = y0; py < y1; py++) {
      for (let pxx = x0; pxx < x1; pxx++) {
        const x = (pxx + 0.5) / k
        const y = (py + 0.5) / k
        // The distance comes back in design units, and multiplying by the scale turns it into
        // pixels, the unit of `blur` and `EDGE`.
        const dc = sh.d(x, y) * k
        let cover: number
        if (blur > 0) {
          if (dc >= blur) continue
          // The soft edge is centred on the real one and runs from full cover at `blur` pixels
          // inside to none at `blur` pixels outside, along an S-shaped curve. With blur = 14, a
          // point on the edge gets 0.5 and one 7 pixels outside gets t = 0.25, which becomes about
          // 0.16.
          const t = clamp((blur - dc) / (2 * blur), 0, 1)
          cover = t * t * (3 - 2 * t)
        } else if (dc >= EDGE) {
          continue
        } else if (dc <= -EDGE) {
          cover = 1
        } else {
          let n = 0
          for (let j = 0; j < SUB; j++) {
            for (let i = 0; i < SUB; i++) {
              // Samples sit at the centres of a 4 × 4 grid within the pixel, so the cover comes in
              // steps of 1/16. Each sample tests the whole combined and clipped shape, so holes
              // and seams are smoothed as well.
              if (sh.d((pxx + (i + 0.5) / SUB) / k, (py + (j + 0.5) / SUB) / k) < 0) n++
            }
          }
          if (n === 0) continue
          cover = n / (SUB * SUB)
        }
        // The colour is taken once, at the pixel's centre; only the cover is supersampled.
        const [r, g, b, a0] = ink(x, y)
        const a = a0 * cover * opacity
        if (a <= 0) continue
        const o = (py * this.width + pxx) * 4
        const keep = 1 - a
        // The new layer goes over the old one, which keeps the share 1 - a. White at opacity 0.1
        // over opaque black gives 0.1 + 0 * 0.9 = 0.1 in each colour, and alpha stays at 0.1 + 0.9
        // = 1.
        px[o] = (r / 255) * a + px[o] * keep
        px[o + 1] = (g / 255) * a + px[o + 1] * keep
        px[o + 2] = (b / 255) * a + px[o + 2] * keep
        px[o + 3] = a + px[o + 3] * keep
      }
    }
  }

  /** Paints the whole canvas. */
  cover(paint: Paint): void {
    // The rectangle reaches one design unit past each side, so its edge does not soften the border
    // pixels. It still goes through `fill`, so an active clip applies here too.
    this.fill(rect(-1, -1, this.width / this.scale + 2, this.height / this.scale + 2), paint)
  }

  /** Draws with everything clipped to a shape. */
  clipped(c: Shape, draw: () => void): void {
    // Clips nest: an inner one can only narrow the outer one, and the outer one is put back
    // afterwards. The drawing must finish before the callback returns, because later fills no
    // longer see the clip.
    const saved = this.clip
    this.clip = saved ? intersect(saved, c) : c
    draw()
    this.clip = saved
  }

  png(): Buffer {
    const img = new PNG({ width: this.width, height: this.height })
    let opaque = true
    for (let i = 0; i < this.width * this.height; i++) {
      const o = i * 4
      const a = Math.round(clamp(this.data[o + 3], 0, 1) * 255)
      if (a < 255) opaque = false
      // A pixel whose alpha rounds to 0 is written as four zero bytes, which also avoids dividing
      // by a zero alpha below.
      if (a === 0) {
        img.data.writeUInt32BE(0, o)
        continue
      }
      const f = this.data[o + 3]
      // PNG stores colours that are not multiplied by alpha, so the alpha is divided out again. A
      // stored 0.05 with alpha 0.1 is a colour of 0.5 and is written as 128.
      for (let c = 0; c < 3; c++) img.data[o + c] = Math.round(clamp(this.data[o + c] / f, 0, 1) * 255)
      img.data[o + 3] = a
    }
    // Type 2 is RGB without alpha and type 6 is RGB with alpha. One pixel that is not fully opaque
    // is enough to keep the alpha channel for the whole picture.
    return PNG.sync.write(img, { colorType: opaque ? 2 : 6, deflateLevel: 9 })
  }
}

/** Small seeded generator, so scattered details are the same on every run. */
function seeded(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer and moves on with every call, so each number
  // depends on how many were drawn before it. Adding or removing one call changes every random
  // detail that follows in that picture. Results run from 0 up to, but not including, 1.
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

// ---------------------------------------------------------------------------
// Palette

const P = {
  brand: '#ff6a00',
  brandLight: '#ff8a3d',
  peach: '#ffb27a',
  apricot: '#ffd2ae',
  cream: '#fff3e8',
  ink: '#333333',
  grey: '#8a8a8a',
  pin: '#999999',
  stone: '#5c5650',
  taupe: '#a39a91',
  sand: '#d8d0c6',
  linen: '#ece6df',
  paper: '#f7f4f0',
  white: '#ffffff',
  teal: '#3fb8a9',
  mint: '#a8e0d4',
  sky: '#8fc3ea',
  skyPale: '#d9eefa',
  blue: '#5b8fd9',
  indigo: '#6c7ae0',
  leaf: '#5fb36b',
  leafDark: '#4a9a5a',
  sage: '#a5cf9a',
  sun: '#f7c548',
  butter: '#fbe3a0',
  rose: '#f07f94',
  blush: '#f9c4cc',
  lilac: '#a58be0',
  lavender: '#d7ccf3',
  wood: '#c08a5b',
  walnut: '#8d5d3b',
  charcoal: '#3a3f4a',
}

// ---------------------------------------------------------------------------
// App pictures

/** Bottom-tab images: 32 design units drawn at 2×. Selected and unselected share geometry. */
const TAB_LINE = 2.2

function tabHome(c: Canvas, on: boolean): void {
  // The corners describe the middle of the outline. The line adds half its width outside them, so
  // the drawn house spans 3.9 to 28.1 across.
  const house = polygon([
    [16, 5.2],
    [27, 14.6],
    [27, 27],
    [5, 27],
    [5, 14.6],
  ])
  // The door continues below the floor at y = 27, so its rounded lower corners stay out of sight.
  const door = rect(12.6, 18.6, 6.8, 12, 2.4)
  if (on) {
    // The house grows and the door shrinks by half a line, which matches the outer edge of one
    // outline and the inner edge of the other. The icon therefore does not change size or shift
    // when the tab is selected.
    c.fill(subtract(grow(house, TAB_LINE / 2), grow(door, -TAB_LINE / 2)), P.brand)
  } else {
    c.fill(stroke(house, TAB_LINE), P.grey)
    // Cutting at y = 27 removes the door's lower end, leaving two posts and an arch that stand on
    // the floor line.
    c.fill(intersect(stroke(door, TAB_LINE), rect(0, 0, 32, 27)), P.grey)
  }
}

function tabPublish(c: Canvas, on: boolean): void {
  const square = rect(5, 5, 22, 22, 6.5)
  const plus = union(
    line(
      [
        [16, 11],
        [16, 21],
      ],
      TAB_LINE,
    ),
    line(
      [
        [11, 16],
        [21, 16],
      ],
      TAB_LINE,
    ),
  )
  if (on) {
    // Growing by half a line gives the filled square the same outer size as the outlined one. The
    // plus is painted afterwards, in white, so it stays visible on the solid ground.
    c.fill(grow(square, TAB_LINE / 2), P.brand)
    c.fill(plus, P.white)
  } else {
    c.fill(stroke(square, TAB_LINE), P.grey)
    c.fill(plus, P.grey)
  }
}

function tabMe(c: Canvas, on: boolean): void {
  const head = circle(16, 10.4, 5.2)
  // The tall rounded rectangle is cut flat at y = 27, so only its rounded top remains as
  // shoulders.
  const body = intersect(rect(6, 19.4, 20, 18, 9), rect(0, 0, 32, 27))
  if (on) {
    c.fill(union(grow(head, TAB_LINE / 2), grow(body, TAB_LINE / 2)), P.brand)
  } else {
    c.fill(union(stroke(head, TAB_LINE), stroke(body, TAB_LINE)), P.grey)
  }
}

/** Location pin, 32 px. */
function iconAddress(c: Canvas): void {
  const cx = 16
  const cy = 12.6
  const r = 8.2
  const tip: Pt = [16, 28.4]
  const dist = tip[1] - cy
  // The angle at the pin's centre between the direction to the tip and the point where a side
  // touches the circle. With r = 8.2 and a distance of 15.8 it is about 58.7°. At those points a
  // side is perpendicular to the radius, so it runs into the circle without a kink.
  const t = Math.acos(r / dist)
  // A quarter turn points straight down on screen, towards the tip, and the touching points lie t
  // to either side of it.
  const a = Math.PI / 2
  const body = union(
    circle(cx, cy, r),
    polygon([
      tip,
      [cx + r * Math.cos(a - t), cy + r * Math.sin(a - t)],
      [cx, cy],
      [cx + r * Math.cos(a + t), cy + r * Math.sin(a + t)],
    ]),
  )
  // Growing the joined outline by 1.2 also rounds the sharp tip. The hole is cut afterwards, so it
  // keeps its radius of 3.6.
  c.fill(subtract(grow(body, 1.2), circle(cx, cy, 3.6)), P.pin)
}

/** Back chevron for a page header, 40 px. */
function iconBack(c: Canvas): void {
  c.fill(
    line(
      [
        [24.5, 9],
        [13.5, 20],
        [24.5, 31],
      ],
      4,
    ),
    P.ink,
  )
}

/** A neutral round avatar, 100 px. */
function avatarDefault(c: Canvas): void {
  const face = circle(50, 50, 50)
  c.fill(face, '#ebe6e0')
  // The shoulders reach down to y = 124, far beyond the disc, and the clip trims them to its round
  // edge.
  c.clipped(face, () => {
    c.fill(circle(50, 40, 17), '#c7bfb6')
    c.fill(rect(18, 64, 64, 60, 30), '#c7bfb6')
  })
}

/**
 * The app's own icon, 100 design units: a notice board with a pin on the brand orange. `bleed`
 * paints the square to its edges (the launcher or iOS rounds it, and a maskable icon keeps its
 * motif inside the middle 80 %); otherwise the tile is a rounded square on a clear ground.
 */
function appIcon(c: Canvas, bleed: boolean): void {
  // The full-bleed square starts outside the canvas so that no border pixel is left partly
  // transparent.
  const tile = bleed ? rect(-1, -1, 102, 102) : rect(2, 2, 96, 96, 22)
  c.fill(tile, linear(0, 0, 100, 100, P.brandLight, P.brand))
  // The pale highlight at the top right extends past the tile, so it has to be clipped to the
  // tile's corner.
  c.clipped(tile, () => {
    c.fill(circle(84, 16, 30), P.white, 0.1)
    const board = rect(24, 30, 52, 38, 7)
    // The posts are painted before the board, which hides their upper ends. The board ends at y =
    // 68 and the posts at 78, so 10 units show below it.
    c.fill(rect(33, 62, 5, 16, 2.5), P.cream)
    c.fill(rect(62, 62, 5, 16, 2.5), P.cream)
    c.fill(board, P.white)
    c.fill(rect(32, 40, 24, 5, 2.5), P.brand)
    c.fill(rect(32, 50, 36, 4, 2), P.peach)
    c.fill(rect(32, 58, 28, 4, 2), P.peach)
    c.fill(circle(66, 32, 6.5), '#ee0a24')
    c.fill(circle(64.2, 30.2, 2), P.white, 0.6)
  })
}

/** Header background of the Me page, 750 × 300. */
function userBackground(c: Canvas): void {
  c.cover(linear(0, 0, 750, 300, '#ffa25a', '#ff7d1f', P.brand))
  c.fill(circle(650, 30, 170), P.white, 0.1)
  c.fill(circle(700, 250, 95), P.white, 0.08)
  c.fill(circle(560, 120, 36), P.white, 0.1)
  c.fill(circle(60, 300, 120), P.white, 0.08)
  c.fill(stroke(circle(470, 40, 28), 8), P.white, 0.12)
  // Both large ellipses have their centres below the canvas, so only their tops show as low waves.
  // This one starts at 420 - 170 = 250, leaving 50 pixels at its highest point.
  c.fill(ellipse(375, 420, 520, 170), P.white, 0.08)
  c.fill(ellipse(520, 430, 420, 160), P.white, 0.07)
  for (let i = 0; i < 4; i++) {
    for (let j = 0; j < 3; j++) c.fill(circle(640 + i * 18, 160 + j * 18, 2.6), P.white, 0.25)
  }
}

/** Me-page list icons: 24 design units drawn at 2×, line icons in the brand colour. */
const ME_LINE = 1.8

/**
 * Kinds 1 to 5 have their own case and any other number draws the page with a tick, which the
 * calls below use for 6.
 */
function meIcon(c: Canvas, kind: number): void {
  const w = ME_LINE
  const col = P.brand
  switch (kind) {
    case 1: {
      // my posts: a page with lines
      c.fill(stroke(rect(5, 3, 14, 18, 2.6), w), col)
      // Each entry is a height and the right end of a text line. The last line is shorter, so it
      // looks like the end of a paragraph.
      for (const [y, x1] of [
        [8.5, 15],
        [12, 15],
        [15.5, 12],
      ]) {
        c.fill(
          line(
            [
              [9, y],
              [x1, y],
            ],
            w,
          ),
          col,
        )
      }
      break
    }
    case 2: {
      // favourites: a star
      c.fill(stroke(grow(star(12, 12.8, 8.6, 3.9, 5), 0.6), w), col)
      break
    }
    case 3: {
      // feedback: a speech bubble
      const bubble = union(
        rect(3.2, 4, 17.6, 13.2, 3.6),
        polygon([
          [6.8, 15],
          [6.8, 20.6],
          [12.4, 15],
        ]),
      )
      // The body and tail are joined before the outline is drawn, so no line separates them.
      c.fill(stroke(bubble, w), col)
      for (const x of [8.2, 12, 15.8]) c.fill(circle(x, 10.6, 1.2), col)
      break
    }
    case 4: {
      // about us: an "i" in a circle
      c.fill(stroke(circle(12, 12, 8.8), w), col)
      c.fill(circle(12, 7.9, 1.25), col)
      c.fill(
        line(
          [
            [12, 11],
            [12, 16.4],
          ],
          w,
        ),
        col,
      )
      break
    }
    case 5: {
      // common questions: a question mark in a circle
      c.fill(stroke(circle(12, 12, 8.8), w), col)
      // Thirteen points trace the curve of the question mark from 200° at the left, over the top,
      // to 430° (that is 70°) at the lower right. The two points added below bring it back to x =
      // 12 and down as the stem.
      const hook: [number, number][] = Array.from({ length: 13 }, (_, i) => {
        const a = rad(200 + (i * 230) / 12)
        return [12 + Math.cos(a) * 3, 9.6 + Math.sin(a) * 3]
      })
      c.fill(line([...hook, [12, 13.2], [12, 14.2]], w), col)
      c.fill(circle(12, 17, 1.2), col)
      break
    }
    default: {
      // user agreement: a page with a tick
      c.fill(stroke(rect(5, 3, 14, 18, 2.6), w), col)
      c.fill(
        line(
          [
            [8.6, 12.2],
            [11, 14.8],
            [15.6, 9.4],
          ],
          w,
        ),
        col,
      )
    }
  }
}

// ---------------------------------------------------------------------------
// Seed pictures: section icons (48 design units drawn at 2×)

const SECTION_COLOURS = ['#ff8a3d', '#3fb8a9', '#5b8fd9', '#f07f94', '#6c7ae0', '#f5a524', '#4cb782', '#a57fe0']

function sectionIcon(c: Canvas, n: number): void {
  // n counts from 1 while the array counts from 0. Only 1 to 8 have a colour.
  const base = SECTION_COLOURS[n - 1]
  const disc = circle(24, 24, 24)
  // The background fades from the base colour with 16 % white at the top to the plain base at the
  // bottom. It is kept in a variable because the last icon paints with it again.
  const bg = linear(0, 0, 0, 48, hex(mix(base, P.white, 0.16)), base)
  c.fill(disc, bg)
  const W = P.white
  switch (n) {
    case 1: {
      // house
      const roof = grow(
        polygon([
          [24, 11],
          [37, 22.5],
          [11, 22.5],
        ]),
        1.6,
      )
      const body = rect(14.5, 20, 19, 16.5, 2)
      const chimney = rect(29.5, 12.5, 4, 8, 1)
      // The doorway is cut out of the joined house, so the coloured disc shows through it.
      c.fill(subtract(union(roof, body, chimney), rect(21, 27, 6, 12, 1.6)), W)
      break
    }
    case 2: {
      // price tag
      const tag = grow(
        polygon([
          [24, 10],
          [30.5, 16.5],
          [30.5, 36],
          [17.5, 36],
          [17.5, 16.5],
        ]),
        1.6,
      )
      const shape = subtract(tag, circle(24, 17.5, 2.6))
      // The tag is built upright with its hole and then turned as one piece, so the hole stays in
      // line with the point.
      c.fill(rotate(shape, -40, 24, 24), W)
      break
    }
    case 3: {
      // briefcase
      const body = rect(10.5, 18, 27, 19, 3.5)
      // Only the part of the handle above y = 18.5 is kept. The body starts at 18, so the two
      // overlap by half a unit and no gap appears.
      const handle = intersect(stroke(rect(18.5, 12, 11, 10, 3), 2.6), rect(0, 0, 48, 18.5))
      const clasp = rect(21.5, 23.4, 5, 5, 1.2)
      // The seam and a slightly larger clasp are cut from the body first. The clasp is then
      // painted into its hole, leaving a ring of background 1.3 units wide around it.
      c.fill(subtract(body, rect(10, 25.2, 28, 1.8), grow(clasp, 1.3)), W)
      c.fill(clasp, W)
      c.fill(handle, W)
      break
    }
    case 4: {
      // housekeeping: a broom and a sparkle
      const handle = line(
        [
          [24, 6.5],
          [24, 24],
        ],
        3.4,
      )
      const collar = rect(18.5, 22.5, 11, 5.5, 1.6)
      const bristles = subtract(
        grow(
          polygon([
            [19.5, 28.8],
            [28.5, 28.8],
            [32.5, 40],
            [15.5, 40],
          ]),
          1.2,
        ),
        line(
          [
            [21.9, 32],
            [20.9, 42],
          ],
          1.3,
        ),
        line(
          [
            [26.1, 32],
            [27.1, 42],
          ],
          1.3,
        ),
      )
      // The broom is drawn upright and turned as a whole around the disc's centre, so its parts
      // cannot drift apart. The cuts between the bristles turn with it.
      c.fill(rotate(union(handle, collar, bristles), 30, 24, 24), W)
      c.fill(grow(star(37, 18, 4.4, 1.3, 4, 0), 0.3), W)
      c.fill(grow(star(36.5, 30.5, 2.6, 0.8, 4, 0), 0.2), W)
      break
    }
    case 5: {
      // car
      const body = rect(9, 23.5, 30, 10.5, 3.5)
      const cabin = grow(
        polygon([
          [15, 24.5],
          [19, 17],
          [29, 17],
          [33, 24.5],
        ]),
        1.6,
      )
      const windows = [
        polygon([
          [17.6, 23.6],
          [20.2, 18.9],
          [23.2, 18.9],
          [23.2, 23.6],
        ]),
        polygon([
          [24.8, 23.6],
          [24.8, 18.9],
          [27.8, 18.9],
          [30.4, 23.6],
        ]),
      ]
      // The wheel arches have a radius of 5.4 and the wheels below one of 4, which leaves a gap of
      // 1.4 between car and wheel.
      c.fill(subtract(union(body, cabin), ...windows, circle(16.5, 34, 5.4), circle(31.5, 34, 5.4)), W)
      for (const x of [16.5, 31.5]) c.fill(subtract(circle(x, 34, 4), circle(x, 34, 1.5)), W)
      break
    }
    case 6: {
      // paw
      const toes = [
        rotate(ellipse(15, 22, 3.3, 4.3), -28, 15, 22),
        rotate(ellipse(20.5, 15.5, 3.4, 4.5), -8, 20.5, 15.5),
        rotate(ellipse(27.5, 15.5, 3.4, 4.5), 8, 27.5, 15.5),
        rotate(ellipse(33, 22, 3.3, 4.3), 28, 33, 22),
      ]
      // The three parts of the pad melt into each other with soft seams, while the toes join
      // through a plain union and keep their own outlines.
      const pad = blend(3, ellipse(24, 29.5, 7.2, 5.8), circle(19.6, 33, 4.4), circle(28.4, 33, 4.4))
      c.fill(union(pad, ...toes), W)
      break
    }
    case 7: {
      // wrench
      const head = subtract(circle(24, 13, 7.6), rect(21.1, 3, 5.8, 10.6, 1))
      const handle = line(
        [
          [24, 18],
          [24, 37.5],
        ],
        6,
      )
      const shape = subtract(union(head, handle), circle(24, 36.2, 1.5))
      c.fill(rotate(shape, 45, 24, 24), W)
      break
    }
    default: {
      // two people
      const back = union(circle(30, 17, 5), intersect(rect(21, 25, 18, 16, 8), rect(0, 0, 48, 34.5)))
      const front = union(circle(20, 20, 5.6), intersect(rect(10, 28.6, 20, 18, 9), rect(0, 0, 48, 37)))
      c.fill(back, W, 0.72)
      // A slightly larger copy of the front person is painted with the background first, leaving a
      // gap between the two figures. The gradient depends on position, so this patch has the same
      // colours as the disc around it.
      c.fill(grow(front, 1.6), bg)
      c.fill(front, W)
    }
  }
}

// ---------------------------------------------------------------------------
// Seed pictures: banners, 750 × 300

function banner(c: Canvas, n: number): void {
  if (n === 1) {
    c.cover(linear(0, 0, 750, 300, '#ffc591', '#ff9a4a', '#ff7417'))
    c.fill(circle(610, 40, 150), P.white, 0.13)
    c.fill(circle(90, 280, 110), P.white, 0.1)
    c.fill(rotate(rect(330, 40, 70, 70, 18), 18, 365, 75), P.white, 0.16)
    c.fill(stroke(circle(250, 70, 26), 8), P.white, 0.28)
    // With three tips and an inner radius of half the outer one, the inner points fall on the
    // sides, so the star is a plain triangle. Growing it rounds the corners.
    c.fill(grow(star(160, 170, 16, 16 * 0.5, 3, -90), 4), P.white, 0.16)
    for (let i = 0; i < 5; i++) {
      for (let j = 0; j < 4; j++) c.fill(circle(40 + i * 22, 40 + j * 22, 3), P.white, 0.32)
    }
    // a row of houses
    const ground = 250
    // Each entry is the centre x, the width and the height of the walls. The order is also the
    // painting order: the large middle house comes last because it overlaps a neighbour.
    const houses: [number, number, number][] = [
      [470, 92, 86],
      [660, 84, 76],
      [562, 110, 110],
    ]
    for (const [i, [x, w, h]] of houses.entries()) {
      // The top lies 0.42 of the width above the walls. For the house of width 110 and height 110
      // that is 250 - 110 - 46.2 = 93.8 before growing. The eaves reach 4 units below the top of
      // the walls, so there is no gap.
      const roof = grow(
        polygon([
          [x, ground - h - w * 0.42],
          [x + w / 2 + 6, ground - h + 4],
          [x - w / 2 - 6, ground - h + 4],
        ]),
        4,
      )
      const body = rect(x - w / 2, ground - h, w, h, 6)
      // A larger copy in the banner's own gradient separates the front house from the ones behind
      // it. Its end points must stay the same as in the `cover` call above, or the rim would stand
      // out.
      if (i === 2) c.fill(grow(union(roof, body), 5), linear(0, 0, 750, 300, '#ffc591', '#ff9a4a', '#ff7417'))
      c.fill(union(roof, body), i === 2 ? P.white : '#ffeadb')
      c.fill(rect(x - 11, ground - 40, 22, 40, 5), '#ffb27a')
      c.fill(rect(x - w / 2 + 12, ground - h + 18, 18, 18, 4), '#ffd2ae')
      c.fill(rect(x + w / 2 - 30, ground - h + 18, 18, 18, 4), '#ffd2ae')
    }
    c.fill(rect(420, ground, 320, 8, 4), P.white, 0.6)
    c.fill(rect(403, 214, 6, 40, 3), '#ffe2c8')
    c.fill(circle(406, 206, 20), '#ffe2c8')
    c.fill(rect(719, 226, 5, 28, 2.5), '#ffe2c8')
    c.fill(circle(721.5, 220, 13), '#ffe2c8')
  } else if (n === 2) {
    c.cover(linear(0, 0, 750, 300, '#9ae6d4', '#5fcab8', '#2fa79a'))
    c.fill(circle(680, 260, 170), P.white, 0.12)
    c.fill(circle(120, 20, 120), P.white, 0.1)
    c.fill(rotate(rect(250, 200, 140, 36, 18), -24, 320, 218), P.white, 0.16)
    c.fill(rotate(rect(60, 170, 110, 28, 14), -24, 115, 184), P.white, 0.14)
    for (const [x, y, s] of [
      [400, 60, 12],
      [210, 120, 9],
      [90, 250, 10],
    ]) {
      c.fill(
        union(
          line(
            [
              [x - s, y],
              [x + s, y],
            ],
            5,
          ),
          line(
            [
              [x, y - s],
              [x, y + s],
            ],
            5,
          ),
        ),
        P.white,
        0.4,
      )
    }
    c.fill(stroke(circle(300, 110, 30), 7), P.white, 0.25)
    // shopping bag and tag
    c.fill(arc(570, 128, 34, 180, 360, 9), P.white)
    const bag = grow(
      polygon([
        [506, 112],
        [634, 112],
        [644, 244],
        [496, 244],
      ]),
      8,
    )
    c.fill(bag, P.white)
    c.fill(rect(498, 112, 144, 14), '#d3f3ec')
    for (const x of [536, 604]) c.fill(circle(x, 134, 5), '#5fcab8')
    c.fill(grow(star(570, 190, 24, 11, 5), 3), '#ffd27a')
    const tag = subtract(
      grow(
        polygon([
          [655, 130],
          [680, 155],
          [680, 225],
          [630, 225],
          [630, 155],
        ]),
        5,
      ),
      circle(655, 160, 7),
    )
    // The hole is already part of the tag, so it turns with it.
    c.fill(rotate(tag, 22, 655, 180), '#ffd27a')
  } else {
    c.cover(linear(0, 0, 750, 300, '#c6ceff', '#9aa6f2', '#7482e6'))
    c.fill(circle(140, 260, 160), P.white, 0.1)
    c.fill(circle(720, 30, 110), P.white, 0.12)
    for (const r of [40, 62, 84]) c.fill(stroke(circle(300, 90, r), 5), P.white, 0.14)
    c.fill(rotate(rect(80, 50, 60, 60, 16), -15, 110, 80), P.white, 0.16)
    // Even points lie at y = 250 and odd ones 14 higher, which gives a zigzag of six strokes.
    const zig: Pt[] = Array.from({ length: 7 }, (_, i): Pt => [380 + i * 18, 250 + (i % 2 === 0 ? 0 : -14)])
    c.fill(line(zig, 6), P.white, 0.35)
    for (let i = 0; i < 4; i++) {
      for (let j = 0; j < 4; j++) c.fill(circle(200 + i * 22, 200 + j * 22, 3), P.white, 0.3)
    }
    // two speech bubbles and a heart
    const big = union(
      rect(470, 70, 180, 110, 28),
      polygon([
        [510, 170],
        [500, 215],
        [550, 172],
      ]),
    )
    c.fill(big, P.white, 0.95)
    const small = union(
      rect(580, 150, 120, 80, 24),
      polygon([
        [670, 222],
        [684, 256],
        [650, 226],
      ]),
    )
    // The rim in a background tone is painted over the large bubble first, so the small one
    // appears to lie in front of it.
    c.fill(grow(small, 6), '#8f9bf0')
    c.fill(small, '#ffd2ae')
    const heart = blend(
      1,
      circle(548, 115, 17),
      circle(578, 115, 17),
      polygon([
        [533.5, 121],
        [592.5, 121],
        [563, 152],
      ]),
    )
    c.fill(grow(heart, 1), '#ff8a7a')
    for (const x of [612, 640, 668]) c.fill(circle(x, 190, 6), P.white)
  }
}

// ---------------------------------------------------------------------------
// Seed pictures: photos, 480 × 360

function cloud(x: number, y: number, s: number): Shape {
  // (x, y) is the centre of the left puff, not of the whole cloud. The outer puffs and the bar all
  // end at y + 13 * s, which gives the cloud a flat underside.
  return union(
    circle(x, y, 13 * s),
    circle(x + 20 * s, y - 9 * s, 17 * s),
    circle(x + 40 * s, y, 13 * s),
    rect(x - 10 * s, y - 2 * s, 60 * s, 15 * s, 7.5 * s),
  )
}

function leaf(x: number, y: number, len: number, deg: number, width = 0.26): Shape {
  // (x, y) is the foot of the leaf, and the turn is made around it, so a positive angle leans the
  // tip to the right. `width` is half the leaf's breadth as a share of its length: 50 long with
  // 0.3 gives 15 to each side.
  return rotate(ellipse(x, y - len / 2, len * width, len / 2), deg, x, y)
}

/**
 * `base` is the height on which the pot stands and s scales the whole plant around that point.
 */
function pottedPlant(c: Canvas, x: number, base: number, s: number, pot = '#e0784a'): void {
  const leaves = [
    [-40, 0.9],
    [-15, 1.1],
    [10, 1.15],
    [35, 0.95],
    [-62, 0.7],
    [60, 0.72],
  ] as const
  // The leaves start at 36 * s above the base, below the rim of the pot. The pot is painted after
  // them and hides their feet.
  leaves.forEach(([deg, k], i) =>
    c.fill(leaf(x, base - 36 * s, 52 * s * k, deg), i % 2 === 0 ? P.leaf : P.leafDark),
  )
  c.fill(
    grow(
      polygon([
        [x - 20 * s, base - 38 * s],
        [x + 20 * s, base - 38 * s],
        [x + 15 * s, base],
        [x - 15 * s, base],
      ]),
      2 * s,
    ),
    pot,
  )
  c.fill(rect(x - 24 * s, base - 44 * s, 48 * s, 10 * s, 3 * s), mix(pot, P.white, 0.15))
}

/**
 * As in the other plant helpers, `base` is the ground line and the sizes are multiples of s. The
 * crown is painted after the trunk, so it covers the trunk's upper end.
 */
function tree(c: Canvas, x: number, base: number, s: number): void {
  c.fill(rect(x - 5 * s, base - 46 * s, 10 * s, 46 * s, 3 * s), P.walnut)
  c.fill(
    union(circle(x, base - 72 * s, 30 * s), circle(x - 22 * s, base - 52 * s, 22 * s), circle(x + 22 * s, base - 52 * s, 22 * s)),
    '#4f9e5e',
  )
  c.fill(circle(x - 9 * s, base - 80 * s, 13 * s), '#66b872')
}

function pine(c: Canvas, x: number, base: number, s: number): void {
  c.fill(rect(x - 4 * s, base - 20 * s, 8 * s, 20 * s, 2 * s), P.walnut)
  for (let i = 0; i < 3; i++) {
    // Each layer starts 22 * s higher than the one below and is 42 * s tall, so neighbours
    // overlap. The layers also narrow from 34 * s to 20 * s on each side.
    const top = base - (62 + i * 22) * s
    const w = (34 - i * 7) * s
    c.fill(
      grow(
        polygon([
          [x, top],
          [x + w, top + 42 * s],
          [x - w, top + 42 * s],
        ]),
        2 * s,
      ),
      '#3f8a52',
    )
  }
}

function wheel(c: Canvas, x: number, y: number, r: number): void {
  c.fill(stroke(circle(x, y, r), 9), '#3b3b3b')
  c.fill(stroke(circle(x, y, r - 8), 3), '#a8a8a8')
  // Each line runs right through the hub, so eight lines at 22.5° steps make sixteen spokes. The
  // hub is painted last and covers the crossing.
  for (let i = 0; i < 8; i++) {
    const a = rad(i * 22.5 + 10)
    c.fill(
      line(
        [
          [x - Math.cos(a) * (r - 9), y - Math.sin(a) * (r - 9)],
          [x + Math.cos(a) * (r - 9), y + Math.sin(a) * (r - 9)],
        ],
        1.6,
      ),
      '#bdbdbd',
    )
  }
  c.fill(circle(x, y, 7), '#5a5a5a')
}

function flower(c: Canvas, x: number, y: number, r: number, petal: string, heart: string, n = 6): void {
  const petals = Array.from({ length: n }, (_, i) => {
    const a = rad((i * 360) / n - 90)
    // The petals reach r * (0.62 + 0.48) = 1.1 * r from the centre, slightly more than the radius
    // passed in.
    return circle(x + Math.cos(a) * r * 0.62, y + Math.sin(a) * r * 0.62, r * 0.48)
  })
  c.fill(union(...petals), petal)
  c.fill(circle(x, y, r * 0.36), heart)
}

function photo(c: Canvas, n: number): void {
  switch (n) {
    case 1:
      return roomWithWindow(c)
    case 2:
      return bike(c)
    case 3:
      return sofa(c)
    case 4:
      return car(c)
    case 5:
      return cat(c)
    case 6:
      return park(c)
    case 7:
      return skyline(c)
    case 8:
      return kitchen(c)
    case 9:
      return desk(c)
    case 10:
      return dog(c)
    case 11:
      return flowers(c)
    // The calls below use 1 to 12, so this branch is picture 12.
    default:
      return bookshelf(c)
  }
}

function roomWithWindow(c: Canvas): void {
  c.cover('#f4ebe0')
  c.fill(rect(0, 268, 480, 92), '#dcb892')
  for (const y of [298, 330]) c.fill(rect(0, y, 480, 2), '#cfa67c')
  c.fill(rect(0, 260, 480, 10), '#fffaf3')
  // window
  c.fill(rect(146, 48, 188, 174, 8), P.white)
  const glass = rect(160, 62, 160, 146, 3)
  c.fill(glass, linear(0, 62, 0, 208, '#8ccbef', '#d9f0fb'))
  // The sun, cloud and hills are larger than the pane or touch its edges, so they are clipped to
  // the glass. The window bars come afterwards and lie on top of the view.
  c.clipped(glass, () => {
    c.fill(circle(284, 100, 17), '#ffd66b')
    c.fill(cloud(190, 112, 0.9), P.white)
    c.fill(ellipse(200, 232, 110, 48), '#9fd39a')
    c.fill(ellipse(312, 238, 100, 46), '#82c484')
  })
  c.fill(rect(236, 62, 8, 146), P.white)
  c.fill(rect(160, 131, 160, 8), P.white)
  c.fill(rect(136, 218, 208, 12, 4), P.white)
  c.fill(rect(142, 230, 196, 5, 2), '#e6dacb')
  // curtains
  c.fill(rect(96, 30, 288, 7, 3.5), P.walnut)
  const curtain = grow(
    polygon([
      [112, 38],
      [152, 38],
      [148, 140],
      [138, 252],
      [108, 252],
    ]),
    4,
  )
  // The window is centred on x = 240, so mirroring there gives both curtains from a single
  // outline. The folds and ties below use the same axis.
  c.fill(mirrored(curtain, 240), P.peach)
  c.fill(
    mirrored(
      union(
        line(
          [
            [124, 44],
            [122, 250],
          ],
          2.5,
        ),
        line(
          [
            [138, 44],
            [132, 250],
          ],
          2.5,
        ),
      ),
      240,
    ),
    '#f59b5c',
  )
  c.fill(mirrored(rect(102, 146, 52, 9, 4.5), 240), '#f08a45')
  // plant, rug and lamp table
  pottedPlant(c, 66, 264, 1.1)
  c.fill(ellipse(250, 318, 160, 24), '#f5cfae')
  c.fill(stroke(ellipse(250, 318, 138, 16), 3), '#fbe4ce')
  c.fill(rect(372, 196, 80, 10, 4), P.wood)
  c.fill(
    union(
      line(
        [
          [384, 204],
          [378, 262],
        ],
        5,
      ),
      line(
        [
          [440, 204],
          [446, 262],
        ],
        5,
      ),
    ),
    '#a87049',
  )
  c.fill(rect(409, 150, 4, 40), P.walnut)
  c.fill(ellipse(411, 192, 15, 5), P.walnut)
  c.fill(
    grow(
      polygon([
        [390, 152],
        [432, 152],
        [424, 118],
        [398, 118],
      ]),
      2,
    ),
    P.butter,
  )
}

function bike(c: Canvas): void {
  c.cover('#e6f2f6')
  c.fill(rect(0, 288, 480, 72), '#d9cdbd')
  c.fill(rect(0, 284, 480, 6), '#cbbca8')
  c.fill(circle(400, 70, 30), '#ffe39a')
  c.fill(cloud(60, 70, 1), P.white)
  c.fill(cloud(250, 46, 0.7), P.white)
  c.fill(ellipse(240, 318, 190, 10), '#00000018')
  const rear: Pt = [140, 250]
  const front: Pt = [340, 250]
  // The wheels come first, so the frame and fork pass in front of the spokes. The hubs are added
  // at the end of the function, on top of the frame tubes.
  wheel(c, rear[0], rear[1], 62)
  wheel(c, front[0], front[1], 62)
  const crank: Pt = [232, 254]
  const seat: Pt = [212, 160]
  const headTop: Pt = [300, 164]
  const headBottom: Pt = [308, 186]
  const frame = P.brand
  // Repeating the first point closes the rear triangle in one polyline, with round joins at its
  // corners.
  c.fill(line([rear, crank, seat, rear], 8), frame)
  c.fill(line([seat, headTop], 8), frame)
  c.fill(line([crank, headBottom], 9), frame)
  c.fill(line([headTop, headBottom], 11), frame)
  c.fill(line([headBottom, front], 7), frame)
  c.fill(line([seat, [207, 138]], 6), '#555555')
  c.fill(rect(180, 128, 46, 12, 6), '#3b3b3b')
  c.fill(
    line(
      [
        headTop,
        [296, 142],
        [318, 136],
        [330, 148],
      ],
      6,
    ),
    '#3b3b3b',
  )
  c.fill(circle(crank[0], crank[1], 13), '#555555')
  c.fill(line([crank, [250, 280]], 6), '#444444')
  c.fill(rect(240, 278, 22, 7, 3), '#444444')
  c.fill(circle(rear[0], rear[1], 5), '#888888')
  c.fill(circle(front[0], front[1], 5), '#888888')
}

function sofa(c: Canvas): void {
  c.cover('#e6eef2')
  c.fill(rect(0, 280, 480, 80), '#cdb69b')
  c.fill(rect(0, 274, 480, 8), '#f7f9fa')
  // picture on the wall
  c.fill(rect(186, 42, 108, 80, 4), P.white)
  const art = rect(194, 50, 92, 64, 2)
  c.fill(art, '#ffe7d3')
  c.clipped(art, () => {
    c.fill(circle(262, 72, 9), '#ffb27a')
    c.fill(
      polygon([
        [194, 114],
        [228, 74],
        [260, 114],
      ]),
      '#f59b5c',
    )
    c.fill(
      polygon([
        [236, 114],
        [262, 88],
        [290, 114],
      ]),
      '#e0784a',
    )
  })
  // sofa
  c.fill(rect(100, 142, 280, 92, 22), '#6c9ee3')
  // The sofa is layered from back to front: backrest, base, seat cushions, armrests and loose
  // pillows. Each layer hides the edges of the one before it.
  c.fill(rect(80, 198, 320, 76, 16), '#5a8fd8')
  c.fill(rect(116, 200, 122, 38, 12), '#7aaaee')
  c.fill(rect(242, 200, 122, 38, 12), '#7aaaee')
  c.fill(rect(58, 178, 56, 100, 24), '#5485cf')
  c.fill(rect(366, 178, 56, 100, 24), '#5485cf')
  for (const x of [86, 386]) c.fill(rect(x, 276, 10, 14, 3), P.walnut)
  c.fill(rotate(rect(128, 160, 58, 50, 14), -10, 157, 185), P.peach)
  c.fill(rotate(rect(296, 162, 54, 48, 14), 8, 323, 186), P.sun)
  // floor lamp and side plant
  c.fill(ellipse(446, 292, 20, 5), '#555555')
  c.fill(rect(444, 110, 4, 182), '#555555')
  c.fill(
    grow(
      polygon([
        [420, 116],
        [472, 116],
        [462, 72],
        [430, 72],
      ]),
      3,
    ),
    P.butter,
  )
  pottedPlant(c, 30, 292, 0.9, '#f2f2f2')
}

function car(c: Canvas): void {
  c.cover(linear(0, 0, 0, 260, '#a9d9f2', '#eef8fc'))
  c.fill(circle(80, 70, 26), '#ffe39a')
  c.fill(cloud(330, 60, 1), P.white)
  for (const [x, w, h] of [
    [0, 60, 90],
    [64, 40, 60],
    [300, 50, 80],
    [356, 70, 110],
    [430, 50, 70],
  ]) {
    // The buildings end at y = 250, and the strip painted next covers everything from 232 to
    // there, including their rounded lower corners.
    c.fill(rect(x, 240 - h, w, h + 10, 4), '#d4e6ef')
  }
  c.fill(rect(0, 232, 480, 18), '#cfc9c1')
  c.fill(rect(0, 250, 480, 110), '#6b6f76')
  for (let x = 10; x < 480; x += 80) c.fill(rect(x, 318, 44, 6, 3), '#f2f2f2')
  c.fill(ellipse(240, 292, 180, 10), '#00000030')
  // car
  const cx = 240
  // Body and cabin form one shape, which also serves as the clip for the wheel arches further
  // down.
  const body = union(
    rect(62, 186, 356, 80, 30),
    grow(
      polygon([
        [140, 192],
        [182, 128],
        [300, 128],
        [352, 192],
      ]),
      12,
    ),
  )
  const paint = '#ff7a1a'
  c.fill(body, paint)
  c.fill(rect(62, 236, 356, 30, 14), '#e96400')
  c.fill(
    grow(
      polygon([
        [162, 190],
        [192, 142],
        [234, 142],
        [234, 190],
      ]),
      2,
    ),
    '#d6edf8',
  )
  c.fill(
    grow(
      polygon([
        [248, 190],
        [248, 142],
        [294, 142],
        [334, 190],
      ]),
      2,
    ),
    '#d6edf8',
  )
  c.fill(rect(cx + 1, 142, 3, 112), '#e96400')
  c.fill(rect(206, 202, 18, 5, 2.5), '#ffd2ae')
  c.fill(rect(262, 202, 18, 5, 2.5), '#ffd2ae')
  c.fill(rect(398, 204, 20, 14, 6), '#fff3c4')
  c.fill(rect(62, 204, 14, 14, 5), '#ff4d4d')
  for (const x of [140, 340]) {
    // The dark arch has a radius of 40 and would hang below the car without the clip, since the
    // body ends at y = 266. The wheel is drawn outside the clip and may reach the road.
    c.clipped(body, () => c.fill(circle(x, 262, 40), '#c95400'))
    c.fill(circle(x, 262, 33), '#2f2f33')
    c.fill(circle(x, 262, 16), '#c9ccd1')
    c.fill(circle(x, 262, 5), '#8a8e95')
  }
}

function cat(c: Canvas): void {
  c.cover('#fde8d7')
  c.fill(rect(0, 292, 480, 68), '#f6d3b8')
  c.fill(ellipse(240, 316, 160, 30), '#9fc7e0')
  c.fill(ellipse(240, 310, 150, 22), '#b5d5ea')
  const fur = '#f2a65e'
  const stripe = '#e08a3c'
  const pale = '#fde0bd'
  // The tail is painted before the body, which hides its root. The stripe repeats the first 30° of
  // the same arc, so it lies exactly on the tip.
  c.fill(arc(322, 262, 44, -70, 90, 18), fur)
  c.fill(arc(322, 262, 44, -70, -40, 18), stripe)
  c.fill(ellipse(240, 246, 80, 70), fur)
  c.fill(ellipse(240, 262, 44, 50), pale)
  c.fill(ellipse(212, 308, 22, 12), pale)
  c.fill(ellipse(268, 308, 22, 12), pale)
  const ear = grow(
    polygon([
      [186, 124],
      [194, 66],
      [234, 100],
    ]),
    5,
  )
  // The blend rounds the seam between the head and both ears. A plain union would leave sharp
  // corners there.
  c.fill(blend(10, circle(240, 152, 60), mirrored(ear, 240)), fur)
  c.fill(
    mirrored(
      grow(
        polygon([
          [196, 110],
          [200, 80],
          [222, 100],
        ]),
        3,
      ),
      240,
    ),
    '#f7b4a8',
  )
  c.fill(
    union(
      rect(236, 94, 8, 22, 4),
      rotate(rect(236, 96, 7, 18, 3.5), -22, 240, 150),
      rotate(rect(237, 96, 7, 18, 3.5), 22, 240, 150),
    ),
    stripe,
  )
  c.fill(union(circle(228, 174, 16), circle(252, 174, 16)), pale)
  c.fill(mirrored(circle(206, 170, 9), 240), '#f7b4a8', 0.6)
  for (const x of [214, 266]) {
    c.fill(ellipse(x, 146, 8, 11), '#3a2e2a')
    // The highlight is shifted to the same side in both eyes, so the light seems to come from one
    // direction. That is why the eyes use a loop and not `mirrored`.
    c.fill(circle(x + 3, 142, 3), P.white)
  }
  c.fill(
    grow(
      polygon([
        [233, 162],
        [247, 162],
        [240, 170],
      ]),
      2,
    ),
    '#e27a7a',
  )
  c.fill(
    union(
      line(
        [
          [240, 170],
          [240, 176],
        ],
        2.5,
      ),
      arc(233, 176, 7, 0, 160, 2.5),
      arc(247, 176, 7, 20, 180, 2.5),
    ),
    '#8a5a44',
  )
  c.fill(
    mirrored(
      union(
        line(
          [
            [204, 174],
            [164, 166],
          ],
          2,
        ),
        line(
          [
            [204, 181],
            [162, 184],
          ],
          2,
        ),
      ),
      240,
    ),
    '#b77a50',
  )
}

function park(c: Canvas): void {
  c.cover(linear(0, 0, 0, 260, '#9fd3f0', '#e6f5fb'))
  // A blurred white disc gives the glow and has to come before the sun, which covers its centre.
  c.fill(circle(400, 70, 34), P.white, 0.45, 14)
  c.fill(circle(400, 70, 28), '#ffe08a')
  c.fill(cloud(70, 66, 1), P.white)
  c.fill(cloud(230, 42, 0.7), P.white)
  c.fill(ellipse(110, 270, 220, 76), '#b7dba8')
  c.fill(ellipse(400, 278, 220, 88), '#a5cf9a')
  c.fill(rect(0, 250, 480, 110), '#8fcb86')
  c.fill(ellipse(240, 420, 400, 150), '#7cc47f')
  c.fill(
    polygon([
      [196, 360],
      [292, 360],
      [260, 300],
      [248, 252],
      [240, 252],
      [228, 300],
    ]),
    '#efdcbf',
  )
  // The trees are painted from the far ground line to the near one (262, 268, then 300), so nearer
  // ones cover those behind.
  pine(c, 150, 262, 0.75)
  tree(c, 440, 268, 0.75)
  tree(c, 70, 300, 1.15)
  tree(c, 360, 300, 1.05)
  // bench
  c.fill(rect(280, 300, 4, 22), '#6b4a30')
  c.fill(rect(326, 300, 4, 22), '#6b4a30')
  c.fill(rect(272, 298, 66, 6, 2), '#b07d56')
  c.fill(rect(272, 284, 66, 6, 2), '#b07d56')
  c.fill(rect(276, 282, 4, 18), '#6b4a30')
  c.fill(rect(330, 282, 4, 18), '#6b4a30')
  const rnd = seeded(6)
  for (let i = 0; i < 22; i++) {
    const x = 10 + rnd() * 460
    const y = 300 + rnd() * 52
    // Flowers that would land on the path or the bench are skipped. Both coordinates have been
    // drawn by then, so changing this range leaves the places of the other flowers as they are.
    if (x > 180 && x < 310) continue
    c.fill(circle(x, y, 3), i % 3 === 0 ? P.rose : i % 3 === 1 ? P.sun : P.white)
  }
}

function skyline(c: Canvas): void {
  c.cover(linear(0, 0, 0, 300, '#7d8fe0', '#c99bc6', '#f5a9a0', '#ffd9a8'))
  c.fill(circle(310, 236, 70), '#ffe6b5', 0.9)
  const rnd = seeded(7)
  // The step is taken at the end of the body, because each building has its own width. The width
  // is at least 34, so the loop moves on every time, and the 4 pixels left out of the rectangle
  // form the gap.
  for (let x = -10; x < 480; ) {
    const w = 34 + Math.floor(rnd() * 30)
    const h = 90 + Math.floor(rnd() * 110)
    c.fill(rect(x, 300 - h, w - 4, h, 2), '#9a8fc4')
    x += w
  }
  for (let x = -6; x < 480; ) {
    const w = 44 + Math.floor(rnd() * 34)
    const h = 50 + Math.floor(rnd() * 120)
    const top = 300 - h
    c.fill(rect(x, top, w - 6, h + 2, 2), '#5f5a92')
    if (rnd() < 0.35) c.fill(rect(x + w / 2 - 5, top - 16, 4, 16), '#5f5a92')
    // One random number is drawn for each window position, so the size of a building affects how
    // many are used up. Changing any width or height here rearranges all the buildings and windows
    // after it.
    for (let wy = top + 12; wy < 290; wy += 16) {
      for (let wx = x + 8; wx < x + w - 16; wx += 12) {
        if (rnd() < 0.42) c.fill(rect(wx, wy, 6, 8, 1), '#ffd98a')
      }
    }
    x += w
  }
  // The dark foreground covers the lower ends of the buildings, and the reflections are painted
  // onto it.
  c.fill(rect(0, 300, 480, 60), '#4e4a7e')
  for (let i = 0; i < 9; i++) {
    // The remainders spread the streaks over four rows and three lengths in a fixed pattern,
    // without the random generator.
    const x = 20 + ((i * 53) % 440)
    c.fill(rect(x, 314 + (i % 4) * 11, 30 + (i % 3) * 16, 3, 1.5), '#f5c6a5', 0.55)
  }
  for (const [x, y, s] of [
    [110, 70, 8],
    [134, 58, 6],
    [380, 96, 7],
  ]) {
    c.fill(
      line(
        [
          [x - s, y - s / 2],
          [x, y],
          [x + s, y - s / 2],
        ],
        2,
      ),
      '#4e4a7e',
      0.7,
    )
  }
}

function kitchen(c: Canvas): void {
  c.cover('#eef4f1')
  // upper cabinets
  for (const [x, w] of [
    [16, 150],
    [314, 150],
  ]) {
    c.fill(rect(x, 20, w, 92, 6), '#6cbfb0')
    c.fill(rect(x + w / 2 - 1, 26, 2, 80), '#58ab9c')
    c.fill(rect(x + w / 2 - 14, 90, 8, 14, 3), P.white)
    c.fill(rect(x + w / 2 + 6, 90, 8, 14, 3), P.white)
  }
  // tiles
  c.fill(rect(0, 124, 480, 90), '#f9fbfa')
  for (let y = 124; y < 214; y += 30) c.fill(rect(0, y, 480, 2), '#dce8e3')
  for (let x = 0; x < 480; x += 40) c.fill(rect(x, 124, 2, 90), '#dce8e3')
  // pendant lamp
  c.fill(rect(239, 0, 2, 48), '#555555')
  c.fill(circle(240, 84, 9), '#fff3c4')
  // Only the half of the disc above y = 82 is kept, as a dome. The bulb was painted before it, so
  // just its lower part, down to y = 93, shows under the shade.
  c.fill(intersect(circle(240, 82, 32), rect(200, 40, 80, 42)), P.sun)
  // counter and lower cabinets
  c.fill(rect(0, 212, 480, 14, 2), '#c9a27e')
  c.fill(rect(0, 226, 480, 134), '#5cb3a4')
  for (let x = 0; x < 480; x += 120) {
    c.fill(rect(x + 8, 236, 104, 116, 6), '#69bdae')
    c.fill(rect(x + 52, 244, 16, 6, 3), P.white)
  }
  // pot with steam
  c.fill(rect(60, 164, 96, 48, 12), P.brand)
  c.fill(rect(52, 170, 12, 8, 4), '#e55f00')
  c.fill(rect(152, 170, 12, 8, 4), '#e55f00')
  c.fill(rect(56, 156, 104, 12, 6), '#e55f00')
  c.fill(circle(108, 150, 6), '#e55f00')
  for (const x of [90, 124]) {
    // Each point is 4 pixels higher than the last, and the sine moves it up to 4 pixels sideways,
    // which gives a wavy line of steam from y = 138 to 114.
    const pts: Pt[] = Array.from({ length: 7 }, (_, i): Pt => [x + Math.sin(i * 0.9) * 4, 138 - i * 4])
    c.fill(line(pts, 4), '#c5d3ce')
  }
  // cutting board, jars, plant
  c.fill(subtract(rect(196, 150, 62, 62, 12), circle(227, 162, 5)), '#d9a86c')
  c.fill(rect(196, 190, 62, 3), '#c8965a')
  c.fill(rect(290, 172, 34, 40, 8), '#ffe2cc')
  c.fill(rect(287, 166, 40, 10, 4), P.brandLight)
  c.fill(rect(334, 182, 28, 30, 7), '#d3efe8')
  c.fill(rect(331, 176, 34, 9, 4), P.teal)
  pottedPlant(c, 420, 212, 0.8, '#e0784a')
}

function desk(c: Canvas): void {
  c.cover('#f5f0ea')
  c.fill(rect(0, 322, 480, 38), '#d8c6b2')
  // pinboard and clock
  c.fill(rect(180, 22, 130, 82, 6), '#e3c9a5')
  c.fill(rotate(rect(194, 32, 34, 32, 2), -6, 211, 48), P.butter)
  c.fill(rotate(rect(240, 30, 30, 30, 2), 5, 255, 45), P.blush)
  c.fill(rotate(rect(214, 68, 32, 28, 2), 3, 230, 82), P.mint)
  c.fill(rotate(rect(262, 66, 30, 30, 2), -4, 277, 81), '#cfe0f7')
  c.fill(circle(390, 82, 32), '#d3cabf')
  c.fill(circle(390, 82, 27), P.white)
  c.fill(
    line(
      [
        [390, 66],
        [390, 82],
        [402, 90],
      ],
      3.5,
    ),
    P.ink,
  )
  // desk
  c.fill(rect(32, 236, 416, 14, 4), P.wood)
  c.fill(rect(52, 250, 12, 76, 3), '#a87049')
  c.fill(rect(416, 250, 12, 76, 3), '#a87049')
  c.fill(rect(330, 250, 86, 46, 4), '#b57f52')
  c.fill(rect(362, 268, 22, 6, 3), '#e8d2bb')
  // laptop
  c.fill(rect(165, 118, 160, 110, 8), P.charcoal)
  const screen = rect(173, 126, 144, 92, 3)
  c.fill(screen, linear(0, 126, 0, 218, '#8fc3ea', '#c4e3f6'))
  c.fill(rect(183, 136, 60, 8, 4), P.white, 0.8)
  c.fill(rect(183, 152, 124, 40, 5), P.white, 0.6)
  c.fill(rect(183, 200, 40, 8, 4), P.brandLight, 0.9)
  c.fill(
    grow(
      polygon([
        [148, 228],
        [342, 228],
        [354, 236],
        [136, 236],
      ]),
      1,
    ),
    '#cfd3da',
  )
  c.fill(rect(225, 228, 40, 3, 1.5), '#b5bac2')
  // lamp, books, mug, plant
  c.fill(ellipse(80, 232, 22, 6), '#4a4a4a')
  c.fill(
    line(
      [
        [80, 230],
        [100, 172],
        [72, 138],
      ],
      5,
    ),
    '#4a4a4a',
  )
  c.fill(
    rotate(
      grow(
        polygon([
          [60, 130],
          [92, 130],
          [84, 108],
          [68, 108],
        ]),
        2,
      ),
      -30,
      76,
      124,
    ),
    P.sun,
  )
  // The books are stacked upwards: each one's y plus its height equals the y of the one before it,
  // 206 + 14 = 220 and 194 + 12 = 206.
  c.fill(rect(104, 220, 50, 16, 2), P.blue)
  c.fill(rect(108, 206, 44, 14, 2), P.rose)
  c.fill(rect(112, 194, 38, 12, 2), P.sun)
  // The handle is a full ring and the mug is painted over its left part, leaving only the loop on
  // the right.
  c.fill(stroke(circle(392, 214, 9), 5), P.brand)
  c.fill(rect(358, 196, 32, 40, 6), P.brand)
  c.fill(
    line(
      Array.from({ length: 8 }, (_, i): Pt => [374 + Math.sin(i * 0.8) * 3, 188 - i * 4]),
      3,
    ),
    '#d8cfc4',
  )
  pottedPlant(c, 430, 236, 0.55, P.white)
}

function dog(c: Canvas): void {
  c.cover('#e4f1e7')
  c.fill(rect(0, 292, 480, 68), '#cfe4d5')
  c.fill(ellipse(240, 318, 120, 12), '#00000014')
  const fur = '#d39a63'
  const dark = '#8d5d3b'
  const pale = '#f5dcc0'
  // Thirteen points along a quadratic curve from (296, 282), pulled towards (356, 284), to (350,
  // 228). Halfway, at t = 0.5, this gives (339.5, 269.5). The curve starts inside the body, which
  // is painted later and hides the root.
  const tail: Pt[] = Array.from({ length: 13 }, (_, i): Pt => {
    const t = i / 12
    const u = 1 - t
    return [u * u * 296 + 2 * u * t * 356 + t * t * 350, u * u * 282 + 2 * u * t * 284 + t * t * 228]
  })
  c.fill(line(tail, 15), fur)
  c.fill(ellipse(240, 250, 76, 68), fur)
  c.fill(ellipse(240, 262, 38, 46), pale)
  c.fill(rect(204, 268, 26, 50, 13), fur)
  c.fill(rect(250, 268, 26, 50, 13), fur)
  c.fill(ellipse(217, 312, 17, 9), pale)
  c.fill(ellipse(263, 312, 17, 9), pale)
  c.fill(rect(194, 196, 92, 14, 7), P.brand)
  c.fill(circle(240, 216, 8), P.sun)
  c.fill(ellipse(240, 148, 58, 54), fur)
  // One ear is turned around a point near its upper end and then mirrored, so both hang outwards
  // by the same angle. They lie over the head but under the muzzle and the eyes.
  c.fill(mirrored(rotate(ellipse(186, 154, 18, 42), 14, 186, 120), 240), dark)
  c.fill(ellipse(240, 178, 32, 24), pale)
  c.fill(mirrored(ellipse(218, 132, 8, 5), 240), '#b57a48')
  for (const x of [218, 262]) {
    c.fill(circle(x, 146, 7.5), '#2f2a28')
    c.fill(circle(x + 2.5, 143, 2.5), P.white)
  }
  c.fill(ellipse(240, 166, 11, 8), '#2f2a28')
  c.fill(rect(233, 180, 14, 20, 7), P.rose)
  c.fill(
    union(
      line(
        [
          [240, 172],
          [240, 180],
        ],
        2.5,
      ),
      arc(232, 178, 8, 10, 150, 2.5),
      arc(248, 178, 8, 30, 170, 2.5),
    ),
    '#5a3d2b',
  )
  c.fill(circle(386, 294, 22), P.sun)
  const ball = circle(386, 294, 22)
  // The seams are arcs whose centres lie outside the ball, so they curve towards each other. The
  // clip cuts off the ends that reach past its edge.
  c.clipped(ball, () => {
    c.fill(arc(352, 294, 24, -60, 60, 4), P.white)
    c.fill(arc(420, 294, 24, 120, 240, 4), P.white)
  })
}

function flowers(c: Canvas): void {
  c.cover('#fbeff1')
  c.fill(rect(0, 282, 480, 78), '#e8d5bf')
  c.fill(rect(0, 282, 480, 8), '#dcc3a8')
  c.fill(rect(40, 56, 84, 104, 4), P.white)
  c.fill(rect(48, 64, 68, 88, 2), P.lavender)
  c.fill(circle(82, 96, 16), '#f3b7c3')
  c.fill(rect(48, 124, 68, 28), '#bfb0ea')
  // stems and leaves
  const tops: [number, number, number, string, string][] = [
    [240, 96, 30, P.rose, '#fff3c4'],
    [186, 132, 24, P.sun, '#c07a2c'],
    [296, 126, 25, P.brandLight, '#fff3c4'],
    [212, 70, 20, P.lilac, '#fff3c4'],
    [276, 66, 19, P.blush, '#f07f94'],
  ]
  for (const [x, y] of tops) {
    c.fill(
      line(
        [
          [x, y],
          [240 + (x - 240) * 0.3, 200],
        ],
        4,
      ),
      '#5fa35f',
    )
  }
  c.fill(leaf(214, 188, 50, -50, 0.3), P.leaf)
  c.fill(leaf(266, 188, 50, 50, 0.3), P.leafDark)
  c.fill(leaf(236, 190, 40, -12, 0.28), '#6cbf6a')
  // The blossoms come after all the stems and leaves, so no stem crosses a flower. Where two
  // blossoms overlap, the later entry lies on top.
  for (const [x, y, r, petal, heart] of tops) flower(c, x, y, r, petal, heart)
  // vase
  c.fill(union(ellipse(240, 246, 44, 40), rect(222, 184, 36, 48, 8)), '#6fa8dc')
  c.fill(rect(216, 182, 48, 10, 5), '#5d95cb')
  c.fill(rotate(ellipse(222, 240, 7, 20), 18, 222, 240), P.white, 0.25)
  // fallen petals
  c.fill(rotate(ellipse(150, 300, 8, 5), 20, 150, 300), P.rose)
  c.fill(rotate(ellipse(330, 306, 7, 4.5), -30, 330, 306), P.sun)
  c.fill(rotate(ellipse(352, 296, 6, 4), 40, 352, 296), P.rose)
}

function bookshelf(c: Canvas): void {
  c.cover('#f2ece4')
  c.fill(rect(0, 330, 480, 30), '#d8c3a8')
  c.fill(rect(28, 70, 50, 60, 3), P.white)
  c.fill(rect(34, 76, 38, 48, 2), P.mint)
  c.fill(circle(53, 96, 9), P.white, 0.8)
  // shelf
  c.fill(rect(100, 24, 280, 310, 6), '#a87049')
  c.fill(rect(114, 38, 252, 280, 2), '#e7d3bb')
  // Each entry is the top and bottom of the open space in one compartment, and the books stand on
  // the bottom value.
  const rows: [number, number][] = [
    [38, 118],
    [130, 208],
    [220, 318],
  ]
  // Only the first two rows need a board. The third stands on the lower frame of the shelf, since
  // 38 + 280 = 318.
  for (const [, bottom] of rows.slice(0, 2)) c.fill(rect(114, bottom, 252, 12), '#a87049')
  const colours = [P.brand, P.teal, P.blue, P.sun, P.rose, P.lilac, '#4cb782', '#e0784a', P.charcoal, P.peach]
  const rnd = seeded(12)
  rows.forEach(([top, bottom], row) => {
    const room = bottom - top
    let x = 120
    // The upper two rows stop early to leave room for the plant on the first and for the leaning
    // book and the box on the second.
    const stop = row === 0 ? 300 : row === 1 ? 318 : 360
    while (x < stop) {
      const w = 12 + Math.floor(rnd() * 12)
      // Books take from 62 % up to 92 % of the height of their compartment. In the first row, with
      // 80 pixels of room, that is 49 to 73 pixels.
      const h = Math.floor(room * (0.62 + rnd() * 0.3))
      // A book that would pass the end of the row is dropped. Its width and height have already
      // been drawn from the generator, so the next row continues after them.
      if (x + w > stop) break
      const col = colours[Math.floor(rnd() * colours.length)]
      c.fill(rect(x, bottom - h, w, h, 2), col)
      c.fill(rect(x, bottom - h + 10, w, 4), mix(col, P.white, 0.35))
      x += w + 1
      if (rnd() < 0.12) x += 10
    }
    if (row === 1) {
      // The turn is made around the book's lower right corner at (338, bottom), so that corner
      // stays on the board while the book leans to the right.
      c.fill(rotate(rect(322, bottom - 64, 16, 64, 2), 22, 338, bottom), P.teal)
      c.fill(rect(342, bottom - 26, 20, 26, 4), '#f2f2f2')
    }
  })
  pottedPlant(c, 336, 118, 0.68, P.white)
  pottedPlant(c, 432, 330, 1.2, '#e0784a')
}

// ---------------------------------------------------------------------------
// Seed pictures: avatars, 100 × 100

interface Person {
  bg: string
  skin: string
  hair: string
  shirt: string
  style: 'short' | 'long' | 'bun' | 'cap'
}

/**
 * The order decides the file names, as the first entry becomes `avatar-1.png`. The palette is read
 * while this array is being built, so `P` has to be defined above it.
 */
const PEOPLE: Person[] = [
  { bg: '#ffd2ae', skin: '#f6cfa8', hair: '#3b2a22', shirt: P.brand, style: 'short' },
  { bg: '#bfe6dd', skin: '#f3d2b8', hair: '#6b4430', shirt: P.teal, style: 'long' },
  { bg: '#cfdcf7', skin: '#e3b48c', hair: '#2f2f36', shirt: P.blue, style: 'cap' },
  { bg: '#e3d6f6', skin: '#f5d6bf', hair: '#a0522d', shirt: P.lilac, style: 'bun' },
]

function avatar(c: Canvas, p: Person): void {
  const disc = circle(50, 50, 50)
  c.fill(disc, p.bg)
  c.clipped(disc, () => {
    // Long hair has a back part that must be painted before the shirt, neck and face. The front
    // part follows further down, over the face.
    if (p.style === 'long') c.fill(rect(28, 30, 44, 52, 18), p.hair)
    c.fill(rect(18, 72, 64, 50, 26), p.shirt)
    // The neck is the skin colour with 8 % black, so the chin stands out against it.
    c.fill(rect(44, 58, 12, 16, 5), mix(p.skin, '#000000', 0.08))
    c.fill(ellipse(50, 46, 19, 21), p.skin)
    c.fill(mirrored(circle(32, 48, 4), 50), p.skin)
    if (p.style === 'short') {
      const cap = intersect(ellipse(50, 37, 21, 16), rect(0, 0, 100, 43))
      // A tilted ellipse is cut out of the dome of hair, which gives a slanting fringe.
      c.fill(subtract(cap, rotate(ellipse(57, 50, 24, 12), -14, 57, 50)), p.hair)
    } else if (p.style === 'long') {
      // The rectangular cut leaves the face free, while the ring of hair around it joins the back
      // part painted earlier.
      c.fill(subtract(circle(50, 40, 21), rect(34, 38, 34, 40, 10)), p.hair)
    } else if (p.style === 'bun') {
      c.fill(circle(50, 19, 8), p.hair)
      c.fill(subtract(ellipse(50, 36, 20.5, 15), rect(30, 36, 40, 30)), p.hair)
    } else {
      c.fill(subtract(ellipse(50, 36, 21, 15), rect(28, 36, 44, 30)), p.hair)
      // The bar runs to x = 78, past the edge of the face at 69, so it sticks out on one side as a
      // brim.
      c.fill(rect(34, 33, 44, 6, 3), p.hair)
    }
    c.fill(mirrored(circle(42.5, 47, 2.3), 50), '#3a2e2a')
    c.fill(mirrored(circle(38.5, 54, 3.4), 50), '#f29a8a', 0.45)
    // The angles 30 to 150 lie below the centre, since y grows downwards, so the arc curves up at
    // its ends as a smile.
    c.fill(arc(50, 52, 6.5, 30, 150, 2.2), '#8a4a3a')
    c.fill(rect(42, 72, 16, 4, 2), mix(p.shirt, P.white, 0.3))
  })
}

// ---------------------------------------------------------------------------
// Output

const written: [string, number][] = []

/**
 * Creates the folder if it does not exist yet and replaces an existing file of the same name. The
 * size recorded is that of the encoded PNG, not of the raw pixels.
 */
function save(dir: string, name: string, c: Canvas): void {
  mkdirSync(dir, { recursive: true })
  const file = join(dir, name)
  const png = c.png()
  writeFileSync(file, png)
  written.push([relative(root, file), png.length])
}

/**
 * Width and height are in pixels, while the painter works in design units, so both have to be
 * divided by the scale to get its drawing area: 64 pixels at scale 2 are 32 units.
 */
function draw(width: number, height: number, scale: number, paint: (c: Canvas) => void): Canvas {
  const c = new Canvas(width, height, scale)
  paint(c)
  return c
}

const tabs: [string, (c: Canvas, on: boolean) => void][] = [
  ['1', tabHome],
  ['2', tabPublish],
  ['3', tabMe],
]
// The plain image has the tab's number once in its name and the selected one has it twice, as in
// `menuTab1.png` and `menuTab11.png`.
for (const [n, paint] of tabs) {
  save(appDir, `menuTab${n}.png`, draw(64, 64, 2, (c) => paint(c, false)))
  save(appDir, `menuTab${n}${n}.png`, draw(64, 64, 2, (c) => paint(c, true)))
}
save(appDir, 'icon_address.png', draw(32, 32, 1, iconAddress))
save(appDir, 'icon_back.png', draw(40, 40, 1, iconBack))
save(appDir, 'avatar_default.png', draw(100, 100, 1, avatarDefault))
save(appDir, 'userBj.png', draw(750, 300, 1, userBackground))
for (let n = 1; n <= 6; n++) save(appDir, `user${n}.png`, draw(48, 48, 2, (c) => meIcon(c, n)))

// The icons a browser or a phone's home screen shows, served from the site's root.
for (const size of [192, 512]) save(iconDir, `icon-${size}.png`, draw(size, size, size / 100, (c) => appIcon(c, false)))
// The scale is the size divided by 100, because the icon is designed on 100 units. This icon and
// the next one use the full-bleed variant.
save(iconDir, 'icon-maskable-512.png', draw(512, 512, 5.12, (c) => appIcon(c, true)))
save(iconDir, 'apple-touch-icon.png', draw(180, 180, 1.8, (c) => appIcon(c, true)))
save(iconDir, 'favicon-32.png', draw(32, 32, 0.32, (c) => appIcon(c, false)))

// The upper limits of these loops match the cases of the painters. A new section, banner or photo
// needs both a case there and a higher limit here, and a section also needs a colour.
for (let n = 1; n <= 8; n++) save(seedDir, `section-${n}.png`, draw(96, 96, 2, (c) => sectionIcon(c, n)))
for (let n = 1; n <= 3; n++) save(seedDir, `banner-${n}.png`, draw(750, 300, 1, (c) => banner(c, n)))
for (let n = 1; n <= 12; n++) save(seedDir, `photo-${n}.png`, draw(480, 360, 1, (c) => photo(c, n)))
PEOPLE.forEach((p, i) => save(seedDir, `avatar-${i + 1}.png`, draw(100, 100, 1, (c) => avatar(c, p))))

// The list is printed only after the last picture has been saved, so an error on the way ends the
// run without it.
for (const [file, size] of written) console.log(`${file}  ${(size / 1024).toFixed(1)} kB`)
