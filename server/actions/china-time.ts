const chinaOffsetMs = 8 * 60 * 60 * 1000

const chinaIso = (epochMs: number) => new Date(epochMs + chinaOffsetMs).toISOString()

/** "2026-12-20 14:30" in China time, whatever the server's own time zone. */
export function chinaDateTime(epochMs: number): string {
  return chinaIso(epochMs).slice(0, 16).replace('T', ' ')
}

/** "2026-12-20" in China time. */
export function chinaDate(epochMs: number): string {
  return chinaIso(epochMs).slice(0, 10)
}
