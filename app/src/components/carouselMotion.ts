// Where a picture carousel goes when a finger lets go, and how it wraps: its pages stand side by
// side along the writing, and the page past either end is the one at the other end, moved over.

/** A drag this share of the page's width, or a flick this fast, turns the page. */
const TURN_SHARE = 0.2
const FLICK_PX_PER_MS = 0.3

/**
 * The page the carousel settles on, as an offset from `active`: +1 the next page, -1 the previous,
 * 0 back where it was. `forward` is how far the finger moved along the writing (px, positive
 * towards the next page), over `ms` milliseconds, on a page `width` px wide.
 */
export function settleStep(forward: number, ms: number, width: number, count: number): -1 | 0 | 1 {
  if (count < 2 || forward === 0) return 0
  const far = width > 0 && Math.abs(forward) >= width * TURN_SHARE
  const flick = ms > 0 && Math.abs(forward) / ms >= FLICK_PX_PER_MS && Math.abs(forward) >= 10
  if (!far && !flick) return 0
  return forward > 0 ? 1 : -1
}

/**
 * The page that stands in for the one past an end while the carousel moves `towards` (+1 next,
 * -1 previous) from `active`, and by how many pages it is moved along the writing: from the last
 * page onwards the first follows it; from the first backwards the last goes before it.
 */
export function wrapShift(active: number, count: number, towards: number): { page: number; by: number } | undefined {
  if (count < 2) return undefined
  if (towards > 0 && active === count - 1) return { page: 0, by: count }
  if (towards < 0 && active === 0) return { page: count - 1, by: -count }
  return undefined
}

/** The page a position past an end stands for. */
export const wrapped = (position: number, count: number) => (count > 0 ? ((position % count) + count) % count : 0)
