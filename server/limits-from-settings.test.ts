/*
 * Feeds `limitsFromSettings` plain objects in place of an environment and compares the complete
 * result, or the message of the error it throws.
 */
import { describe, expect, it } from 'vitest'
import { limitsFromSettings } from './limits-from-settings'

const dayMs = 24 * 60 * 60 * 1000

describe('the limits an installation sets', () => {
  it('keeps the defaults without settings', () => {
    expect(limitsFromSettings({})).toEqual({
      sessions: { idleMs: 30 * dayMs, lifetimeMs: 180 * dayMs },
      hashing: { inFlight: 2, waiting: 16 },
      requestLimits: { perAddressPerMinute: 1200, perMemberPerMinute: 600 },
    })
  })

  it('takes what is set, 0 turning a request limit off', () => {
    // `HASHES_AT_ONCE` sits at its least value, 1, while `HASHES_WAITING` and the request limits
    // go down to 0.
    const env = { SESSION_IDLE_DAYS: '7', SESSION_LIFETIME_DAYS: '90', HASHES_AT_ONCE: '1', HASHES_WAITING: '0', RATE_LIMIT_PER_ADDRESS: '0', RATE_LIMIT_PER_MEMBER: '60' }
    expect(limitsFromSettings(env)).toEqual({
      sessions: { idleMs: 7 * dayMs, lifetimeMs: 90 * dayMs },
      hashing: { inFlight: 1, waiting: 0 },
      requestLimits: { perAddressPerMinute: 0, perMemberPerMinute: 60 },
    })
  })

  // The first two fail on a single value; in the third both values are valid alone and only their
  // comparison fails.
  it.each([
    [{ HASHES_AT_ONCE: '0' }, 'HASHES_AT_ONCE 必须是不小于 1 的整数：0'],
    [{ RATE_LIMIT_PER_ADDRESS: 'many' }, 'RATE_LIMIT_PER_ADDRESS 必须是不小于 0 的整数：many'],
    [{ SESSION_IDLE_DAYS: '60', SESSION_LIFETIME_DAYS: '30' }, 'SESSION_LIFETIME_DAYS（30）不能短于 SESSION_IDLE_DAYS（60）'],
  ])('stops with one line for %o', (env, line) => {
    expect(() => limitsFromSettings(env)).toThrow(line)
  })
})
