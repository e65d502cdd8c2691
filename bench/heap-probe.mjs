// Loaded into the reference service by the soak alone (NODE_OPTIONS="--expose-gc --import …"):
// on a port of its own on 127.0.0.1, it answers the V8 heap in use right after a full collection,
// so that a reading holds what the service keeps and none of the garbage a load left behind.
import { createServer } from 'node:http'
import { getHeapStatistics } from 'node:v8'

const port = Number(process.env.HEAP_PROBE_PORT)
const collect = globalThis.gc
if (typeof collect !== 'function' || !Number.isInteger(port) || port <= 0) {
  throw new Error('the heap probe needs --expose-gc and HEAP_PROBE_PORT')
}

const probe = createServer((_request, response) => {
  collect()
  const { used_heap_size: usedHeapBytes } = getHeapStatistics()
  response.setHeader('content-type', 'application/json')
  response.end(JSON.stringify({ usedHeapBytes }))
})
probe.listen(port, '127.0.0.1')
// The probe never keeps the service running.
probe.unref()
