import { announceTemplates, dropRunDatabases, layTemplates, testDatabaseUrl } from './test-postgres'
import { testNow } from './test-support'

/**
 * Before the service suite runs on PostgreSQL, lays the run's templates; after it, drops every
 * database the run made. On SQLite it does nothing.
 */
export default async function setup(): Promise<(() => Promise<void>) | undefined> {
  const clusterUrl = testDatabaseUrl()
  if (!clusterUrl) return undefined
  const templates = await layTemplates(clusterUrl, testNow)
  announceTemplates(templates)
  return () => dropRunDatabases(clusterUrl, templates.prefix)
}
