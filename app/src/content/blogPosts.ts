// The blog's posts as the site sends them, read defensively into what the screens show. A post
// without a featured picture has no `thumbnail_images` (or an empty list, as PHP writes an empty
// map), and sizes are missing where the site has not made them; `thumbnail` may be null.
import { relativeTimeOf } from '../core/relativeTime.ts'
import { shownWords } from '../core/shopWords.ts'
import { activeLocale, t } from '../i18n/Language.ts'

export interface PostView {
  id: number
  /** HTML. */
  title: string
  author: string
  date: string
  /** HTML; only the single-post answer has it. */
  content: string
  /** The small picture for the list, when the post has one. */
  thumb: string | undefined
  /** The large picture for the detail, when the post has one. */
  picture: string | undefined
}

type Sizes = Record<string, { url?: unknown } | null | undefined>

// The sizes WordPress makes, smallest first; the list wants the smallest, the detail the largest.
const SMALL_FIRST = ['thumbnail', 'woocommerce_gallery_thumbnail', 'medium', 'woocommerce_thumbnail', 'medium_large']
const LARGE_FIRST = ['full', 'large', 'woocommerce_single', 'medium_large', 'medium', 'woocommerce_thumbnail']

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

/** The URL of the first size in the order of preference, else of any size the post has. */
function pictureOf(images: unknown, preference: string[]): string | undefined {
  if (!isRecord(images)) return undefined
  const sizes = images as Sizes
  const url = (name: string) => text(sizes[name]?.url) || undefined
  for (const name of preference) {
    const found = url(name)
    if (found) return found
  }
  for (const name of Object.keys(sizes)) {
    const found = url(name)
    if (found) return found
  }
  return undefined
}

/** A post's id as WordPress writes it: a positive whole number, or its digits as text. */
const postId = (value: unknown) =>
  typeof value === 'number' || (typeof value === 'string' && /^\d+$/.test(value)) ? Number(value) : Number.NaN

/** A post that can be shown: one with an id to open it by and a title with words; else nothing. */
export function readPost(raw: unknown): PostView | undefined {
  if (!isRecord(raw)) return undefined
  const id = postId(raw.id)
  if (!Number.isSafeInteger(id) || id <= 0) return undefined
  if (shownWords(text(raw.title)) === '') return undefined
  const author = isRecord(raw.author) ? text(raw.author.name) : ''
  return {
    id,
    title: text(raw.title),
    author,
    date: text(raw.date),
    content: text(raw.content),
    thumb: pictureOf(raw.thumbnail_images, SMALL_FIRST),
    picture: pictureOf(raw.thumbnail_images, LARGE_FIRST),
  }
}

/** The posts that can be shown; none of a non-empty list is no readable page. */
export function readPosts(raw: unknown): PostView[] | undefined {
  if (!Array.isArray(raw)) return undefined
  const posts = raw.map(readPost).filter((post): post is PostView => post !== undefined)
  return raw.length > 0 && posts.length === 0 ? undefined : posts
}

/** The relative time of a post's date in the shopper's language, with the full date as its title. */
export const postTime = (post: Pick<PostView, 'date'>, now?: Date) =>
  relativeTimeOf(post.date, now, activeLocale().code)

/** "by {name}" in the shopper's language, as the texts before and after the author's name. */
export function byline(): [string, string] {
  const [before = '', after = ''] = t('BLOG_BY').split('{name}')
  return [before, after]
}
