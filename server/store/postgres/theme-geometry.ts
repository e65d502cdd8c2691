import { distanceKm, nearerFirst, type Placed } from '../sqlite/theme-geometry'
import type { Sql } from './sql'

// The great-circle distance and the nearest order are the same on every board.
export { distanceKm, farthestKm, isMapped, latitudeBoundKm, NearestPosts, nearerFirst, type Placed } from '../sqlite/theme-geometry'

/** The condition of a position that `posts_by_globe_point` holds, on the globe's own ranges. */
export const mappedPosition = 'p.lat BETWEEN -90 AND 90 AND p.lon BETWEEN -180 AND 180'

// Distances are ordered by the index in straight lines through the globe and by the haversine
// here; both round, so a post is trusted to be beyond the ones wanted only when it is this much farther.
const roundingKm = 1e-3
const firstSpare = 16

/**
 * The `wanted` nearest of the mapped posts that `where` holds, read from `posts_by_globe_point`
 * nearest first. The index's order and the haversine's agree but for rounding, so a few posts
 * beyond the ones wanted are read as well, and more while the last of them is not clearly farther.
 */
export async function nearestFromIndex(
  sql: Sql,
  where: string,
  args: readonly unknown[],
  lat: number,
  lon: number,
  wanted: number,
): Promise<Placed[]> {
  const at = args.length
  const text = `
    SELECT p.post_id, p.lat, p.lon FROM posts p
    WHERE ${where} AND ${mappedPosition}
    ORDER BY post_globe_point(p.lat, p.lon) <-> post_globe_point($${at + 1}, $${at + 2})
    LIMIT $${at + 3}`
  for (let spare = firstSpare; ; spare *= 4) {
    const limit = wanted + spare
    const { rows } = await sql.query<{ post_id: number; lat: number; lon: number }>(text, [...args, lat, lon, limit])
    const placed = rows.map((row) => ({ postId: row.post_id, distanceKm: distanceKm(lat, lon, row.lat, row.lon)! }))
    const nearest = [...placed].sort(nearerFirst).slice(0, wanted)
    if (rows.length < limit) return nearest
    const lastRead = placed[placed.length - 1].distanceKm
    if (nearest[nearest.length - 1].distanceKm + roundingKm < lastRead) return nearest
  }
}
