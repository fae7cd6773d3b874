// A kept screen's scroll area comes back where it was left. A detached scroll area forgets its
// position, so the position is kept as it changes and put back once the screen is laid out again.
import { onActivated, onDeactivated, type Ref } from 'vue'

/** Returns the scroll area's scroll listener. */
export function useKeptScroll(area: Ref<HTMLElement | undefined>): (event: Event) => void {
  let position = 0
  let shown = true
  onDeactivated(() => {
    shown = false
  })
  onActivated(() => {
    const at = position
    requestAnimationFrame(() => {
      if (area.value && at > 0) area.value.scrollTop = at
      shown = true
    })
  })
  return (event) => {
    if (shown) position = (event.currentTarget as HTMLElement).scrollTop
  }
}
