import type { FastifyInstance } from 'fastify'
import { triesRememberedMs } from './actions/password-tries'
import type { Store } from './db/store'

export const pruneEveryMs = 24 * 60 * 60 * 1000

/** Forgets what no longer counts: ended sessions, views that hold no count back, old password tries. */
export function pruneExpired(store: Store, clock: () => number): { sessions: number; views: number } {
  store.passwordFailures.prune(clock() - triesRememberedMs)
  return { sessions: store.sessions.prune(), views: store.views.prune() }
}

/** Prunes once when the service starts and then once a day, until it closes. */
export function scheduleDailyPrune(app: FastifyInstance, store: Store, clock: () => number): void {
  const prune = () => {
    try {
      const pruned = pruneExpired(store, clock)
      // A prune that found nothing says nothing: at a start, the start's own lines come first.
      if (pruned.sessions + pruned.views > 0) app.log.info(pruned, '已清理结束的会话和不再计数的浏览')
    } catch (error) {
      app.log.error(error, '清理过期的会话和浏览失败')
    }
  }
  let timer: NodeJS.Timeout | undefined
  app.addHook('onReady', async () => {
    prune()
    timer = setInterval(prune, pruneEveryMs)
    timer.unref()
  })
  app.addHook('onClose', async () => clearInterval(timer))
}
