// A ServiceClient whose replies a test scripts per action, recording every request.
import { vi } from 'vitest'
import type { Action } from '../service/actions'
import { actions, type ActionName } from '../service/actions'
import { ServiceClient, type Reply } from '../service/client'

/**
 * A fixed reply serves every request for its action; a function is called anew for each one with
 * its params, and may return a promise to hold the reply back.
 */
export type Answer = Reply<unknown> | ((params: Record<string, unknown>) => Reply<unknown> | Promise<Reply<unknown>>)

export const ok = (datas: unknown, count?: number | string): Reply<unknown> => ({ kind: 'ok', datas, count })
export const refused = (error: string, code = 400): Reply<unknown> => ({ kind: 'refused', code, error, datas: { error } })
export const login = (message?: string): Reply<unknown> => (message === undefined ? { kind: 'login' } : { kind: 'login', message })
export const unreachable = (): Reply<unknown> => ({ kind: 'unreachable' })

/** The replies one after the other, the last one again for every later request. */
export function inTurn(...replies: Reply<unknown>[]): Answer {
  let next = 0
  // With replies a and b, three requests get indexes 0, 1, 1. At least one reply is needed: with
  // none the index is -1 and the answer undefined.
  return () => replies[Math.min(next++, replies.length - 1)]
}

function nameOf(action: Action<unknown, unknown>): ActionName {
  // Matched by identity, so a copy of an action with equal fields is not found, and the send
  // rejects.
  const entry = Object.entries(actions).find(([, candidate]) => candidate === action)
  if (!entry) throw new Error(`unknown action ${action.controller}/${action.action}`)
  return entry[0] as ActionName
}

/** Unscripted actions never answer, like a request still under way. */
export function fakeService(answers: Partial<Record<ActionName, Answer>> = {}) {
  const sent: { action: ActionName; params: Record<string, unknown> }[] = []
  const client = new ServiceClient({ baseUrl: '', readKey: () => null })
  vi.spyOn(client, 'send').mockImplementation(async (action, params) => {
    const name = nameOf(action as Action<unknown, unknown>)
    // Recorded before the answer is sought, so requests that stay pending or fail are listed too.
    sent.push({ action: name, params: params as Record<string, unknown> })
    // Looked up at each request in the object that is also returned, so a test can change an
    // answer midway.
    const answer = answers[name]
    if (answer === undefined) return new Promise<never>(() => {})
    return (typeof answer === 'function' ? await answer(params as Record<string, unknown>) : answer) as never
  })
  return { client, sent, answers, requests: (name: ActionName) => sent.filter((request) => request.action === name).map((request) => request.params) }
}
