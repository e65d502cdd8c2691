/*
 * Checks `median` and `percentile` against small lists with known answers, where unsorted, empty
 * and boundary inputs matter most.
 */
import { describe, expect, it } from 'vitest'
import { median, percentile } from './stats'

describe('median', () => {
  // NaN is dropped before counting, so `[1, NaN, 3, 2]` has three values and the middle is 2.
  it.each<[string, number[], number]>([
    ['an odd count', [5, 1, 3], 3],
    ['an even count', [4, 1, 3, 2], 2.5],
    ['one run', [7], 7],
    // A run that measured nothing does not move the middle.
    ['a run without a value', [1, Number.NaN, 3, 2], 2],
    ['runs not in order', [10, 2, 8, 4, 6], 6],
  ])('%s', (_case, values, expected) => {
    expect(median(values)).toBe(expected)
  })

  it('is NaN without runs', () => {
    expect(median([])).toBeNaN()
  })
})

describe('percentile', () => {
  // Descending, so without sorting p99 would read 2 instead of 99.
  const hundred = Array.from({ length: 100 }, (_, index) => 100 - index)

  // Rank is `ceil(share * count)`: 0.99 of three gives 3, the largest; share 0 gives rank 0,
  // raised to the first.
  it.each<[string, number[], number, number]>([
    ['p99 of 1 to 100, given in reverse', hundred, 0.99, 99],
    ['p50 of 1 to 100', hundred, 0.5, 50],
    ['p100: the largest', hundred, 1, 100],
    // With fewer than a hundred values, p99 is the largest of them.
    ['p99 of three values', [3, 30, 12], 0.99, 30],
    ['p0: the smallest', [3, 30, 12], 0, 3],
  ])('%s', (_case, values, share, expected) => {
    expect(percentile(values, share)).toBe(expected)
  })

  it('is NaN without values', () => {
    expect(percentile([], 0.99)).toBeNaN()
  })
})
