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

/** Returns the scroll handler of a marker with the given offset text; a bad offset sends nothing. */
export function scrollMarker(offsetText: string | undefined): (event: Event) => void {
  const ctrl = scrollToTopCtrl()
  try {
    ctrl.init(offsetText, {
      innerHeight: window.innerHeight,
      topBarHeight: barHeight('.van-nav-bar'),
      tabBarHeight: barHeight('.van-tabbar'),
    })
  } catch (error) {
    console.error((error as Error).message)
    return () => {}
  }
  return (event) => ctrl.getScrollPosition(event.currentTarget as HTMLElement)
}
