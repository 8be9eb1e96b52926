// Page components by route, each its own chunk, loaded when first opened.
import { defineAsyncComponent, type Component } from 'vue'
import { pageLoader, prefetchTables } from './pageTables'

/**
 * The page the bare address opens (the route table's entry page) comes with the
 * entry script: the app then draws it in the very task that mounts the app, where
 * a chunk of its own would cost the slow phone one more module and one more frame.
 * It is one picture and a timer, a few hundred bytes.
 */
const withEntry: Record<string, Component> = import.meta.glob('../pages/index/fristPages.vue', {
  eager: true,
  import: 'default',
})

const cache = new Map<string, Component>()
const loads = new Map<string, Promise<unknown>>()

/**
 * Fetches a route's page: its chunk with what it imports (nothing for the page that
 * comes with the entry script). One fetch at a time for a route, shared by everyone
 * who asks; asked again after a failure.
 */
export function loadPage(route: string): Promise<unknown> {
  const withIt = withEntry[`../${route}.vue`]
  if (withIt) return Promise.resolve(withIt)
  let load = loads.get(route)
  if (!load) {
    load = pageLoader(route).then((loader) => (loader ?? (() => import('./Unbuilt.vue')))())
    loads.set(route, load)
    load.catch(() => loads.delete(route))
  }
  return load
}

export function pageComponent(route: string): Component {
  const key = `../${route}.vue`
  if (withEntry[key]) return withEntry[key]
  let c = cache.get(route)
  if (!c) {
    c = defineAsyncComponent(() => loadPage(route) as Promise<Component>)
    cache.set(route, c)
  }
  return c
}

/**
 * What a page opened after the first screen needs before it can draw: the page
 * tables, the navigation bar and the tab bar. Fetched once the first screen is
 * complete, at the browser's idle time, so that the first navigateTo waits for its
 * own page only.
 */
function prefetchHost(): void {
  const later = (window as { requestIdleCallback?: (fn: () => void) => number }).requestIdleCallback ?? setTimeout
  later(() => {
    prefetchTables()
    void import('./NavBar.vue')
    void import('./TabBar.vue')
  })
}

/** Longest the launch screen waits for the first page's pictures. */
export const LAUNCH_WAIT_MS = 2000

/**
 * Marks the moment a page is first drawn. The first one closes the launch screen
 * once the page's own pictures (those of the build) have decoded, at most
 * LAUNCH_WAIT_MS, so that no white gap shows between the launch picture and the page's.
 */
export function pageDrawn(route: string): void {
  if (typeof performance !== 'undefined') performance.mark(`page-drawn:${route}`)
  const launch = document.getElementById('launch')
  if (!launch || launch.dataset.closing) return
  launch.dataset.closing = '1'
  const frame = document.querySelector(`section.page-frame[data-route="${CSS.escape(route)}"]`)
  // The app's own pictures only (they come with the build, from this origin):
  // a picture from the server or one that loads lazily may take long or never come.
  const own = (img: HTMLImageElement) =>
    img.loading !== 'lazy' && img.src.startsWith(location.origin + '/assets/') && typeof img.decode === 'function'
  const pictures = Array.from(frame?.querySelectorAll('img') ?? [])
    .filter(own)
    .map((img) => img.decode().catch(() => undefined))
  const close = () => {
    launch.remove()
    // On the start-up road the next pages are known to come; a page opened at its
    // own address has fetched the table already and takes the bars as it needs them.
    if (withEntry[`../${route}.vue`]) prefetchHost()
  }
  if (!pictures.length) return close()
  void Promise.race([Promise.all(pictures), new Promise((r) => setTimeout(r, LAUNCH_WAIT_MS))]).then(close)
}
