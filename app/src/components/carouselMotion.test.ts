import { describe, expect, it } from 'vitest'
import { settleStep, wrapped, wrapShift } from './carouselMotion'

describe('a picture carousel', () => {
  it.each([
    // forward px, ms, width, pages → step
    [120, 400, 390, 5, 1],
    [-120, 400, 390, 5, -1],
    [40, 400, 390, 5, 0],
    // A short, quick flick turns the page too; a tap-sized one does not.
    [40, 60, 390, 5, 1],
    [-40, 60, 390, 5, -1],
    [6, 5, 390, 5, 0],
    // One picture does not move.
    [300, 200, 390, 1, 0],
    [0, 100, 390, 5, 0],
  ])('a drag of %i px in %i ms on a %i px page of %i turns by %i', (forward, ms, width, count, step) => {
    expect(settleStep(forward, ms, width, count)).toBe(step)
  })

  it.each([
    [4, 5, 1, { page: 0, by: 5 }],
    [0, 5, -1, { page: 4, by: -5 }],
    [1, 2, 1, { page: 0, by: 2 }],
    [0, 2, -1, { page: 1, by: -2 }],
    [2, 5, 1, undefined],
    [0, 5, 1, undefined],
    [0, 1, -1, undefined],
  ])('from page %i of %i towards %i, the page past the end is %j', (active, count, towards, shift) => {
    expect(wrapShift(active, count, towards)).toEqual(shift)
  })

  it.each([
    [5, 5, 0],
    [-1, 5, 4],
    [3, 5, 3],
    [0, 0, 0],
  ])('position %i of %i pages shows page %i', (position, count, page) => {
    expect(wrapped(position, count)).toBe(page)
  })
})
