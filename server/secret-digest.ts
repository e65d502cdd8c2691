import { createHash } from 'node:crypto'

/** How a secret (a session key, an SMS code) is kept: its SHA-256, as hex. */
export function digest(secret: string): string {
  return createHash('sha256').update(secret).digest('hex')
}
