// Requests to the shop site's own JSON endpoints under /api/. The URL of an endpoint is the shop's
// URL directly followed by the path: nothing is inserted or removed, so the doubled "/" stays.
import { Shop } from '../config/Shop.ts'
import { platform } from '../platform/index.ts'

/** Success with the parsed body, or failure with the body parsed where it is JSON (nothing when no answer came). */
export type SiteResult = { ok: true; body: unknown } | { ok: false; body: unknown }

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

/** One GET with no headers of the app's own, no time-out, no retry and no cache. */
async function getSite(url: string): Promise<SiteResult> {
  try {
    const answer = await platform().http.send({ method: 'GET', url })
    const body = parse(answer.text)
    // A 2xx answer that is not JSON is no usable answer: every caller reads fields of an object.
    if (answer.status >= 200 && answer.status < 300 && body !== undefined) return { ok: true, body }
    return { ok: false, body }
  } catch {
    return { ok: false, body: undefined }
  }
}

export const Data = {
  get: (pathAndQuery: string): Promise<SiteResult> => getSite(siteUrl(pathAndQuery)),
}

export const Blog = {
  get: (url: string): Promise<SiteResult> => getSite(url),
}

const query = (pairs: [string, string][]) => pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')

/** The site's paths, queries in the order the endpoints expect them. */
export const sitePaths = {
  slides: () => '/api/slides.php',
  recentPosts: (page: number) => `/api/get_recent_posts/?page=${encodeURIComponent(String(page))}`,
  post: (id: number | string) => `/api/get_post?id=${encodeURIComponent(String(id))}`,
  registrationNonce: () => '/api/get_nonce/?controller=user&method=register',
  register: (fields: {
    username: string
    nonce: string
    email: string
    first_name?: string
    last_name?: string
    user_pass: string
  }) => {
    const first = fields.first_name ?? ''
    const last = fields.last_name ?? ''
    return `/api/user/register/?${query([
      ['username', fields.username],
      ['nonce', fields.nonce],
      ['email', fields.email],
      ['first_name', first],
      ['last_name', last],
      ['user_pass', fields.user_pass],
      ['insecure', 'ylbe'],
      ['display_name', `${first} ${last}`],
    ])}`
  },
  login: (username: string, password: string) =>
    `/api/user/generate_auth_cookie/?${query([
      ['username', username],
      ['password', password],
      ['insecure', 'ylbe'],
    ])}`,
}
