// How a pull-to-refresh follows the finger, and what its head says.

export type PullStatus = 'normal' | 'pulling' | 'loosing' | 'loading'

/**
 * How far the content moves for a finger `pulled` px down: as far up to the head's height, half as
 * far up to twice that, a quarter beyond, so a long pull does not drag the list down the screen.
 */
export function pullEase(pulled: number, head: number): number {
  if (pulled <= head) return Math.round(Math.max(0, pulled))
  if (pulled < head * 2) return Math.round(head + (pulled - head) / 2)
  return Math.round(head * 1.5 + (pulled - head * 2) / 4)
}

/** Pulling until the head shows whole, then let go to refresh ("loosing"); loading until the refresh ends. */
export function pullStatus(distance: number, loading: boolean, head: number): PullStatus {
  if (loading) return 'loading'
  if (distance <= 0) return 'normal'
  return distance < head ? 'pulling' : 'loosing'
}
