import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { createWorkQueue, type QueueLimits } from './work-queue'

// Stored as `scrypt$N$r$p$salt$hash` (salt and hash in base64url), so the cost can change later
// without making older hashes unreadable. N · p gives the same work as N = 2^17 with p = 1, in a
// quarter of the memory (32 MiB a hash), so that a few sign-ins at once cannot swell the process.
const cost = { N: 2 ** 15, r: 8, p: 4 }
const keyLength = 32
const saltLength = 16

// A stored hash names its own cost; one beyond these bounds is not ours and verifies nothing.
const maxN = 2 ** 20
const maxR = 16
const maxP = 4

// scrypt works in about 128 · N · r bytes; Node refuses more than 32 MiB unless allowed.
const optionsFor = (N: number, r: number, p: number): ScryptOptions => ({ N, r, p, maxmem: 256 * N * r + 1024 * 1024 })

/** Hashes share the thread pool with file reads: only a few run at once, and only a few more wait. */
export const defaultHashLimits: QueueLimits = { inFlight: 2, waiting: 16 }
const hashing = createWorkQueue(defaultHashLimits)

/** Sets how many hashes run at once and how many may wait; beyond that a hash is refused with `QueueFull`. */
export function limitHashing(limits: QueueLimits): void {
  hashing.setLimits(limits)
}

function derive(password: string, salt: Buffer, length: number, options: ScryptOptions): Promise<Buffer> {
  return hashing.run(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password, salt, length, options, (error, key) => (error ? reject(error) : resolve(key)))
      }),
  )
}

function format(salt: Buffer, hash: Buffer): string {
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64url'), hash.toString('base64url')].join('$')
}

/** A new hash with a random salt; the work runs off the event loop. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(saltLength)
  return format(salt, await derive(password, salt, keyLength, optionsFor(cost.N, cost.r, cost.p)))
}

/** The same, blocking: only for laying down the demo board before the service listens. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(saltLength)
  return format(salt, scryptSync(password, salt, keyLength, optionsFor(cost.N, cost.r, cost.p)))
}

interface StoredHash {
  N: number
  r: number
  p: number
  salt: Buffer
  hash: Buffer
}

function parse(stored: string): StoredHash | null {
  const [scheme, n, r, p, salt, hash, ...rest] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !hash || rest.length > 0) return null
  const parsed = { N: Number(n), r: Number(r), p: Number(p) }
  const powerOfTwo = Number.isInteger(parsed.N) && parsed.N > 1 && (parsed.N & (parsed.N - 1)) === 0
  if (!powerOfTwo || parsed.N > maxN) return null
  if (!Number.isInteger(parsed.r) || parsed.r < 1 || parsed.r > maxR) return null
  if (!Number.isInteger(parsed.p) || parsed.p < 1 || parsed.p > maxP) return null
  const expected = Buffer.from(hash, 'base64url')
  if (expected.length === 0) return null
  return { ...parsed, salt: Buffer.from(salt, 'base64url'), hash: expected }
}

/** Whether the password gives the stored hash, compared in constant time. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parse(stored)
  if (!parsed) return false
  const actual = await derive(password, parsed.salt, parsed.hash.length, optionsFor(parsed.N, parsed.r, parsed.p))
  return timingSafeEqual(actual, parsed.hash)
}
