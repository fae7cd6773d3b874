// The app-wide channel of named events (the scroll-to-top control's showButton and hideButton).

type Listener = () => void

/** The phone's network has come back: screens that failed ask again. */
export const NETWORK_BACK = 'networkBack'

const listeners = new Map<string, Set<Listener>>()

export const appEvents = {
  emit(name: string): void {
    for (const listener of listeners.get(name) ?? []) listener()
  },
  /** Subscribes; the returned function ends the subscription. */
  on(name: string, listener: Listener): () => void {
    let set = listeners.get(name)
    if (!set) {
      set = new Set()
      listeners.set(name, set)
    }
    set.add(listener)
    return () => set.delete(listener)
  },
}
