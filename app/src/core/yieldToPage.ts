// A pause in a long piece of work, so that the browser can paint and answer a tap in between.

type WithScheduler = { scheduler?: { yield?: () => Promise<void> } }

/** Resolves in a task of its own: by the page's scheduler where it has one, by a timer otherwise. */
export function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as WithScheduler).scheduler
  if (typeof scheduler?.yield === 'function') return scheduler.yield()
  return new Promise((resume) => setTimeout(resume, 0))
}
