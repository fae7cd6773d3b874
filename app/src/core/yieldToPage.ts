// Pauses in a long piece of work, so that the browser can answer a tap, or paint, in between.

type WithScheduler = { scheduler?: { yield?: () => Promise<void> } }

/**
 * Resolves in a task of its own, ahead of other work the page has queued where its scheduler can do
 * that (`scheduler.yield`), behind it otherwise. A frame due meanwhile may wait until the work is done.
 */
export function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as WithScheduler).scheduler
  if (typeof scheduler?.yield === 'function') return scheduler.yield()
  return yieldToPaint()
}

/** Resolves in a task of its own behind what the page has queued, a frame that is due included. */
export function yieldToPaint(): Promise<void> {
  return new Promise((resume) => setTimeout(resume, 0))
}
