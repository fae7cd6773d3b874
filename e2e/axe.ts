// What axe finds on the page (WCAG 2.1 AA, serious and critical), once nothing moves any more.
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { animationsDone } from './touch.ts'

export async function axeFindings(page: Page): Promise<string[]> {
  await animationsDone(page)
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze()
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}
