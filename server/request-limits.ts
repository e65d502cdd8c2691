import rateLimit, { type FastifyRateLimitStore, type FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { digest } from './secret-digest'
import type { FormParams } from './params'
import type { RequestCountQueries } from './store/request-counts'

/**
 * Coarse limits on every action, over a minute: per client address (as `TRUST_PROXY` gives it)
 * and per session key. 0 turns a limit off. The domain limits of each action hold besides.
 */
export interface RequestLimits {
  perAddressPerMinute: number
  perMemberPerMinute: number
}

// Far above what a member's phone sends, even while scrolling a long feed.
export const defaultRequestLimits: RequestLimits = { perAddressPerMinute: 1200, perMemberPerMinute: 600 }

/** The seconds a request must wait, or null when it may go on. */
export type RequestLimiter = (request: FastifyRequest) => Promise<number | null>

function sessionKeyIn(request: FastifyRequest): string {
  const query = request.query as FormParams
  const body = request.body as FormParams | undefined
  const key = (body && typeof body === 'object' && typeof body.key === 'string' ? body.key : undefined) ?? query.key
  return typeof key === 'string' ? key : ''
}

/**
 * The limiter's counts, kept in the board: every process of the service, on every host, counts a
 * client's requests together, so that N processes do not let N times the limit through.
 */
function countsIn({ counts, clock }: CountsOfLimits): FastifyRateLimitStoreCtor {
  const store: FastifyRateLimitStore = {
    incr(key, callback, timeWindow) {
      counts.hit(key, timeWindow).then(
        ({ hits, endsAt }) => callback(null, { current: hits, ttl: Math.max(0, endsAt - clock()) }),
        (error: Error) => callback(error),
      )
    },
    child: () => store,
  }
  return function StoredCounts() {
    return store
  } as unknown as FastifyRateLimitStoreCtor
}

/** Where the limits count: the board's counts, on the service's clock. */
export interface CountsOfLimits {
  counts: RequestCountQueries
  clock: () => number
}

/**
 * The limiters of `limits`, registered on `scope`; call them once its body is read. They count in
 * the board when given its counts, else in this process's memory.
 */
export async function requestLimiters(scope: FastifyInstance, limits: RequestLimits, counts?: CountsOfLimits): Promise<RequestLimiter[]> {
  await scope.register(rateLimit, { global: false, ...(counts ? { store: countsIn(counts) } : {}) })
  const limiter = (max: number, keyOf: (request: FastifyRequest) => string): RequestLimiter => {
    const check = scope.createRateLimit({
      max,
      timeWindow: 60_000,
      keyGenerator: keyOf,
      allowList: (_request, key) => key === '',
    })
    return async (request) => {
      const result = await check(request)
      return !result.isAllowed && result.isExceeded ? Math.max(1, result.ttlInSeconds) : null
    }
  }
  const limiters: RequestLimiter[] = []
  if (limits.perAddressPerMinute > 0) limiters.push(limiter(limits.perAddressPerMinute, (request) => `address:${request.ip}`))
  if (limits.perMemberPerMinute > 0) {
    // Only a digest of the key is counted, as the sessions keep it.
    limiters.push(
      limiter(limits.perMemberPerMinute, (request) => {
        const key = sessionKeyIn(request)
        return key === '' ? '' : `key:${digest(key)}`
      }),
    )
  }
  return limiters
}
