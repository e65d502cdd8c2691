/*
 * Turns an installation's text settings into the numeric limits for sessions, hashing and
 * requests. Each setting goes through `count`, which yields the fallback, a checked integer or an
 * error, so one bad value stops the whole result.
 */
import type { Settings } from './app'
import { defaultSessionLimits } from './store/sqlite/sessions'
import { defaultHashLimits } from './passwords'
import type { Env } from './providers/from-settings'
import { defaultRequestLimits } from './request-limits'

const dayMs = 24 * 60 * 60 * 1000

function count(env: Env, name: string, fallback: number, least: number): number {
  const text = env[name]
  // Without the check for an empty text, `Number('')` would give 0 and pass wherever `least` is 0.
  if (text === undefined || text === '') return fallback
  const value = Number(text)
  if (!Number.isInteger(value) || value < least) throw new Error(`${name} 必须是不小于 ${least} 的整数：${text}`)
  return value
}

/**
 * The limits an installation may set, each with its default:
 * `SESSION_IDLE_DAYS` (30) and `SESSION_LIFETIME_DAYS` (180); `HASHES_AT_ONCE` (2) and
 * `HASHES_WAITING` (16); `RATE_LIMIT_PER_ADDRESS` (1200) and `RATE_LIMIT_PER_MEMBER` (600)
 * requests a minute, 0 for none.
 */
export function limitsFromSettings(env: Env): Pick<Settings, 'sessions' | 'hashing' | 'requestLimits'> {
  // The defaults are held in milliseconds, so they are divided into days to serve as fallbacks,
  // which `count` returns unchecked.
  const idleDays = count(env, 'SESSION_IDLE_DAYS', defaultSessionLimits.idleMs / dayMs, 1)
  const lifetimeDays = count(env, 'SESSION_LIFETIME_DAYS', defaultSessionLimits.lifetimeMs / dayMs, 1)
  // Defaults take part too: `SESSION_IDLE_DAYS` of 200 alone is refused against the default
  // lifetime of 180. Equal values pass.
  if (lifetimeDays < idleDays) throw new Error(`SESSION_LIFETIME_DAYS（${lifetimeDays}）不能短于 SESSION_IDLE_DAYS（${idleDays}）`)
  return {
    sessions: { idleMs: idleDays * dayMs, lifetimeMs: lifetimeDays * dayMs },
    hashing: {
      inFlight: count(env, 'HASHES_AT_ONCE', defaultHashLimits.inFlight, 1),
      waiting: count(env, 'HASHES_WAITING', defaultHashLimits.waiting, 0),
    },
    requestLimits: {
      perAddressPerMinute: count(env, 'RATE_LIMIT_PER_ADDRESS', defaultRequestLimits.perAddressPerMinute, 0),
      perMemberPerMinute: count(env, 'RATE_LIMIT_PER_MEMBER', defaultRequestLimits.perMemberPerMinute, 0),
    },
  }
}
