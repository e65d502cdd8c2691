// The part of autocannon's programmatic interface that the throughput runs use.
declare module 'autocannon' {
  interface Options {
    url: string
    connections?: number
    /** Seconds. */
    duration?: number
    /** Seconds to wait for each answer. */
    timeout?: number
    workers?: number
    maxOverallRequests?: number
    method?: 'GET' | 'POST'
    headers?: Record<string, string>
    body?: string
  }

  interface Histogram {
    average: number
    mean: number
    min: number
    max: number
    p50: number
    p90: number
    p99: number
    total: number
  }

  interface Result {
    /** Seconds the run lasted. */
    duration: number
    errors: number
    timeouts: number
    non2xx: number
    requests: Histogram & { sent: number }
    /** Milliseconds. */
    latency: Histogram
  }

  function autocannon(options: Options): Promise<Result>
  export default autocannon
}
