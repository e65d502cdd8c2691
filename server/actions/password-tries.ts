import type { Store } from '../db/store'
import { Refusal } from '../protocol'

const windowMs = 15 * 60 * 1000

/** Wrong passwords allowed per window: for one number, from one address, for one signed-in member. */
const limits = { number: 5, address: 20, member: 5 }

export interface PasswordTry {
  subject: string
  limit: number
}

export const triesFor = {
  number: (mobile: string): PasswordTry => ({ subject: `number:${mobile}`, limit: limits.number }),
  address: (address: string): PasswordTry => ({ subject: `address:${address}`, limit: limits.address }),
  member: (memberId: number): PasswordTry => ({ subject: `member:${memberId}`, limit: limits.member }),
}

/**
 * Runs one password check under the limits of `tries`: `check` answers what the right password
 * opens, or null. Once any of the limits has seen its share of wrong passwords within the window,
 * the check is refused without being run.
 */
export async function checkWithinLimits<T>(
  store: Store,
  clock: () => number,
  tries: readonly PasswordTry[],
  check: () => Promise<T | null>,
): Promise<T | null> {
  const since = clock() - windowMs
  if (tries.some((entry) => store.passwordFailures.countSince(entry.subject, since) >= entry.limit)) {
    throw new Refusal(429, '尝试次数过多，请稍后再试')
  }
  store.passwordFailures.prune(since)
  // Counted as wrong before the check, so that tries sent all at once cannot all slip under the limit.
  const failureIds = store.passwordFailures.record(tries.map((entry) => entry.subject))
  const opened = await check()
  if (opened !== null) store.passwordFailures.forget(failureIds)
  return opened
}
