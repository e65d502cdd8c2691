import type { Pool, PoolClient } from 'pg'
import type { SessionLimits } from '../sessions'
import type { Queries, Store } from '../store'
import { createAreaQueries } from './areas'
import { createArticleQueries } from './articles'
import { createBannerQueries } from './banners'
import type { PgBoard } from './board'
import { createBlacklistQueries } from './blacklist'
import { createBrowseHistoryQueries } from './browse-history'
import { createFavouriteQueries } from './favourites'
import { createFeedbackQueries } from './feedback'
import { createHealthQueries } from './health'
import { createMemberQueries } from './members'
import { createPasswordFailureQueries } from './password-failures'
import { createPhotoQueries } from './photos'
import { createReportQueries } from './reports'
import { createRequestCodeQueries } from './request-codes'
import { createRequestCountQueries } from './request-counts'
import { createSectionQueries } from './sections'
import { createSessionQueries } from './sessions'
import { createSmsCodeQueries } from './sms-codes'
import { createSocialBindingQueries } from './social-bindings'
import type { Sql } from './sql'
import { createThemeQueries } from './themes'
import { createUploadGrantQueries } from './upload-grants'
import { createViewQueries } from './views'

export interface PgStoreOptions {
  clock: () => number
  sessions?: SessionLimits
}

function queriesOver(sql: Sql, board: PgBoard): Queries {
  return {
    areas: createAreaQueries(sql, board),
    articles: createArticleQueries(sql, board),
    banners: createBannerQueries(sql, board),
    blacklist: createBlacklistQueries(sql, board),
    browseHistory: createBrowseHistoryQueries(sql, board),
    favourites: createFavouriteQueries(sql, board),
    feedback: createFeedbackQueries(sql, board),
    health: createHealthQueries(sql, board),
    members: createMemberQueries(sql, board),
    passwordFailures: createPasswordFailureQueries(sql, board),
    photos: createPhotoQueries(sql, board),
    reports: createReportQueries(sql, board),
    requestCodes: createRequestCodeQueries(sql, board),
    requestCounts: createRequestCountQueries(sql, board),
    sections: createSectionQueries(sql, board),
    sessions: createSessionQueries(sql, board),
    smsCodes: createSmsCodeQueries(sql, board),
    socialBindings: createSocialBindingQueries(sql, board),
    themes: createThemeQueries(sql, board),
    uploadGrants: createUploadGrantQueries(sql, board),
    views: createViewQueries(sql, board),
  }
}

/**
 * Runs `work` on one client of the pool between BEGIN and COMMIT, or ROLLBACK when it fails. A
 * client that cannot even roll back is dropped, not given back to the pool.
 */
export async function inTransaction<T>(pool: Pool, work: (client: PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect()
  let broken: Error | undefined
  try {
    await client.query('BEGIN')
    const result = await work(client)
    await client.query('COMMIT')
    return result
  } catch (error) {
    await client.query('ROLLBACK').catch((failure: Error) => {
      broken = failure
    })
    throw error
  } finally {
    client.release(broken)
  }
}

/** Runs `work` within the client's transaction as a savepoint, undone alone when it fails. */
export async function inSavepoint<T>(client: PoolClient, name: string, work: () => Promise<T>): Promise<T> {
  await client.query(`SAVEPOINT ${name}`)
  try {
    const result = await work()
    await client.query(`RELEASE SAVEPOINT ${name}`)
    return result
  } catch (error) {
    await client.query(`ROLLBACK TO SAVEPOINT ${name}`)
    await client.query(`RELEASE SAVEPOINT ${name}`)
    throw error
  }
}

/** The store over one transaction's client: a transaction within it is a savepoint. */
function storeInTransaction(client: PoolClient, board: PgBoard): Store {
  let savepoints = 0
  const inside: Store = {
    ...queriesOver(client, board),
    transaction: (work) => inSavepoint(client, `inner_${++savepoints}`, () => work(inside)),
  }
  return inside
}

/**
 * Every query of the board on PostgreSQL. Outside a transaction each statement takes a connection
 * of the pool for itself; a transaction holds one connection from BEGIN to COMMIT (or ROLLBACK).
 */
export function createPgStore(pool: Pool, { clock, sessions }: PgStoreOptions): Store {
  const board: PgBoard = { clock, sessions, memory: new Map(), pool }
  return {
    ...queriesOver(pool, board),
    transaction: (work) => inTransaction(pool, (client) => work(storeInTransaction(client, board))),
  }
}
