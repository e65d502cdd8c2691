import type { FavouriteQueries } from '../favourites'
import type { ThemeSummaryRow } from '../themes'
import type { PgBoard } from './board'
import type { Sql } from './sql'
import { keepableTexts } from './texts'

export function createFavouriteQueries(given: Sql, { clock }: PgBoard): FavouriteQueries {
  const sql = keepableTexts(given)
  const giveUp = async (memberId: number, postId: number) =>
    (await sql.query('DELETE FROM favourites WHERE member_id = $1 AND post_id = $2', [memberId, postId])).rowCount === 1
  const collect = async (memberId: number, postId: number) =>
    (
      await sql.query(
        'INSERT INTO favourites (member_id, post_id, created_at) VALUES ($1, $2, $3) ON CONFLICT (member_id, post_id) DO NOTHING',
        [memberId, postId, clock()],
      )
    ).rowCount === 1
  return {
    async has(memberId, postId) {
      return (await sql.query('SELECT 1 FROM favourites WHERE member_id = $1 AND post_id = $2', [memberId, postId])).rows.length > 0
    },
    async toggle(memberId, postId) {
      // Each turn is one statement that either gives the post up or collects it. A collection that
      // finds the row made meanwhile by another toggle (it waits for that one to commit) lost the
      // race: the next turn gives it up, as the second of two toggles does.
      for (;;) {
        if (await giveUp(memberId, postId)) return false
        if (await collect(memberId, postId)) return true
      }
    },
    async pageOf(memberId, { number, size }) {
      const { rows } = await sql.query<ThemeSummaryRow>(
        `SELECT p.post_id, p.title, COALESCE(o.name, '') AS screen_name, p.content, f.created_at AS listed_at
         FROM favourites f
         JOIN posts p ON p.post_id = f.post_id AND p.deleted = 0
         LEFT JOIN screen_options o ON o.screen_id = p.screen_id
         LEFT JOIN favourite_order t ON t.member_id = f.member_id AND t.post_id = f.post_id
         WHERE f.member_id = $1
         ORDER BY f.created_at DESC, t.turn DESC
         LIMIT $2 OFFSET $3`,
        [memberId, size, (number - 1) * size],
      )
      const total = await sql.query<{ total: number }>(
        `SELECT COUNT(*) AS total FROM favourites f
         JOIN posts p ON p.post_id = f.post_id AND p.deleted = 0
         WHERE f.member_id = $1`,
        [memberId],
      )
      return { rows, total: total.rows[0].total }
    },
  }
}
