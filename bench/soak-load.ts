// The soak's load, sent from several threads (soak-lanes.ts), each with its share of the
// connections, its tallies added up here on this thread's clock.
import { Worker } from 'node:worker_threads'
import type { LanesData, LanesRequest } from './soak-lanes'
import type { Ledger } from './soak-ledger'
import { Tally, type TallyData } from './soak-traffic'
import type { Workload } from './soak-workload'

export interface Load {
  /** Loads for `seconds`; answers the tally of every thread and the time it took. */
  run(seconds: number): Promise<{ tally: Tally; seconds: number }>
  /** What each connection's member wrote, by its index. */
  ledgers(): Promise<Map<number, Ledger>>
  close(): Promise<void>
}

type Reply = { kind: 'ran'; tally: TallyData; origin: number } | { kind: 'ledgers'; ledgers: { index: number; ledger: Ledger }[] } | { kind: 'failed'; error: string }

// The threads run TypeScript through tsx, registered in each of them.
const entry = new URL('./soak-lanes.ts', import.meta.url).href
const bootstrap = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(entry)}) })`

function ask(thread: Worker, request: LanesRequest): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => reject(error)
    thread.once('error', onError)
    thread.once('message', (reply: Reply) => {
      thread.off('error', onError)
      if (reply.kind === 'failed') reject(new Error(reply.error))
      else resolve(reply)
    })
    thread.postMessage(request)
  })
}

/** Spreads `keys` (one connection each, in order) over `threads` threads. */
export function startLoad(origin: string, workload: Workload, keys: readonly string[], threads: number): Load {
  const shares = Array.from({ length: threads }, (_, thread) => keys.flatMap((key, index) => (index % threads === thread ? [{ index, key }] : [])))
  const workers = shares
    .filter((share) => share.length > 0)
    .map((lanes) => new Worker(bootstrap, { eval: true, workerData: { origin, workload, lanes } satisfies LanesData }))
  return {
    async run(seconds) {
      const start = performance.now()
      const untilEpochMs = Date.now() + seconds * 1000
      const replies = await Promise.all(workers.map((thread) => ask(thread, { kind: 'run', untilEpochMs })))
      const tally = new Tally()
      for (const reply of replies) if (reply.kind === 'ran') tally.add(reply.tally, reply.origin)
      return { tally, seconds: (performance.now() - start) / 1000 }
    },
    async ledgers() {
      const replies = await Promise.all(workers.map((thread) => ask(thread, { kind: 'ledgers' })))
      return new Map(replies.flatMap((reply) => (reply.kind === 'ledgers' ? reply.ledgers.map(({ index, ledger }) => [index, ledger] as const) : [])))
    },
    async close() {
      await Promise.all(workers.map((thread) => thread.terminate()))
    },
  }
}
