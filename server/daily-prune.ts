import type { FastifyInstance } from 'fastify'
import { triesRememberedMs } from './actions/password-tries'
import type { Store } from './store/store'

export const pruneEveryMs = 24 * 60 * 60 * 1000

/**
 * Forgets what no longer counts: ended sessions, views that hold no count back, old password tries,
 * the request counts of ended windows.
 */
export async function pruneExpired(store: Store, clock: () => number): Promise<{ sessions: number; views: number }> {
  await store.passwordFailures.prune(clock() - triesRememberedMs)
  await store.requestCounts.prune()
  return { sessions: await store.sessions.prune(), views: await store.views.prune() }
}

/** Prunes once when the service starts and then once a day, until it closes. */
export function scheduleDailyPrune(app: FastifyInstance, store: Store, clock: () => number): void {
  const prune = () =>
    pruneExpired(store, clock).then(
      // A prune that found nothing says nothing: at a start, the start's own lines come first.
      (pruned) => {
        if (pruned.sessions + pruned.views > 0) app.log.info(pruned, '已清理结束的会话和不再计数的浏览')
      },
      (error: unknown) => app.log.error(error, '清理过期的会话和浏览失败'),
    )
  let timer: NodeJS.Timeout | undefined
  app.addHook('onReady', async () => {
    await prune()
    timer = setInterval(() => void prune(), pruneEveryMs)
    timer.unref()
  })
  app.addHook('onClose', async () => clearInterval(timer))
}
