// The JSON API plugin's posts: the recent ones a page at a time, and one by id or slug.
import { withHome } from '../db.ts'
import type { Shop } from '../shop.ts'
import { ok, type Query, refuse, type SiteAnswer } from './answers.ts'

function newestFirst(posts: Record<string, unknown>[]): Record<string, unknown>[] {
  return posts.sort((a, b) => String(b.date).localeCompare(String(a.date)) || Number(b.id) - Number(a.id))
}

export function recentPosts(shop: Shop, q: Query): SiteAnswer {
  const posts = newestFirst(shop.db.all<Record<string, unknown>>('posts'))
  const count = Number.parseInt(q.count ?? '', 10) > 0 ? Number.parseInt(q.count as string, 10) : shop.postsPerPage
  const page = Math.max(1, Number.parseInt(q.page ?? '1', 10) || 1)
  const slice = posts.slice((page - 1) * count, page * count).map((p) => withHome(p, shop.home()))
  return ok({ count: slice.length, count_total: posts.length, pages: Math.ceil(posts.length / count), posts: slice })
}

export function onePost(shop: Shop, q: Query): SiteAnswer {
  const idText = q.id ?? q.post_id
  if (!idText && !q.slug && !q.post_slug) return refuse("Include 'id' or 'slug' var in your request.")
  const posts = newestFirst(shop.db.all<Record<string, unknown>>('posts'))
  const index = posts.findIndex((p) => (idText ? String(p.id) === idText.trim() : p.slug === (q.slug ?? q.post_slug)))
  const post = posts[index]
  if (!post) return refuse('Not found.', 404)
  const adjacent: Record<string, string> = {}
  if (index > 0) adjacent.previous_url = String(posts[index - 1]?.url)
  if (index < posts.length - 1) adjacent.next_url = String(posts[index + 1]?.url)
  return ok(withHome({ post, ...adjacent }, shop.home()))
}
