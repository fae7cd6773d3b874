import { describe, expect, it } from 'vitest'
import { pullEase, pullStatus } from './pullMotion'

describe('a pull to refresh', () => {
  it.each([
    [-20, 0],
    [30, 30],
    [50, 50],
    [70, 60],
    [100, 75],
    [180, 95],
  ])('a pull of %i px moves the content %i px (a 50 px head)', (pulled, moved) => {
    expect(pullEase(pulled, 50)).toBe(moved)
  })

  it.each([
    [0, false, 'normal'],
    [49, false, 'pulling'],
    [50, false, 'loosing'],
    [95, false, 'loosing'],
    [50, true, 'loading'],
    [0, true, 'loading'],
  ] as const)('at %i px, loading %s, is %s', (distance, loading, status) => {
    expect(pullStatus(distance, loading, 50)).toBe(status)
  })
})
