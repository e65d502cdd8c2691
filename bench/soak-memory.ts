// The service's memory during a soak: its resident size from /proc, and its V8 heap after a full
// collection, answered by bench/heap-probe.mjs, which the soak alone loads into the service.
import { host, residentBytes } from './processes'

const probeModule = new URL('./heap-probe.mjs', import.meta.url)

/** The environment that loads the heap probe into a service, answering on `probePort`. */
export function heapProbeEnv(probePort: number): Record<string, string> {
  const inherited = process.env.NODE_OPTIONS ?? ''
  return {
    NODE_OPTIONS: `${inherited} --expose-gc --import=${probeModule.href}`.trim(),
    HEAP_PROBE_PORT: String(probePort),
  }
}

export interface MemoryReading {
  residentBytes: number
  /** The heap in use right after a full collection. */
  heapBytes: number
}

/** Collects the service's garbage, then reads its heap and its resident size. */
export async function readMemory(pid: number, probePort: number): Promise<MemoryReading> {
  const response = await fetch(`http://${host}:${probePort}/`, { signal: AbortSignal.timeout(10_000) })
  const { usedHeapBytes } = (await response.json()) as { usedHeapBytes: number }
  return { heapBytes: usedHeapBytes, residentBytes: residentBytes(pid) }
}

/** Reads the resident size every `everyMs` until stopped; answers the readings. */
export function sampleResident(pid: number, everyMs: number): { stop(): number[] } {
  const samples = [residentBytes(pid)]
  const timer = setInterval(() => samples.push(residentBytes(pid)), everyMs)
  return {
    stop() {
      clearInterval(timer)
      samples.push(residentBytes(pid))
      return samples
    },
  }
}
