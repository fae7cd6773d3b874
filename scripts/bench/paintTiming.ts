// When the page painted an element it names for element timing (`elementtiming="…"`).
import type { Page } from '@playwright/test'

/** Milliseconds from navigation start to the paint of the element named `identifier`. */
export async function elementPaint(page: Page, identifier: string): Promise<number> {
  // Passed as text: the TypeScript runner would add helpers to a function that the page lacks.
  return (await page.evaluate(`new Promise((resolve, reject) => {
    const pick = (entries) => entries.find((e) => e.identifier === ${JSON.stringify(identifier)})
    const found = pick(performance.getEntriesByType('element'))
    if (found) return resolve(found.renderTime || found.loadTime)
    new PerformanceObserver((list) => {
      const entry = pick(list.getEntries())
      if (entry) resolve(entry.renderTime || entry.loadTime)
    }).observe({ type: 'element', buffered: true })
    setTimeout(() => reject(new Error('nothing named ${identifier} was painted in 30 s')), 30000)
  })`)) as number
}
