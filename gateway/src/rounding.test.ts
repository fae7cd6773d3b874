/*
 * Checks roundHalfAway on halves of both signs, float noise and results of zero.
 */
import { describe, expect, it } from 'vitest'
import { roundHalfAway } from './rounding.ts'

describe('rounding half away from zero', () => {
  it.each([
    [1.005, 2, 1.01],
    [-1.005, 2, -1.01],
    [10.075, 2, 10.08],
    [2.5, 0, 3],
    [-2.5, 0, -3],
    [14.849999999999998, 2, 14.85],
    [0.1 + 0.2, 2, 0.3],
    [1485.4999999999998, 0, 1486],
    [1234567.125, 2, 1234567.13],
    [-0.004, 2, 0],
    [1217.3, 0, 1217],
  ])('%d at %d decimals is %d', (value, digits, expected) => {
    // Object.is tells 0 from -0, so -0.004 must round to plain 0.
    expect(Object.is(roundHalfAway(value, digits), expected)).toBe(true)
  })
})
