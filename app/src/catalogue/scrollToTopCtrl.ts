// The scroll-to-top control: a marker on a scrollable content area reports on every scroll whether
// the list is past its offset, and every button shows or hides on those reports.
import { appEvents } from '../core/events.ts'

export interface WindowMeasures {
  innerHeight: number
  /** Heights of the first top bar and the first tab bar; 0 when there is none. */
  topBarHeight: number
  tabBarHeight: number
}

export interface ScrollArea {
  scrollTop: number
  scrollTo(options: { top: number; behavior: 'smooth' | 'auto' }): void
}

export function scrollToTopCtrl() {
  const ctrl = {
    verticalOffset: 0,
    /** Settles the offset from the marker's text; throws for a text that does not begin with a whole number. */
    init(offsetText: string | undefined, measures: WindowMeasures): void {
      if (offsetText === undefined || offsetText === '') {
        ctrl.verticalOffset = (measures.innerHeight - (measures.topBarHeight + measures.tabBarHeight)) * 2
        return
      }
      const match = /^\s*([+-]?\d+)/.exec(offsetText)
      if (!match) throw new Error(`expected a number, but got '${offsetText}'\n`)
      ctrl.verticalOffset = Number.parseInt(match[1] as string, 10)
    },
    /** Sends showButton at or beyond the offset, hideButton before it, on every call. */
    getScrollPosition(area: Pick<ScrollArea, 'scrollTop'>): void {
      appEvents.emit(area.scrollTop >= ctrl.verticalOffset ? 'showButton' : 'hideButton')
    },
    scrollToTop(area: ScrollArea | undefined, shouldAnimate: boolean): void {
      area?.scrollTo({ top: 0, behavior: shouldAnimate ? 'smooth' : 'auto' })
    },
  }
  return ctrl
}
