// The blog's post list: the most recent posts, page by page. Built once and kept; loaded when built
// and afterwards only by pull-to-refresh and the load-more trigger.
import { reactive, toRef } from 'vue'
import { busy as sharedBusy } from '../core/busy.ts'
import { createPaging, type Page } from '../core/paging.ts'
import type { Shell } from '../core/shell.ts'
import { Blog, type SiteResult, sitePaths, siteUrl } from '../store/site.ts'
import { type PostView, readPosts } from './blogPosts.ts'

export interface BlogDependencies {
  shell: Pick<Shell, 'connectionFailure'>
  busy: { show(): void; hide(): void }
  blog: typeof Blog
}

export const blogDependencies = (shell: BlogDependencies['shell']): BlogDependencies => ({
  shell,
  busy: sharedBusy,
  blog: Blog,
})

const answerOf = (result: SiteResult) =>
  result.ok && typeof result.body === 'object' && result.body !== null
    ? (result.body as Record<string, unknown>)
    : undefined

/** The first page counts only when the site says "ok"; more than one page switches the trigger on. */
function firstPage(result: SiteResult): Page<PostView> | undefined {
  const answer = answerOf(result)
  const posts = answer?.status === 'ok' ? readPosts(answer.posts) : undefined
  if (!answer || !posts) return undefined
  return { items: posts, more: Number(answer.pages) > 1 ? true : undefined }
}

/** A count of 0 by value: the number 0 or its text. */
const isZero = (value: unknown) =>
  (typeof value === 'number' || (typeof value === 'string' && value.trim() !== '')) && Number(value) === 0

/**
 * A further page: a count of 0 is one past the last page and switches the trigger off. A page
 * without posts ends the list too, so the trigger cannot ask for the same empty page over and over;
 * an answer that is no page of posts at all is a failed page.
 */
function nextPage(result: SiteResult): Page<PostView> | undefined {
  const answer = answerOf(result)
  if (!answer) return undefined
  const ended = isZero(answer.count)
  const posts = answer.posts === undefined && ended ? [] : readPosts(answer.posts)
  if (!posts) return undefined
  return { items: posts, more: ended || posts.length === 0 ? false : undefined }
}

export function BlogCtrl(deps: BlogDependencies) {
  const ask = (page: number) => deps.blog.get(siteUrl(sitePaths.recentPosts(page)))
  const paging = createPaging<PostView>(
    { busy: deps.busy, connectionFailure: () => deps.shell.connectionFailure() },
    { first: () => ask(1).then(firstPage), next: (page) => ask(page).then(nextPage) },
  )
  const vm = reactive({
    more: toRef(paging, 'more'),
    page: toRef(paging, 'page'),
    /** The shown posts, in the site's order; absent until the first page arrives. */
    blog: toRef(paging, 'items'),
    refreshing: toRef(paging, 'refreshing'),
    loading: toRef(paging, 'loading'),
    refreshFailed: toRef(paging, 'refreshFailed'),
    pageFailed: toRef(paging, 'pageFailed'),
    doRefresh: paging.doRefresh,
    loadMore: paging.loadMore,
    /** The failed state's Retry: the first load again, with the loading state in the failed one's place. */
    retry,
  })

  function retry(): Promise<void> {
    vm.refreshFailed = false
    return paging.doRefresh()
  }

  deps.busy.show()
  void paging.doRefresh()
  return vm
}
