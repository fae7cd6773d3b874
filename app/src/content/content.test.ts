import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBusyOverlay } from '../core/busy.ts'
import { activateLanguage } from '../i18n/Language.ts'
import { AppCtrl } from '../shell/AppCtrl.ts'
import type { SiteResult } from '../store/site.ts'
import { fakePlatform } from '../testing/fakePlatform.ts'
import { scriptedStore, settle } from '../testing/scriptedStore.ts'
import { BlogCtrl } from './BlogCtrl.ts'
import { BlogDetailCtrl } from './BlogDetailCtrl.ts'
import { byline, postTime, readPost, readPosts } from './blogPosts.ts'
import { ContactCtrl, supportEmail } from './ContactCtrl.ts'
import { faqGroups } from './shopContent.ts'

/** A site whose every request waits until the test releases its answer. */
function scriptedSite() {
  const calls: { url: string; resolve: (result: SiteResult) => void }[] = []
  const get = (url: string) => new Promise<SiteResult>((resolve) => calls.push({ url, resolve }))
  const answer = async (index: number, body: unknown, ok = true, status?: number) => {
    calls[index]?.resolve(ok ? { ok, body } : { ok, body, status })
    await settle()
  }
  const path = (index: number) => calls[index]?.url.replace(/^https?:\/\/[^/]+/, '')
  return { blog: { get }, calls, answer, path }
}

const post = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  title: `Post ${id}`,
  author: { name: 'Shop Editor' },
  date: '2023-05-20 16:45:00',
  ...extra,
})
const posts = (n: number, from = 1) => Array.from({ length: n }, (_, i) => post(from + i))
const firstPage = (n: number, pages: number) => ({ status: 'ok', count: n, pages, posts: posts(n) })
const furtherPage = (n: number, from: number) => ({ status: 'ok', count: n, posts: posts(n, from) })

function blogScreen() {
  const site = scriptedSite()
  const shell = { connectionFailure: vi.fn() }
  const busy = { show: vi.fn(), hide: vi.fn() }
  const vm = BlogCtrl({ shell, busy, blog: site.blog })
  return { vm, site, shell, busy }
}

describe('the blog list', () => {
  it('pages 10, 10 and 5 posts and ends on a count of 0; a refresh after the end starts again', async () => {
    const { vm, site, busy } = blogScreen()
    expect(busy.show).toHaveBeenCalledTimes(1)
    expect(site.path(0)).toBe('//api/get_recent_posts/?page=1')
    await site.answer(0, firstPage(10, 3))
    expect([vm.blog?.length, vm.more, busy.hide.mock.calls.length]).toEqual([10, true, 1])

    for (const [call, count, total] of [
      [1, 10, 20],
      [2, 5, 25],
    ] as const) {
      void vm.loadMore()
      expect(site.path(call)).toBe(`//api/get_recent_posts/?page=${call + 1}`)
      await site.answer(call, furtherPage(count, total - count + 1))
      expect([vm.blog?.length, vm.more]).toEqual([total, true])
    }
    void vm.loadMore()
    expect(site.path(3)).toBe('//api/get_recent_posts/?page=4')
    await site.answer(3, { status: 'ok', count: 0, posts: [] })
    expect([vm.blog?.length, vm.more, vm.blog?.map((p) => p.id).slice(-2)]).toEqual([25, false, [24, 25]])

    void vm.doRefresh()
    await site.answer(4, firstPage(10, 3))
    expect([vm.blog?.length, vm.more, vm.page]).toEqual([10, true, 1])
    void vm.loadMore()
    expect(site.path(5)).toBe('//api/get_recent_posts/?page=2')
  })

  it('shows no trigger for a blog of one page, and the empty list for a blog without posts', async () => {
    const one = blogScreen()
    await one.site.answer(0, firstPage(4, 1))
    expect([one.vm.blog?.length, one.vm.more, one.site.calls.length]).toEqual([4, false, 1])
    const none = blogScreen()
    await none.site.answer(0, { status: 'ok', count: 0, pages: 0, posts: [] })
    expect([none.vm.blog, none.vm.more]).toEqual([[], false])
  })

  it('drops a page that arrives after a refresh replaced the list, and asks for that page again', async () => {
    const { vm, site } = blogScreen()
    await site.answer(0, firstPage(10, 3))
    void vm.loadMore()
    void vm.doRefresh()
    await site.answer(2, { status: 'ok', count: 10, pages: 3, posts: posts(10, 100) })
    await site.answer(1, furtherPage(10, 11))
    expect([vm.blog?.length, vm.blog?.[0]?.id, vm.page, vm.loading]).toEqual([10, 100, 1, false])
    void vm.loadMore()
    expect(site.path(3)).toBe('//api/get_recent_posts/?page=2')
  })

  it.each([
    ['no answer', undefined, false],
    ['a refusal', { status: 'error', error: 'Database down' }, true],
    ['an answer without posts', { status: 'ok' }, true],
  ])('reports a first load with %s, ends the pull indicator, and Retry loads it', async (_case, body, ok) => {
    const { vm, site, shell } = blogScreen()
    vm.refreshing = true
    await site.answer(0, body, ok)
    expect([shell.connectionFailure.mock.calls.length, vm.blog, vm.refreshFailed, vm.refreshing]).toEqual([
      1,
      undefined,
      true,
      false,
    ])
    void vm.retry()
    expect(vm.refreshFailed).toBe(false)
    await site.answer(1, firstPage(3, 1))
    expect(vm.blog).toHaveLength(3)
  })

  it('keeps the list when a refresh fails, and goes on from the page it had reached', async () => {
    const { vm, site, shell } = blogScreen()
    await site.answer(0, firstPage(10, 3))
    void vm.loadMore()
    await site.answer(1, furtherPage(10, 11))
    void vm.doRefresh()
    await site.answer(2, undefined, false)
    expect([shell.connectionFailure.mock.calls.length, vm.blog?.length]).toEqual([1, 20])
    void vm.loadMore()
    expect(site.path(3)).toBe('//api/get_recent_posts/?page=3')
  })

  it.each([
    ['no answer', undefined, false],
    ['an answer that is no page of posts', { status: 'error', error: 'x' }, true],
  ])('reports a further page with %s and asks for the same page when the trigger fires again', async (_c, body, ok) => {
    const { vm, site, shell } = blogScreen()
    await site.answer(0, firstPage(10, 3))
    void vm.loadMore()
    await site.answer(1, body, ok)
    expect([shell.connectionFailure.mock.calls.length, vm.pageFailed, vm.more, vm.loading, vm.blog?.length]).toEqual([
      1,
      true,
      true,
      false,
      10,
    ])
    void vm.loadMore()
    expect([site.path(2), vm.pageFailed]).toEqual(['//api/get_recent_posts/?page=2', false])
  })
})

describe('a post', () => {
  const images = (...sizes: string[]) =>
    Object.fromEntries(sizes.map((size) => [size, { url: `https://shop.test/${size}.png`, width: 1, height: 1 }]))

  it.each([
    ['no pictures at all', {}, undefined, undefined],
    ['an empty list of sizes, as PHP writes an empty map', { thumbnail_images: [] }, undefined, undefined],
    [
      'a null thumbnail and no full size',
      { thumbnail: null, thumbnail_images: images('medium', 'thumbnail', 'medium_large') },
      'thumbnail',
      'medium_large',
    ],
    ['every size', { thumbnail_images: images('thumbnail', 'large', 'full') }, 'thumbnail', 'full'],
    ['the full size alone', { thumbnail_images: images('full') }, 'full', 'full'],
  ])('with %s: list picture %s, detail picture %s', (_case, fields, small, large) => {
    const read = readPost(post(7, fields))
    const url = (size: string | undefined) => size && `https://shop.test/${size}.png`
    expect([read?.thumb, read?.picture]).toEqual([url(small), url(large)])
  })

  it.each([
    ['a text where the posts belong', 'posts', undefined],
    ['posts none of which has an id', [{ title: 'x' }, null], undefined],
    ['an empty list', [], []],
  ])('a list of posts: %s', (_case, raw, expected) => {
    expect(readPosts(raw)).toEqual(expected)
  })

  it('a list of posts leaves out a post without an id and keep the rest', () => {
    expect(readPosts([{ id: 301, title: 'Hello' }, { title: 'x' }])?.map((p) => p.id)).toEqual([301])
  })

  it.each([
    ['no title', { id: 302 }],
    ['an empty title', { id: 302, title: '' }],
    ['a title of markup alone', { id: 302, title: '<img src=x>' }],
    ['an id of 0', { id: 0, title: 'Zero' }],
    ['an id that is a list', { id: [302], title: 'List' }],
    ['an id of text that is no number', { id: 'abc', title: 'Text' }],
  ])('a list of posts leaves out a post with %s, not a blank tile', (_case, record) => {
    expect(readPosts([{ id: 301, title: 'Hello' }, record])?.map((p) => p.id)).toEqual([301])
  })

  it("gives its relative time and byline in the shopper's language, with the full date as its title", async () => {
    const now = new Date('2023-05-23T16:45:00')
    expect(postTime({ date: '2023-05-20 16:45:00' }, now)).toEqual({
      text: '3 days ago',
      title: 'Saturday, May 20th 2023, 4:45 pm',
    })
    expect(byline()).toEqual(['by ', ''])
    await activateLanguage('de')
    const time = postTime({ date: '2023-05-20 16:45:00' }, now)
    const by = byline()
    await activateLanguage('en')
    expect(time).toEqual({ text: 'vor 3 Tagen', title: 'Samstag, 20. Mai 2023 um 16:45' })
    expect(by).toEqual(['von ', ''])
  })
})

describe('the post detail', () => {
  function detail() {
    const site = scriptedSite()
    const shell = { connectionFailure: vi.fn() }
    const busy = { show: vi.fn(), hide: vi.fn() }
    const vm = BlogDetailCtrl({ id: '301' }, { shell, busy, blog: site.blog })
    return { vm, site, shell, busy }
  }

  it('loads the post of the route once, a post without pictures showing the placeholder', async () => {
    const { vm, site, busy } = detail()
    expect([site.path(0), busy.show.mock.calls.length, vm.state]).toEqual(['//api/get_post?id=301', 1, 'loading'])
    await site.answer(0, { status: 'ok', post: post(301, { content: '<p>Hello</p>' }) })
    expect([vm.state, vm.data?.title, vm.data?.content, vm.data?.picture, busy.hide.mock.calls.length]).toEqual([
      'shown',
      'Post 301',
      '<p>Hello</p>',
      undefined,
      1,
    ])
  })

  it.each([
    ['an answer without a post', { status: 'ok' }, true],
    ['the site refusing an unknown post', { status: 'error', error: 'Not found.' }, false],
  ])('shows the post as missing for %s, without a connection report', async (_case, body, ok) => {
    const { vm, site, shell, busy } = detail()
    await site.answer(0, body, ok)
    expect([vm.state, vm.data, shell.connectionFailure.mock.calls.length, busy.hide.mock.calls.length]).toEqual([
      'missing',
      undefined,
      0,
      1,
    ])
  })

  it.each([
    ['a JSON server failure', { status: 'error', error: 'Database error' }, false, 500],
    ['a post that is text', { status: 'ok', post: 'Hello' }, true, undefined],
    ['a post with an id of the wrong type', { status: 'ok', post: { ...post(301), id: { n: 1 } } }, true, undefined],
    ['a post without a title', { status: 'ok', post: { ...post(301), title: '' } }, true, undefined],
  ])('reports %s as failed, with Retry', async (_case, body, ok, status) => {
    const { vm, site, shell } = detail()
    await site.answer(0, body, ok, status)
    expect([vm.state, shell.connectionFailure.mock.calls.length]).toEqual(['failed', 1])
  })

  it('reports a failed request, and Retry asks again', async () => {
    const { vm, site, shell } = detail()
    await site.answer(0, undefined, false)
    expect([vm.state, shell.connectionFailure.mock.calls.length]).toEqual(['failed', 1])
    void vm.retry()
    expect([vm.state, site.calls.length]).toEqual(['loading', 2])
    await site.answer(1, { status: 'ok', post: post(301) })
    expect(vm.state).toBe('shown')
  })
})

describe('the contact screen', () => {
  const shop = { name: 'Demo Shop', version: '2.1.5 beta', EMAIL: 'support@example.test' }

  it('writes the support e-mail: greeting, separator, app line and platform line', () => {
    const draft = supportEmail(shop, { os: 'android', version: '14' })
    expect(draft).toEqual({
      to: 'support@example.test',
      subject: 'Support',
      body:
        'Dear Demo Shop, Thanks for great apps. It is very easy to use. Simple and elegant. ' +
        '<br><br>-----------<br>Appname: Demo Shop 2.1.5 beta<br>Platform: android v14',
    })
    expect(supportEmail({ ...shop, name: 'Salt & <Pepper>' }, { os: 'ios', version: '17.2' }).body).toMatch(
      /^Dear Salt &amp; &lt;Pepper&gt;, .*Appname: Salt &amp; &lt;Pepper&gt; 2\.1\.5 beta<br>Platform: ios v17\.2$/,
    )
  })

  it('opens a new composer on every tap, whatever the composer does, and links the telephone', async () => {
    const opened: unknown[] = []
    const vm = ContactCtrl({
      platform: {
        email: {
          link: (draft) => `mailto:${draft.to}`,
          open: async (draft) => {
            opened.push(draft)
            if (opened.length === 2) throw new Error('no mail account')
          },
        },
        dialler: { link: (number) => `tel:${number}` },
        device: { info: async () => ({ os: 'android', version: '14' }) },
      },
      shop,
      telephone: '+12025550100',
    })
    expect(vm.telLink).toBe('tel:+12025550100')
    await settle()
    expect(vm.emailLink).toBe('mailto:support@example.test')
    await vm.email()
    await vm.email()
    expect(opened).toHaveLength(2)
    expect(opened[1]).toEqual(supportEmail(shop, { os: 'android', version: '14' }))
  })
})

describe('the FAQ', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('opens one answer at a time, in the one open group it shares with the side menu', () => {
    vi.useFakeTimers()
    fakePlatform()
    const shell = AppCtrl({ busy: createBusyOverlay(), request: scriptedStore().request, currencyFormat: true })
    const entries = faqGroups()
    expect(entries.map((e) => e.group)).toEqual([1, 2, 3])
    const open = () => entries.filter((e) => shell.isGroupShown(e.group)).map((e) => e.group)

    shell.toggleGroup(1)
    shell.toggleGroup(2)
    expect(open()).toEqual([2])
    shell.toggleGroup(2)
    expect(open()).toEqual([])

    const category = { id: 10, name: 'Clothing', slug: 'clothing', image: '', count: 2, items: [] }
    shell.toggleGroup(3)
    shell.toggleGroup(category)
    expect([open(), shell.isGroupShown(category)]).toEqual([[], true])
    shell.toggleGroup(1)
    expect([open(), shell.isGroupShown(category)]).toEqual([[1], false])
  })
})
