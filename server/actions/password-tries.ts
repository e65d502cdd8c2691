import type { Store } from '../store/store'
import { Refusal } from '../protocol'

const minuteMs = 60 * 1000
/** How long a try is remembered. */
export const triesRememberedMs = 24 * 60 * minuteMs

/**
 * A limit on tries under one subject: `free` tries go through at once; after them each try waits
 * twice as long after the one before as the last wait, from one minute up to `capMs`.
 */
export interface TryLimit {
  subject: string
  free: number
  capMs: number
  /** How far back tries count; a day unless given. */
  windowMs?: number
  refusal(minutes: number): string
}

const wrongPasswords = (minutes: number) => `尝试次数过多，请${minutes}分钟后再试，或通过忘记密码找回`
const signInsTooOften = (minutes: number) => `登录过于频繁，请${minutes}分钟后再试`

export const triesFor = {
  /** Wrong passwords for one number from one address: a stranger's tries slow the stranger only. */
  numberFrom: (mobile: string, address: string): TryLimit => ({
    subject: `number:${mobile}@${address}`,
    free: 5,
    capMs: 30 * minuteMs,
    refusal: wrongPasswords,
  }),
  /** Wrong passwords for one number from every address together: many addresses at once are slowed too. */
  number: (mobile: string): TryLimit => ({ subject: `number:${mobile}`, free: 30, capMs: 60 * minuteMs, refusal: wrongPasswords }),
  /** Wrong passwords from one address for any number. */
  address: (address: string): TryLimit => ({ subject: `address:${address}`, free: 100, capMs: 60 * minuteMs, refusal: wrongPasswords }),
  /** Wrong current passwords of one signed-in member. */
  member: (memberId: number): TryLimit => ({ subject: `member:${memberId}`, free: 5, capMs: 30 * minuteMs, refusal: wrongPasswords }),
  /** Sign-ins that succeeded for one number from one address within a quarter of an hour: each costs a password hash. */
  signIns: (mobile: string, address: string): TryLimit => ({
    subject: `signed-in:${mobile}@${address}`,
    free: 30,
    capMs: 15 * minuteMs,
    windowMs: 15 * minuteMs,
    refusal: signInsTooOften,
  }),
}

async function waitOf(store: Store, limit: TryLimit, now: number): Promise<number> {
  const { count, last } = await store.passwordFailures.summarySince(limit.subject, now - (limit.windowMs ?? triesRememberedMs))
  if (count < limit.free || last === null) return 0
  const backoff = Math.min(minuteMs * 2 ** Math.min(count - limit.free, 30), limit.capMs)
  return Math.max(0, last + backoff - now)
}

/** Refuses, saying how many minutes to wait, while any of the limits has seen more than its free tries lately. */
export async function refuseWhileWaiting(store: Store, clock: () => number, limits: readonly TryLimit[]): Promise<void> {
  const now = clock()
  for (const limit of limits) {
    const wait = await waitOf(store, limit, now)
    if (wait > 0) throw new Refusal(429, limit.refusal(Math.ceil(wait / minuteMs)))
  }
}

/**
 * Runs one password check under the limits of `tries`: `check` answers what the right password
 * opens, or null. While any limit asks to wait, the check is refused without being run.
 */
export async function checkWithinLimits<T>(
  store: Store,
  clock: () => number,
  tries: readonly TryLimit[],
  check: () => Promise<T | null>,
): Promise<T | null> {
  // Counted as wrong before the check, so that tries sent all at once cannot all slip under the
  // limit: the look at the limits and the record of the try are one transaction, and each try
  // counts the ones before it, whichever process they came to.
  const failureIds = await store.transaction(async (tx) => {
    await refuseWhileWaiting(tx, clock, tries)
    await tx.passwordFailures.prune(clock() - triesRememberedMs)
    return tx.passwordFailures.record(tries.map((entry) => entry.subject))
  })
  let opened: T | null
  try {
    opened = await check()
  } catch (error) {
    // A check that never ran (the service was too busy to hash) was no try.
    await store.passwordFailures.forget(failureIds)
    throw error
  }
  if (opened !== null) await store.passwordFailures.forget(failureIds)
  return opened
}
