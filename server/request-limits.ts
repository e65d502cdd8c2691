import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { digest } from './secret-digest'
import type { FormParams } from './params'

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

/** The limiters of `limits`, registered on `scope`; call them once its body is read. */
export async function requestLimiters(scope: FastifyInstance, limits: RequestLimits): Promise<RequestLimiter[]> {
  await scope.register(rateLimit, { global: false })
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
    // Only a digest of the key is held in memory, as in the database.
    limiters.push(
      limiter(limits.perMemberPerMinute, (request) => {
        const key = sessionKeyIn(request)
        return key === '' ? '' : `key:${digest(key)}`
      }),
    )
  }
  return limiters
}
