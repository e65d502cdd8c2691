/** One process of several answering on the service's port, as the primary sees it. */
export interface WorkerProcess {
  /** The cluster's id of the process: a replacement has a new one. */
  readonly id: number
  /** Called once, when the process first listens on the port. */
  onListening(listener: () => void): void
  /** Called once, when the process has ended. */
  onExit(listener: (code: number | null, signal: string | null) => void): void
  /** Asks the process to answer what it has under way and end. */
  stop(): void
  /** Ends the process at once. */
  end(): void
}

export interface Backoff {
  /** The wait before the first replacement of a process that ended. */
  firstMs: number
  /** The longest wait: each quick end doubles it up to this. */
  maxMs: number
  /** A process that ran this long before it ended is replaced after `firstMs` again. */
  steadyMs: number
}

export const defaultBackoff: Backoff = { firstMs: 500, maxMs: 30_000, steadyMs: 60_000 }

export interface SupervisorOptions {
  count: number
  /** Starts the process of one slot (0 to count − 1); a replacement takes the slot of the one it replaces. */
  start(slot: number): WorkerProcess
  log: { info(line: string): void; error(line: string): void }
  backoff?: Backoff
  /** How long the processes may take to end once asked before they are ended at once. */
  stopWithinMs?: number
  clock?: () => number
}

export interface Supervisor {
  /** Resolves once every slot's first process listens; rejects when one ends before it does. */
  ready: Promise<void>
  /**
   * Asks every process to answer what it has under way and end, replaces none, and resolves once
   * all have ended: 0 when each ended of its own accord after answering, 1 otherwise.
   */
  stop(): Promise<number>
}

interface Slot {
  slot: number
  process: WorkerProcess | null
  startedAt: number
  listened: boolean
  quickEnds: number
  replacement: NodeJS.Timeout | null
}

const describeEnd = (code: number | null, signal: string | null) => (signal ? `信号 ${signal}` : `退出码 ${code}`)

/**
 * Keeps `count` processes running. One that ends while the service runs is replaced, after a wait
 * that doubles with each end that follows a short run, so that a process that fails as it starts
 * does not spin. During the start, a process that ends before it listens fails the start.
 */
export function superviseWorkers({ count, start, log, backoff = defaultBackoff, stopWithinMs = 30_000, clock = Date.now }: SupervisorOptions): Supervisor {
  const slots: Slot[] = Array.from({ length: count }, (_, slot) => ({ slot, process: null, startedAt: 0, listened: false, quickEnds: 0, replacement: null }))
  let starting = true
  let stopping: { resolve: (code: number) => void; cleanly: boolean; deadline: NodeJS.Timeout } | null = null
  let readyResolve!: () => void
  let readyReject!: (error: Error) => void
  const ready = new Promise<void>((resolve, reject) => {
    readyResolve = resolve
    readyReject = reject
  })
  // The caller may never wait for it: a failed start is then told through `stop`'s code.
  ready.catch(() => undefined)

  const allEnded = () => slots.every((entry) => entry.process === null)

  function finishStopping(): void {
    if (!stopping || !allEnded()) return
    clearTimeout(stopping.deadline)
    stopping.resolve(stopping.cleanly ? 0 : 1)
    stopping = null
  }

  function launch(entry: Slot): void {
    entry.replacement = null
    const worker = start(entry.slot)
    entry.process = worker
    entry.startedAt = clock()
    entry.listened = false
    worker.onListening(() => {
      entry.listened = true
      if (starting && slots.every((other) => other.listened)) {
        starting = false
        readyResolve()
      }
    })
    worker.onExit((code, signal) => {
      if (entry.process !== worker) return
      entry.process = null
      if (stopping) {
        if (code !== 0 || signal !== null) stopping.cleanly = false
        finishStopping()
        return
      }
      if (starting) {
        readyReject(new Error(`第 ${entry.slot + 1} 个进程还没有开始接受请求就结束了（${describeEnd(code, signal)}）`))
        void stopAll()
        return
      }
      entry.quickEnds = clock() - entry.startedAt >= backoff.steadyMs ? 0 : entry.quickEnds + 1
      const waitMs = Math.min(backoff.maxMs, backoff.firstMs * 2 ** Math.max(0, entry.quickEnds - 1))
      log.error(`进程 ${worker.id}（第 ${entry.slot + 1} 个）意外结束（${describeEnd(code, signal)}），${waitMs} 毫秒后换上新的进程`)
      entry.replacement = setTimeout(() => launch(entry), waitMs)
    })
  }

  function stopAll(): Promise<number> {
    return new Promise<number>((resolve) => {
      if (stopping) {
        const earlier = stopping.resolve
        stopping.resolve = (code) => {
          earlier(code)
          resolve(code)
        }
        return
      }
      const deadline = setTimeout(() => {
        if (!stopping) return
        stopping.cleanly = false
        for (const entry of slots) entry.process?.end()
      }, stopWithinMs)
      stopping = { resolve, cleanly: !starting, deadline }
      for (const entry of slots) {
        if (entry.replacement) clearTimeout(entry.replacement)
        entry.replacement = null
        entry.process?.stop()
      }
      finishStopping()
    })
  }

  for (const entry of slots) launch(entry)
  return {
    ready,
    stop() {
      if (starting) {
        starting = false
        readyReject(new Error('服务在启动时被要求关闭'))
      }
      return stopAll()
    },
  }
}
