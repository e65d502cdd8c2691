/*
 * Checks the arithmetic that brings a photo within its limit, as a table of sizes with the exact
 * pixels expected for each.
 */
import { describe, expect, it } from 'vitest'
import { AVATAR_LONG_SIDE, fittedSize, PHOTO_LONG_SIDE } from './photo-fit'

describe('fittedSize', () => {
  // The tall avatar scales by 1000 / 2340, so 1080 becomes 461.5 and rounds to 462. The panorama
  // scales by 0.04: its short side of 10 becomes 0.4, rounds to 0 and is raised to 1.
  it.each([
    ['a 12-megapixel landscape photo', 4032, 3024, PHOTO_LONG_SIDE, 1600, 1200],
    ['the same photo upright', 3024, 4032, PHOTO_LONG_SIDE, 1200, 1600],
    ['a square photo as an avatar', 3000, 3000, AVATAR_LONG_SIDE, 1000, 1000],
    ['a tall avatar', 1080, 2340, AVATAR_LONG_SIDE, 462, 1000],
    ['a photo just at the limit', 1600, 900, PHOTO_LONG_SIDE, 1600, 900],
    ['a small photo, never enlarged', 640, 480, PHOTO_LONG_SIDE, 640, 480],
    ['a panorama whose short side would round to nothing', 40_000, 10, PHOTO_LONG_SIDE, 1600, 1],
    ['an odd size, rounded to whole pixels', 4001, 3001, PHOTO_LONG_SIDE, 1600, 1200],
  ])('fits %s', (_case, width, height, longSide, fittedWidth, fittedHeight) => {
    expect(fittedSize({ width, height }, longSide)).toEqual({ width: fittedWidth, height: fittedHeight })
  })
})
