/*
 * Runs both functions of ./vitals over tables of hand-made entries, one test per row, with the
 * row's first cell as the test's name. The rows sit on the edges of the rules: a task of exactly
 * 50 ms, a task that straddles the first paint, and shifts that close a window.
 */
import { describe, expect, it } from 'vitest'
import { cumulativeLayoutShift, totalBlockingTime, type ShiftEntry, type TaskEntry } from './vitals'

const task = (startTime: number, duration: number): TaskEntry => ({ startTime, duration })
const shift = (startTime: number, value: number, hadRecentInput = false): ShiftEntry => ({ startTime, value, hadRecentInput })

describe('totalBlockingTime', () => {
  it.each<[string, TaskEntry[], number, number]>([
    ['no long tasks', [], 500, 0],
    ['the time past 50 ms of each task', [task(600, 80), task(900, 120)], 500, 100],
    ['a task before the first paint', [task(100, 300)], 500, 0],
    // Only the 150 ms after the first paint count, of which 100 ms block.
    ['a task running across the first paint', [task(400, 250)], 500, 100],
    ['a task of exactly 50 ms', [task(600, 50)], 500, 0],
  ])('%s', (_case, tasks, firstPaint, expected) => {
    // For the task across the first paint, 400 + 250 ends at 650, 150 ms of it lie after 500, and
    // 150 - 50 gives 100.
    expect(totalBlockingTime(tasks, firstPaint)).toBe(expected)
  })
})

describe('cumulativeLayoutShift', () => {
  it.each<[string, ShiftEntry[], number]>([
    ['no shifts', [], 0],
    ['one burst', [shift(100, 0.02), shift(600, 0.03)], 0.05],
    ['two bursts more than a second apart: the larger', [shift(100, 0.02), shift(1200, 0.01), shift(3000, 0.04)], 0.04],
    ['a shift after input', [shift(100, 0.02), shift(200, 0.5, true)], 0.02],
    // A burst longer than five seconds starts a new window.
    ['a long steady burst', [0, 900, 1800, 2700, 3600, 4500, 5400].map((time) => shift(time, 0.01)), 0.06],
    ['shifts listed out of order', [shift(600, 0.03), shift(100, 0.02)], 0.05],
  ])('%s', (_case, shifts, expected) => {
    // Compared to ten decimals because the sums are floating point. In the steady burst the shift
    // at 5400 opens a new window, which leaves six shifts of 0.01 in the first.
    expect(cumulativeLayoutShift(shifts)).toBeCloseTo(expected, 10)
  })
})
