import { describe, expect, it } from 'vitest'
import { median } from './stats'

describe('median', () => {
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
