/** Thrown when a queue already holds as many waiting jobs as it may. */
export class QueueFull extends Error {
  constructor() {
    super('work queue full')
  }
}

export interface QueueLimits {
  /** Jobs that run at once. */
  inFlight: number
  /** Jobs that may wait for a turn; one more is refused with `QueueFull`. */
  waiting: number
}

export interface WorkQueue {
  /** Runs `work` when a turn is free, or rejects with `QueueFull` at once when too many wait. */
  run<T>(work: () => Promise<T>): Promise<T>
  setLimits(limits: QueueLimits): void
  readonly running: number
  readonly queued: number
}

/** Keeps at most `inFlight` jobs running and a bounded line of jobs waiting, served in order. */
export function createWorkQueue(initial: QueueLimits): WorkQueue {
  let limits = initial
  let running = 0
  const line: Array<() => void> = []

  const release = () => {
    running -= 1
    const next = line.shift()
    if (next) next()
  }

  return {
    run(work) {
      if (running >= limits.inFlight && line.length >= limits.waiting) return Promise.reject(new QueueFull())
      return new Promise((resolve, reject) => {
        const start = () => {
          running += 1
          work().then(resolve, reject).finally(release)
        }
        if (running < limits.inFlight) start()
        else line.push(start)
      })
    },
    setLimits(next) {
      limits = next
      while (running < limits.inFlight && line.length > 0) line.shift()!()
    },
    get running() {
      return running
    },
    get queued() {
      return line.length
    },
  }
}
