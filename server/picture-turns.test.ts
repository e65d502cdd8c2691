/*
 * Checks the order and the number of jobs that a work queue lets run. The jobs stay open until the
 * test ends them by name, so the queue's own choice, not timing, decides what starts next. They
 * share a list of started names and a count of running jobs, which the tests read between one
 * ending and the next.
 */
import { describe, expect, it } from 'vitest'
import { workQueue } from './picture-copies'

/** A queue of `limit` turns and a line of jobs, each held until `finish(name)`. */
function lineOf(limit: number, laterAtMost?: number) {
  const queue = workQueue(limit, laterAtMost)
  const started: string[] = []
  const finishers = new Map<string, () => void>()
  let running = 0
  let mostAtOnce = 0
  const job = (name: string, lane: 'now' | 'later') =>
    queue[lane](async () => {
      started.push(name)
      running += 1
      mostAtOnce = Math.max(mostAtOnce, running)
      // The callback runs at once, so a job that has started can be finished. Finishing one that
      // has not started throws and fails the test.
      await new Promise<void>((resolve) => finishers.set(name, resolve))
      running -= 1
      return name
    })
  const finish = async (name: string) => {
    finishers.get(name)!()
    // The job's end, and the start of the next, take a few turns of the microtask queue.
    for (let turn = 0; turn < 10; turn += 1) await Promise.resolve()
  }
  // The maximum is handed out through a function because a plain number would be copied while
  // still 0.
  return { job, finish, started, mostAtOnce: () => mostAtOnce }
}

describe('the turns of the pictures', () => {
  // With a limit of 4, the two later jobs are too few to press, so b and c go first. With a limit
  // of 2, a and b fill it: a takes the next turn, one later job is left, and c and d pass b.
  it.each([
    ['work that an answer waits for goes before work that none does', 4, ['later a', 'now b', 'now c', 'later d'], ['b', 'c', 'a', 'd']],
    ['work that none waits for takes a turn once as many such jobs wait as may', 2, ['later a', 'later b', 'now c', 'now d'], ['a', 'c', 'd', 'b']],
  ])('%s', async (_case, laterAtMost, queued, order) => {
    const line = lineOf(1, laterAtMost)
    // Takes the only turn, so the others are all waiting before the queue has to choose.
    const first = line.job('first', 'now')
    const jobs = queued.map((entry) => {
      const [lane, name] = entry.split(' ') as ['now' | 'later', string]
      return line.job(name, lane)
    })
    await line.finish('first')
    for (const name of order) {
      expect(line.started.at(-1)).toBe(name)
      await line.finish(name)
    }
    expect(await Promise.all([first, ...jobs])).toEqual(['first', ...queued.map((entry) => entry.split(' ')[1])])
    expect(line.mostAtOnce()).toBe(1)
  })

  it('never runs more than its turns at once, and runs every job, whichever ends first', async () => {
    const line = lineOf(2)
    const names = Array.from({ length: 12 }, (_, index) => `${index}`)
    const jobs = names.map((name, index) => line.job(name, index % 3 === 0 ? 'later' : 'now'))
    const finished = new Set<string>()
    // If the queue stalled, no unfinished started job would be found and `finish` would throw, so
    // the loop cannot spin for ever.
    while (finished.size < names.length) {
      // The job that started last ends first.
      const name = line.started.findLast((started) => !finished.has(started))!
      finished.add(name)
      await line.finish(name)
    }
    expect(await Promise.all(jobs)).toEqual(names)
    // Exactly 2: one would mean that a turn was left idle.
    expect(line.mostAtOnce()).toBe(2)
  })
})
