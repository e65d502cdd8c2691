// Push notifications that name a route open it; one that names a post or an article opens that record.
import type { LocationQueryRaw, Router } from 'vue-router'
import type { AppIntent, HostBridge } from './bridge/host-bridge'
import { ROUTE_NAMES, type RouteName } from './routes'

// The record a notification announces, for the routes that show one record.
const RECORD_QUERY: Partial<Record<RouteName, string>> = {
  circleDetails: 'theme_id',
  articleDetails: 'article_id',
}

function isRouteName(name: string): name is RouteName {
  return (ROUTE_NAMES as readonly string[]).includes(name)
}

/** Where an intent leads, or nothing when it names no route. */
export function pushTarget(intent: AppIntent): { name: RouteName; query: LocationQueryRaw } | undefined {
  const push = intent?.appParam?.ajpush
  if (!push) return undefined
  const path = push.extra?.path
  if (typeof path !== 'string' || !isRouteName(path)) return undefined
  const queryName = RECORD_QUERY[path]
  const id = push.extra?.id
  if (queryName && (typeof id === 'string' || typeof id === 'number') && String(id) !== '') {
    return { name: path, query: { [queryName]: String(id) } }
  }
  return { name: path, query: {} }
}

export function routePushes(bridge: HostBridge, router: Router): void {
  bridge.addEventListener({ name: 'appintent' }, (intent) => {
    const target = pushTarget(intent)
    if (target) void router.push(target)
  })
}
