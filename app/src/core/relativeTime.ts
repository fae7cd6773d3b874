// Relative time in the shopper's language, with the full date as its title. English keeps dayjs's
// wording ("a few seconds ago", "a month ago"); other languages get the browser's own (Intl), with
// dayjs's thresholds between the units, so every language rounds alike.
import dayjs from 'dayjs'
import advancedFormat from 'dayjs/plugin/advancedFormat'
import relativeTime from 'dayjs/plugin/relativeTime'

dayjs.extend(relativeTime)
dayjs.extend(advancedFormat)

export interface RelativeTime {
  /** "a few seconds ago", "3 days ago", "a year ago"; "قبل ٣ أيام" in Arabic. */
  text: string
  /** "Saturday, May 20th 2023, 4:45 pm". */
  title: string
}

const SECOND = 1000
const MINUTE = 60 * SECOND
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** The unit and count dayjs would say for a span, by its thresholds. */
function spanOf(when: dayjs.Dayjs, now: dayjs.Dayjs): [number, Intl.RelativeTimeFormatUnit] {
  const ms = when.diff(now)
  const abs = Math.abs(ms)
  const sign = ms < 0 ? -1 : 1
  const round = (n: number) => sign * Math.max(1, Math.round(n))
  if (abs < 45 * SECOND) return [0, 'second']
  if (abs < 90 * SECOND) return [sign, 'minute']
  if (abs < 45 * MINUTE) return [round(abs / MINUTE), 'minute']
  if (abs < 90 * MINUTE) return [sign, 'hour']
  if (abs < 22 * HOUR) return [round(abs / HOUR), 'hour']
  if (abs < 36 * HOUR) return [sign, 'day']
  if (abs < 26 * DAY) return [round(abs / DAY), 'day']
  const months = Math.abs(when.diff(now, 'month', true))
  if (abs < 46 * DAY) return [sign, 'month']
  if (months < 11) return [round(months), 'month']
  const years = Math.abs(when.diff(now, 'year', true))
  if (months < 18) return [sign, 'year']
  return [round(years), 'year']
}

/** The site sends "2023-05-20 16:45:00" in its own time; an unreadable date gives empty texts. */
export function relativeTimeOf(date: string, now: Date = new Date(), language = 'en'): RelativeTime {
  const when = dayjs(date.replace(' ', 'T'))
  if (!when.isValid()) return { text: '', title: '' }
  if (language === 'en') return { text: when.from(dayjs(now)), title: when.format('dddd, MMMM Do YYYY, h:mm a') }
  const [count, unit] = spanOf(when, dayjs(now))
  const text =
    count === 0
      ? new Intl.RelativeTimeFormat(language, { numeric: 'auto' }).format(0, 'second')
      : new Intl.RelativeTimeFormat(language, { numeric: 'always' }).format(count, unit)
  const title = new Intl.DateTimeFormat(language, { dateStyle: 'full', timeStyle: 'short' }).format(when.toDate())
  return { text, title }
}
