import type { FastifyInstance } from 'fastify'
import { triesRememberedMs } from './actions/password-tries'
import type { Store } from './store/store'

export const pruneEveryMs = 24 * 60 * 60 * 1000

/** Forgets what no longer counts: ended sessions, views that hold no count back, old password tries. */
export async function pruneExpired(store: Store, clock: () => number): Promise<{ sessions: number; views: number }> {
  await store.passwordFailures.prune(clock() - triesRememberedMs)
  return { sessions: await store.sessions.prune(), views: await store.views.prune() }
}

/** Prunes once when the service starts and then once a day, until it closes. */
export function scheduleDailyPrune(app: FastifyInstance, store: Store, clock: () => number): void {
  const prune = () =>
    pruneExpired(store, clock).then(
      (pruned) => app.log.info(pruned, 'pruned ended sessions and counted views'),
      (error: unknown) => app.log.error(error, 'prune failed'),
    )
  let timer: NodeJS.Timeout | undefined
  app.addHook('onReady', async () => {
    await prune()
    timer = setInterval(() => void prune(), pruneEveryMs)
    timer.unref()
  })
  app.addHook('onClose', async () => clearInterval(timer))
}
