// Requests to the shop site's own JSON endpoints under /api/. The URL of an endpoint is the shop's
// URL directly followed by the path: nothing is inserted or removed, so the doubled "/" stays.
import { Shop } from '../config/Shop.ts'
import { platform } from '../platform/index.ts'
import { keepAnswer, type RawAnswer, takeKept, takePrefilled } from './startupAnswers.ts'

/**
 * Success with the parsed body, or failure with the body parsed where it is JSON (nothing when no
 * answer came) and the HTTP status when an answer came.
 */
export type SiteResult = { ok: true; body: unknown } | { ok: false; body: unknown; status?: number }

export interface Slide {
  img: string
  params: string
}

export interface BlogPost {
  id: number
  title: string
  author?: { name?: string }
  date: string
  content?: string
  thumbnail_images?: { thumbnail?: { url?: string }; full?: { url?: string } }
}

export function siteUrl(path: string): string {
  return `${Shop.URL}${path}`
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

function readSite(answer: RawAnswer): SiteResult {
  const body = parse(answer.text)
  // A 2xx answer that is not JSON is no usable answer: every caller reads fields of an object.
  if (answer.status >= 200 && answer.status < 300 && body !== undefined) return { ok: true, body }
  return { ok: false, body, status: answer.status }
}

/** One GET with no headers of the app's own, no time-out, no retry and no cache. */
async function getSite(url: string, onAnswer?: (answer: RawAnswer) => void): Promise<SiteResult> {
  try {
    const answer = await platform().http.send({ method: 'GET', url })
    const result = readSite(answer)
    if (result.ok) onAnswer?.(answer)
    return result
  } catch {
    return { ok: false, body: undefined }
  }
}

export const Data = {
  get: async (pathAndQuery: string): Promise<SiteResult> => {
    // A start-up request (the slides) the page came with the answer to.
    const prefilled = takePrefilled(pathAndQuery)
    if (prefilled) return readSite(prefilled)
    return getSite(siteUrl(pathAndQuery), (answer) => keepAnswer(pathAndQuery, answer))
  },
  /** The answer kept on the phone from the last start, once. */
  kept: (pathAndQuery: string): SiteResult | undefined => {
    const answer = takeKept(pathAndQuery)
    return answer && readSite(answer)
  },
}

export const Blog = {
  get: (url: string): Promise<SiteResult> => getSite(url),
}

export { sitePaths } from './sitePaths.ts'
