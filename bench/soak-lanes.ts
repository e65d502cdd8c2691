// One thread of the soak's load: its share of the connections, each one member sending one request
// at a time, run for each stage that the soak asks for. Several threads send the load, so that
// the load itself is not what the figures measure.
import { parentPort, workerData } from 'node:worker_threads'
import { newLedger } from './soak-ledger'
import { Tally } from './soak-traffic'
import { runLanes, type Lane, type Workload } from './soak-workload'

export interface LanesData {
  origin: string
  workload: Workload
  lanes: { index: number; key: string }[]
}

/** `run`: load until `untilEpochMs`; `ledgers`: what each member wrote. */
export type LanesRequest = { kind: 'run'; untilEpochMs: number } | { kind: 'ledgers' }

const { origin, workload, lanes: given } = workerData as LanesData
const lanes: Lane[] = given.map(({ index, key }) => ({ index, key, ownTitles: new Set(), published: 0, reported: new Set(), ledger: newLedger() }))

parentPort!.on('message', (request: LanesRequest) => {
  if (request.kind === 'ledgers') {
    parentPort!.postMessage({ kind: 'ledgers', ledgers: lanes.map((lane) => ({ index: lane.index, ledger: lane.ledger })) })
    return
  }
  const tally = new Tally()
  runLanes(lanes, { origin, tally }, workload, performance.now() + (request.untilEpochMs - Date.now())).then(
    () => parentPort!.postMessage({ kind: 'ran', tally, origin: performance.timeOrigin }),
    (error: unknown) => parentPort!.postMessage({ kind: 'failed', error: error instanceof Error ? (error.stack ?? error.message) : String(error) }),
  )
})
