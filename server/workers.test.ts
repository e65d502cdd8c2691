/*
 * Runs superviseWorkers against in-memory processes under fake timers. Each test calls supervise,
 * which records every FakeWorker it creates in started, then emits listening or exit by hand and
 * moves the clock to see which slot is refilled, after what wait, and with which code a stop
 * resolves. The supervisor variable is set only by supervise, so that call comes first.
 */
import { EventEmitter } from 'node:events'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { superviseWorkers, type Backoff, type Supervisor, type WorkerProcess } from './workers'

const backoff: Backoff = { firstMs: 500, maxMs: 4000, steadyMs: 60_000 }

/** A process that the test drives: it listens, ends, and answers a stop as told. */
class FakeWorker extends EventEmitter implements WorkerProcess {
  asked: 'stop' | 'end' | null = null

  constructor(
    readonly id: number,
    readonly slot: number,
  ) {
    super()
  }

  onListening(listener: () => void): void {
    this.once('listening', listener)
  }

  onExit(listener: (code: number | null, signal: string | null) => void): void {
    // Registered with once, so the listener is gone after the exit; live relies on this to tell
    // ended processes.
    this.once('exit', listener)
  }

  listen(): void {
    this.emit('listening')
  }

  exit(code: number | null, signal: string | null = null): void {
    this.emit('exit', code, signal)
  }

  stop(): void {
    // Only records the request: the test decides when, how and whether the exit follows.
    this.asked = 'stop'
  }

  end(): void {
    this.asked = 'end'
    // Exits synchronously, so the supervisor sees the slot empty before end returns.
    this.exit(null, 'SIGKILL')
  }
}

describe('the processes kept on one port', () => {
  let started: FakeWorker[]
  let errors: string[]
  let supervisor: Supervisor

  const supervise = (count: number) => {
    supervisor = superviseWorkers({
      count,
      start: (slot) => {
        // The length is read before the push, so ids run from 1 and a replacement gets a new id in
        // the old slot.
        const worker = new FakeWorker(started.length + 1, slot)
        started.push(worker)
        return worker
      },
      log: { info: () => undefined, error: (line) => errors.push(line) },
      backoff,
      stopWithinMs: 10_000,
      clock: Date.now,
    })
    return supervisor
  }
  const live = () => started.filter((worker) => worker.listenerCount('exit') > 0)
  const startedIn = (slot: number) => started.filter((worker) => worker.slot === slot)

  beforeEach(() => {
    // Must precede supervise, which reads Date.now: the clock and the timeouts then advance
    // together.
    vi.useFakeTimers()
    started = []
    errors = []
  })

  afterEach(() => vi.useRealTimers())

  it('is ready once every process listens', async () => {
    supervise(3)
    let ready = false
    void supervisor.ready.then(() => (ready = true))
    started[0].listen()
    started[1].listen()
    // Lets pending promise callbacks run, so a ready that had resolved too early would show.
    await vi.advanceTimersByTimeAsync(0)
    expect(ready).toBe(false)
    started[2].listen()
    await vi.advanceTimersByTimeAsync(0)
    expect(ready).toBe(true)
  })

  it('fails the start when a process ends before it listens, and stops the others', async () => {
    supervise(2)
    started[0].listen()
    started[1].exit(1)
    await expect(supervisor.ready).rejects.toThrow(/第 2 个进程还没有开始接受请求就结束了（退出码 1）/)
    expect(started[0].asked).toBe('stop')
    expect(started).toHaveLength(2)
  })

  it('replaces a process that dies, in its slot, after a wait that doubles while it keeps dying', async () => {
    supervise(2)
    for (const worker of started) worker.listen()
    await supervisor.ready
    const waits: number[] = []
    for (let death = 0; death < 5; death += 1) {
      const dying = startedIn(1).at(-1)!
      dying.exit(null, 'SIGKILL')
      const before = started.length
      let waited = 0
      while (started.length === before) {
        await vi.advanceTimersByTimeAsync(100)
        waited += 100
      }
      waits.push(waited)
      // No fake time passes between a launch and its death, so each run counts as quick.
      startedIn(1).at(-1)!.listen()
    }
    // The fifth quick end would give 500 × 2^4 = 8000, cut to maxMs.
    expect(waits).toEqual([500, 1000, 2000, 4000, 4000])
    expect(startedIn(0)).toHaveLength(1)
    expect(errors[0]).toMatch(/^进程 2（第 2 个）意外结束（信号 SIGKILL），500 毫秒后换上新的进程$/)
  })

  it('waits the shortest time again for a process that ran steadily before it ended', async () => {
    supervise(1)
    started[0].listen()
    await supervisor.ready
    started[0].exit(1)
    await vi.advanceTimersByTimeAsync(500)
    started[1].exit(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(started).toHaveLength(3)
    // Exactly steadyMs is enough: the count of quick ends returns to 0 and the wait is 500, not
    // 2000.
    await vi.advanceTimersByTimeAsync(backoff.steadyMs)
    started[2].exit(1)
    await vi.advanceTimersByTimeAsync(500)
    expect(started).toHaveLength(4)
  })

  it('asks every process to finish on stop, replaces none, and ends cleanly once all have', async () => {
    supervise(3)
    for (const worker of started) worker.listen()
    await supervisor.ready
    // Dies before the stop, so it leaves a pending replacement to cancel and does not spoil the
    // code 0.
    started[2].exit(null, 'SIGSEGV')
    let code: number | undefined
    void supervisor.stop().then((value) => (code = value))
    expect(started.slice(0, 2).map((worker) => worker.asked)).toEqual(['stop', 'stop'])
    started[0].exit(0)
    // Longer than the 500 ms replacement wait, yet short of the 10,000 ms stop deadline.
    await vi.advanceTimersByTimeAsync(backoff.maxMs)
    expect(code).toBeUndefined()
    started[1].exit(0)
    await vi.advanceTimersByTimeAsync(0)
    expect(code).toBe(0)
    expect(started).toHaveLength(3)
  })

  it.each<[string, (worker: FakeWorker) => void]>([
    ['one fails as it finishes', (worker) => worker.exit(1)],
    ['one does not finish in time', () => undefined],
  ])('stops with a failure when %s', async (_case, finish) => {
    supervise(2)
    for (const worker of started) worker.listen()
    await supervisor.ready
    const stopped = supervisor.stop()
    started[0].exit(0)
    finish(started[1])
    // Reaches stopWithinMs: a process still running is ended by SIGKILL, which makes the code 1.
    await vi.advanceTimersByTimeAsync(10_000)
    await expect(stopped).resolves.toBe(1)
    expect(live()).toEqual([])
  })
})
