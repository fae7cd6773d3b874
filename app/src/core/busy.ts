// The one busy overlay of the whole app. A screen shows it when it starts its first request and
// hides it when the answer is in; any hide removes it, whoever showed it. The message overlays
// show in it too.
import { reactive } from 'vue'

export interface BusyMessage {
  icon: 'success' | 'error'
  /** Shown as HTML content. */
  html: string
}

export interface BusyOverlay {
  readonly state: { shown: boolean; message: BusyMessage | undefined }
  /** Shows the default look, or a message in its place. */
  show(message?: BusyMessage): void
  hide(): void
}

export function createBusyOverlay(): BusyOverlay {
  const state = reactive({ shown: false, message: undefined as BusyMessage | undefined })
  return {
    state,
    show(message) {
      state.shown = true
      state.message = message
    },
    hide() {
      state.shown = false
      state.message = undefined
    },
  }
}

export const busy: BusyOverlay = createBusyOverlay()
