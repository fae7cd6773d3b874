// The scroll-to-top marker on a screen's scrollable content area (handle "scroller").
import { scrollToTopCtrl } from '../catalogue/scrollToTopCtrl'

export const SCROLLER = 'scroller'

function barHeight(selector: string): number {
  return document.querySelector(selector)?.getBoundingClientRect().height ?? 0
}

/** The shown screen's scroll area: kept screens that are not shown are out of the document. */
export function shownScroller(): HTMLElement | undefined {
  return document.querySelector<HTMLElement>(`[data-handle="${SCROLLER}"]`) ?? undefined
}

/**
 * Returns the scroll handler of a marker with the given offset text; a bad offset sends nothing.
 * The bars are measured at the first scroll: measuring while the screen is being built would make
 * the browser lay out the half-built page, a long wait on a slow phone.
 */
export function scrollMarker(offsetText: string | undefined): (event: Event) => void {
  let follow: ((scroller: HTMLElement) => void) | null | undefined
  const start = () => {
    const ctrl = scrollToTopCtrl()
    try {
      ctrl.init(offsetText, {
        innerHeight: window.innerHeight,
        topBarHeight: barHeight('.frame-bar'),
        tabBarHeight: barHeight('.van-tabbar'),
      })
    } catch (error) {
      console.error((error as Error).message)
      return null
    }
    return (scroller: HTMLElement) => ctrl.getScrollPosition(scroller)
  }
  return (event) => {
    if (follow === undefined) follow = start()
    follow?.(event.currentTarget as HTMLElement)
  }
}
