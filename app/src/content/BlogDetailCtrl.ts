// One post of the blog in full. Built for one post and kept; the post is loaded once.
import { reactive } from 'vue'
import { busy as sharedBusy } from '../core/busy.ts'
import type { Shell } from '../core/shell.ts'
import { Blog, sitePaths, siteUrl } from '../store/site.ts'
import { type PostView, readPost } from './blogPosts.ts'

export interface BlogDetailDependencies {
  shell: Pick<Shell, 'connectionFailure'>
  busy: { show(): void; hide(): void }
  blog: typeof Blog
}

export const blogDetailDependencies = (shell: BlogDetailDependencies['shell']): BlogDetailDependencies => ({
  shell,
  busy: sharedBusy,
  blog: Blog,
})

/** loading: on its way; shown: the post is in; missing: the site has no such post; failed: no answer came. */
export type PostState = 'loading' | 'shown' | 'missing' | 'failed'

const field = (body: unknown, name: string) =>
  typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined

export function BlogDetailCtrl(params: { id: string }, deps: BlogDetailDependencies) {
  const vm = reactive({
    /** The loaded post. */
    data: undefined as PostView | undefined,
    state: 'loading' as PostState,
    retry,
  })

  function load(): Promise<void> {
    return deps.blog.get(siteUrl(sitePaths.post(params.id))).then((result) => {
      const post = result.ok ? field(result.body, 'post') : undefined
      vm.data = readPost(post)
      if (vm.data) {
        vm.state = 'shown'
        deps.busy.hide()
      } else if (
        // The answer's status is not looked at: an answer without a post leaves the post absent. The
        // site refusing (its "error" with a status short of a server failure) has no such post either.
        // Asking again would not help; a post that cannot be read, or a failing server, may pass.
        (result.ok && (post === undefined || post === null)) ||
        (!result.ok && field(result.body, 'status') === 'error' && (result.status ?? 400) < 500)
      ) {
        vm.state = 'missing'
        deps.busy.hide()
      } else {
        vm.state = 'failed'
        deps.shell.connectionFailure()
      }
    })
  }

  /** The failed state's Retry. */
  function retry(): Promise<void> {
    vm.state = 'loading'
    return load()
  }

  deps.busy.show()
  void load()
  return vm
}
