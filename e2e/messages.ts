// The app's messages (showSuccess, showError) share the busy overlay and go at a tap before their
// timer ends them. Tests tap them away where the shopper goes on, rather than wait out the 2 or 4
// seconds; the timer itself is tested once, on a clock the test drives.
import { expect, type Page } from '@playwright/test'

export const busyOverlay = (page: Page) => page.getByTestId('busy-overlay')

/** Waits for the overlay's message (with this text, when given) and taps it away. */
export async function tapMessageAway(page: Page, text?: string | RegExp) {
  const message = busyOverlay(page).getByRole('alert')
  if (text === undefined) await expect(message).toBeVisible()
  else await expect(message).toHaveText(text)
  await busyOverlay(page).tap()
  await expect(busyOverlay(page)).toBeHidden()
}
