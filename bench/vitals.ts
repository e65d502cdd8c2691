// Total Blocking Time and Cumulative Layout Shift from the entries a page's observers recorded.

export interface TaskEntry {
  startTime: number
  duration: number
}

export interface ShiftEntry {
  startTime: number
  value: number
  hadRecentInput: boolean
}

const blockingAfterMs = 50
const shiftGapMs = 1000
const shiftWindowMs = 5000

/** The time past 50 ms of each long task, counting only what ran after the first contentful paint. */
export function totalBlockingTime(tasks: readonly TaskEntry[], firstContentfulPaintMs: number): number {
  return tasks.reduce((total, task) => {
    const end = task.startTime + task.duration
    const counted = end - Math.max(task.startTime, firstContentfulPaintMs)
    return total + Math.max(0, counted - blockingAfterMs)
  }, 0)
}

/**
 * The largest burst of shifts: shifts less than a second apart form one window of at most five
 * seconds. Shifts right after the member's own input do not count.
 */
export function cumulativeLayoutShift(shifts: readonly ShiftEntry[]): number {
  const unprompted = shifts.filter((shift) => !shift.hadRecentInput).sort((a, b) => a.startTime - b.startTime)
  let largest = 0
  let windowValue = 0
  let windowStart = Number.NEGATIVE_INFINITY
  let previous = Number.NEGATIVE_INFINITY
  for (const shift of unprompted) {
    if (shift.startTime - previous >= shiftGapMs || shift.startTime - windowStart >= shiftWindowMs) {
      windowValue = 0
      windowStart = shift.startTime
    }
    windowValue += shift.value
    previous = shift.startTime
    largest = Math.max(largest, windowValue)
  }
  return largest
}
