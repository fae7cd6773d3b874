// Answers to the start-up requests that the app has before it asks. On the web, the gateway put
// its answers into the page: each answers its request once, in place of asking, and what the first
// screen has not used by the end of the start is dropped. On the phone, the last good answers are
// kept in storage: the screens show them at once on the next start while the store is asked anew,
// and the store's answer replaces them (and is kept for the start after). A page that is no longer
// fresh (the service worker's copy of an earlier visit) is taken as such kept answers.
import { readRecord, writeRecord } from '../core/storage.ts'
import { startupRequests } from './startupRequests.ts'

/** An answer as the HTTP client gives it: status and body text, and a listing's count of pages. */
export interface RawAnswer {
  status: number
  text: string
  totalPages?: number
}

/** A count of pages as an answer carries it (a header's text, or the page's number); undefined for none. */
export function pageCount(value: unknown): number | undefined {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN
  return Number.isSafeInteger(n) && n >= 0 ? n : undefined
}

const rawAnswer = (status: number, text: string, totalPages: number | undefined): RawAnswer =>
  totalPages === undefined ? { status, text } : { status, text, totalPages }

export interface StartupSource {
  /** The page's data block: answers by request address, each `{ status, body }` and a listing's `totalPages`. */
  pageAnswers: unknown
  /** When the gateway asked for the page's answers (ms since 1970), where the page says. */
  pageMadeAt?: number
  /** Whether good answers are kept on the device for the next start (the phone). */
  keep: boolean
  homeSlider: boolean
  /** Requests of the screen the page opened at, which its data block may answer too (a product's page: the product). */
  opened?: string[]
}

let requests = new Set<string>()
/** The requests the page's data block may answer: the start-up requests and the opened screen's. */
let pageRequests = new Set<string>()
const prefilled = new Map<string, RawAnswer>()
/** A fresh page's answers, kept for the whole visit (see `freshPageAnswers`). */
let freshPage: [string, RawAnswer][] = []
const kept = new Map<string, RawAnswer>()
let keeping = false

const isGood = (status: unknown): status is number => typeof status === 'number' && status >= 200 && status < 300

/**
 * The gateway serves its answers for a minute and a stale copy for four more while it refreshes
 * them; a page older than that comes from the phone. A clock a minute behind the gateway's is
 * allowed for; a page from the future is not trusted to be fresh.
 */
const FRESH_PAGE_MS = 5 * 60_000
const CLOCK_SLACK_MS = 60_000
const isFreshPage = (madeAt: number | undefined, now: number) =>
  madeAt === undefined || (now - madeAt <= FRESH_PAGE_MS && madeAt - now <= CLOCK_SLACK_MS)

/** The stored answers that are still start-up requests of this build. */
function storedAnswers(): Record<string, RawAnswer> {
  const stored = readRecord<unknown>('startup')
  if (typeof stored !== 'object' || stored === null) return {}
  const valid: Record<string, RawAnswer> = {}
  for (const [request, answer] of Object.entries(stored)) {
    const { status, text, totalPages } = (answer ?? {}) as Partial<RawAnswer>
    if (requests.has(request) && isGood(status) && typeof text === 'string') {
      valid[request] = rawAnswer(status, text, pageCount(totalPages))
    }
  }
  return valid
}

/** Takes in the answers the app starts with; called once, before the first request. */
export function installStartupAnswers(source: StartupSource, now = Date.now()): void {
  requests = new Set(startupRequests(source.homeSlider))
  pageRequests = new Set([...requests, ...(source.opened ?? [])])
  prefilled.clear()
  kept.clear()
  keeping = source.keep
  const page = source.pageAnswers
  const fresh = isFreshPage(source.pageMadeAt, now)
  const fromPage = fresh ? prefilled : kept
  if (typeof page === 'object' && page !== null) {
    for (const [request, answer] of Object.entries(page)) {
      const { status, body, totalPages } = (answer ?? {}) as { status?: unknown; body?: unknown; totalPages?: unknown }
      // Only the start-up requests: the block cannot answer anything else the app asks.
      if (pageRequests.has(request) && isGood(status) && body !== undefined) {
        fromPage.set(request, rawAnswer(status, JSON.stringify(body), pageCount(totalPages)))
      }
    }
  }
  freshPage = fresh ? [...prefilled] : []
  if (keeping) for (const [request, answer] of Object.entries(storedAnswers())) kept.set(request, answer)
}

/**
 * The answers a fresh page came with, by request address: the web app hands them to its service
 * worker's catalogue cache, which never saw them go by, so that they are there without a network.
 */
export const freshPageAnswers = (): [string, RawAnswer][] => freshPage

function take(from: Map<string, RawAnswer>, request: string): RawAnswer | undefined {
  const answer = from.get(request)
  from.delete(request)
  return answer
}

/** The page's answer to a request, once; the next ask goes to the store. */
export const takePrefilled = (request: string) => take(prefilled, request)

/** The answer kept from the last start for a request, once. */
export const takeKept = (request: string) => take(kept, request)

/** The start is over: answers the first screen did not use are dropped. */
export function endStartup(): void {
  prefilled.clear()
  kept.clear()
}

/** Keeps a good answer to a start-up request for the next start, where the device keeps them. */
export function keepAnswer(request: string, answer: RawAnswer): void {
  if (!keeping || !requests.has(request) || !isGood(answer.status)) return
  writeRecord('startup', { ...storedAnswers(), [request]: rawAnswer(answer.status, answer.text, answer.totalPages) })
}
