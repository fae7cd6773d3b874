// Relative time in English whatever the interface language, with the full date as its title.
import dayjs from 'dayjs'
import advancedFormat from 'dayjs/plugin/advancedFormat'
import relativeTime from 'dayjs/plugin/relativeTime'

dayjs.extend(relativeTime)
dayjs.extend(advancedFormat)

export interface RelativeTime {
  /** "a few seconds ago", "3 days ago", "a year ago". */
  text: string
  /** "Saturday, May 20th 2023, 4:45 pm". */
  title: string
}

/** The site sends "2023-05-20 16:45:00" in its own time; an unreadable date gives empty texts. */
export function relativeTimeOf(date: string, now: Date = new Date()): RelativeTime {
  const when = dayjs(date.replace(' ', 'T'))
  if (!when.isValid()) return { text: '', title: '' }
  return { text: when.from(dayjs(now)), title: when.format('dddd, MMMM Do YYYY, h:mm a') }
}
