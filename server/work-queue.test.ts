/*
 * Checks the queue's limits, its order and the return of turns, using jobs that finish when the
 * test says so.
 */
import { describe, expect, it } from 'vitest'
import { createWorkQueue, QueueFull } from './work-queue'

/**
 * A promise runs its executor at once, so `finish` is set before it is returned.
 */
function deferred() {
  let finish!: () => void
  const done = new Promise<void>((resolve) => (finish = resolve))
  return { done, finish }
}

describe('a work queue', () => {
  it('runs a few jobs at once, lines up a few more in order and refuses the rest', async () => {
    const queue = createWorkQueue({ inFlight: 2, waiting: 2 })
    const jobs = Array.from({ length: 5 }, deferred)
    const started: number[] = []
    const results = jobs.map((job, index) =>
      queue
        .run(() => {
          started.push(index)
          return job.done.then(() => index)
        })
        .catch((error: unknown) => error),
    )
    // `run` starts a job within the call when a turn is free, so no await is needed here. Jobs 2
    // and 3 wait; job 4 is refused.
    expect(started).toEqual([0, 1])
    expect(await results[4]).toBeInstanceOf(QueueFull)
    expect([queue.running, queue.queued]).toEqual([2, 2])

    jobs[1].finish()
    await results[1]
    expect(started).toEqual([0, 1, 2])
    jobs.forEach((job) => job.finish())
    expect(await Promise.all(results.slice(0, 4))).toEqual([0, 1, 2, 3])
    expect([queue.running, queue.queued]).toEqual([0, 0])
  })

  it('frees its turn when a job fails', async () => {
    // With no waiting places, a turn not given back would make the second job fail with
    // `QueueFull`.
    const queue = createWorkQueue({ inFlight: 1, waiting: 0 })
    await expect(queue.run(() => Promise.reject(new Error('broken')))).rejects.toThrow('broken')
    expect(await queue.run(async () => 'next')).toBe('next')
  })
})
