const earthRadiusKm = 6371
/** Half the earth's circumference: no two positions are farther apart. */
export const farthestKm = Math.PI * earthRadiusKm

function radians(degrees: number): number {
  return (degrees * Math.PI) / 180
}

function degrees(radians: number): number {
  return (radians * 180) / Math.PI
}

/** Great-circle distance (haversine); null when either end has no position. */
export function distanceKm(
  lat1: number | null,
  lon1: number | null,
  lat2: number | null,
  lon2: number | null,
): number | null {
  if (lat1 === null || lon1 === null || lat2 === null || lon2 === null) return null
  const dLat = radians(lat2 - lat1)
  const dLon = radians(lon2 - lon1)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(radians(lat1)) * Math.cos(radians(lat2)) * Math.sin(dLon / 2) ** 2
  return 2 * earthRadiusKm * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** A position that the spatial index holds: on the globe's own ranges. */
export function isMapped(lat: number, lon: number): boolean {
  return lat >= -90 && lat <= 90 && lon >= -180 && lon <= 180
}

export interface Box {
  minLat: number
  maxLat: number
  minLon: number
  maxLon: number
}

// Widens every box a little, so that rounding never leaves a position within the radius outside it.
const boxMargin = 1e-6

/**
 * A box of latitudes and longitudes holding every position within `radiusKm` of the centre: the
 * latitudes the radius reaches, and the longitudes of the cap's widest parallel. Around a pole or
 * across the 180th meridian it takes every longitude.
 */
export function boxAround(lat: number, lon: number, radiusKm: number): Box {
  const angle = (radiusKm / earthRadiusKm) * (1 + boxMargin) + boxMargin * 1e-3
  const centreLat = radians(lat)
  const minLat = centreLat - angle
  const maxLat = centreLat + angle
  if (minLat <= -Math.PI / 2 || maxLat >= Math.PI / 2) {
    return { minLat: Math.max(-90, degrees(minLat)), maxLat: Math.min(90, degrees(maxLat)), minLon: -180, maxLon: 180 }
  }
  const halfWidth = Math.asin(Math.min(1, Math.sin(angle) / Math.cos(centreLat))) * (1 + boxMargin)
  const minLon = radians(lon) - halfWidth
  const maxLon = radians(lon) + halfWidth
  const lonRange = minLon < -Math.PI || maxLon > Math.PI ? { minLon: -180, maxLon: 180 } : { minLon: degrees(minLon), maxLon: degrees(maxLon) }
  return { minLat: degrees(minLat), maxLat: degrees(maxLat), ...lonRange }
}

/**
 * No position differing from the centre by `latDifference` degrees of latitude is nearer than this;
 * less a millimetre, since the haversine of two positions a hair apart rounds to nothing.
 */
export function latitudeBoundKm(latDifference: number): number {
  return earthRadiusKm * radians(Math.abs(latDifference)) * (1 - boxMargin) - 1e-6
}

export interface Placed {
  postId: number
  distanceKm: number
}

/** The nearest order: nearer first, and between equally near posts the later post first. */
export function nearerFirst(a: Placed, b: Placed): number {
  return a.distanceKm - b.distanceKm || b.postId - a.postId
}

/** Keeps the `limit` nearest of the posts offered to it, in the nearest order. */
export class NearestPosts {
  readonly posts: Placed[] = []

  constructor(private readonly limit: number) {}

  /** The distance a post must not exceed to still be among the nearest; Infinity until they are all found. */
  get bound(): number {
    return this.posts.length < this.limit ? Infinity : this.posts[this.posts.length - 1].distanceKm
  }

  offer(post: Placed): void {
    const { posts } = this
    if (posts.length === this.limit && nearerFirst(post, posts[posts.length - 1]) >= 0) return
    let index = posts.length
    while (index > 0 && nearerFirst(post, posts[index - 1]) < 0) index -= 1
    posts.splice(index, 0, post)
    if (posts.length > this.limit) posts.pop()
  }
}
