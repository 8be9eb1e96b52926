/*
 * Checks which files are fetched ahead for a route and which link elements that leaves in the
 * document head. `filesOf` turns a route into a list using the mocked build list, and `prefetch`
 * turns that list into links. The head is the state the calls share: a file already linked there
 * is not asked for again, so it is emptied before each case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { findRoute } from '@/config/routes'
import { filesOf, prefetch } from '@/host/prefetch'

// The build's list, as vite.config.ts writes it: a file shared by a page and a frame part.
vi.mock('virtual:page-files', () => ({
  pageFiles: {
    'pages/enter/index': ['/assets/enter.js', '/assets/enter.css', '/assets/shared.js'],
    'pages/index/index': ['/assets/home.js'],
    'newPages/order/orderType': ['/assets/orderType.js'],
    'host/PullRefresh': ['/assets/PullRefresh.js', '/assets/PullRefresh.css', '/assets/shared.js'],
    'host/NavBar': ['/assets/NavBar.js'],
    'host/TabBar': ['/assets/TabBar.js'],
  },
}))

const route = (path: string) => findRoute(path)!
/**
 * Reads `href` as the attribute was written, not as the resolved address, so paths and absolute
 * addresses stay distinguishable.
 */
const links = () =>
  Array.from(document.head.querySelectorAll('link'), (l) => ({
    href: l.getAttribute('href'),
    rel: l.rel,
    priority: l.getAttribute('fetchpriority'),
  }))

beforeEach(() => {
  document.head.innerHTML = ''
})

// Order matters in these lists. shared.js belongs to both pages/enter/index and PullRefresh and
// keeps its first place, among the page's own files; for orderType it first turns up with
// PullRefresh and stands there. A page the build list does not name gives an empty list, not an
// error.
describe('fetching a page ahead', () => {
  it.each([
    // route (its flags), the files: its own, then those of the parts the host draws around it
    [
      'pages/enter/index',
      [
        '/assets/enter.js',
        '/assets/enter.css',
        '/assets/shared.js',
        '/assets/PullRefresh.js',
        '/assets/PullRefresh.css',
      ],
    ],
    ['pages/index/index', ['/assets/home.js', '/assets/TabBar.js']],
    [
      'newPages/order/orderType',
      [
        '/assets/orderType.js',
        '/assets/PullRefresh.js',
        '/assets/PullRefresh.css',
        '/assets/shared.js',
        '/assets/NavBar.js',
      ],
    ],
    ['pages/me/logout', []],
  ])('%s: its files and its frame parts’, each once', (path, files) => {
    expect(filesOf(route(path))).toEqual(files)
  })

  it('asks for each file once at low priority: scripts to compile, styles to the cache', () => {
    prefetch(route('pages/index/index'))
    expect(links()).toEqual([
      { href: '/assets/home.js', rel: 'modulepreload', priority: 'low' },
      { href: '/assets/TabBar.js', rel: 'modulepreload', priority: 'low' },
    ])
    // Emptied so that the next list holds the second page's links alone.
    document.head.innerHTML = ''
    prefetch(route('pages/enter/index'))
    expect(links().map((l) => l.rel)).toEqual([
      'modulepreload',
      'prefetch',
      'modulepreload',
      'modulepreload',
      'prefetch',
    ])
  })

  it('leaves out what the app has asked for already, as the build’s loader writes its links', () => {
    // The loader writes absolute addresses; the list holds paths.
    const asked = document.createElement('link')
    asked.rel = 'modulepreload'
    asked.href = new URL('/assets/shared.js', location.href).href
    document.head.appendChild(asked)
    prefetch(route('pages/enter/index'))
    prefetch(route('pages/enter/index'))
    const hrefs = links().map((l) => l.href)
    expect(hrefs.filter((h) => h?.endsWith('/assets/shared.js'))).toHaveLength(1)
    // The first link is the one put there by hand. The four others appear once although prefetch
    // ran twice.
    expect(hrefs.slice(1)).toEqual([
      '/assets/enter.js',
      '/assets/enter.css',
      '/assets/PullRefresh.js',
      '/assets/PullRefresh.css',
    ])
  })
})
