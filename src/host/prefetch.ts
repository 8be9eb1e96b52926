// Fetches a page's files ahead of its opening, at the browser's low priority, so
// that the page draws from what is already here once it opens: its chunk with the
// chunks it imports and their styles, and the parts the host draws around it (the
// pull-down refresh, the navigation bar, service 1's tab bar). Scripts are fetched
// and compiled (modulepreload), not run; styles go to the browser's cache, not onto
// the page. The build lists the files of the pages the start-up road lands on
// (vite.config.ts); another page is not fetched ahead.
import { pageFiles } from 'virtual:page-files'
import type { RouteRecord } from '@/config/routes'

/** The host's parts around a page: the same rules as PageFrame's and App's templates. */
export function framePartsOf(route: RouteRecord): string[] {
  const parts: string[] = []
  if (route.pullDownRefresh) parts.push('host/PullRefresh')
  if (!route.ownHeader) parts.push('host/NavBar')
  if (route.tab !== undefined) parts.push('host/TabBar')
  return parts
}

/** The files a route needs before it draws; none for a page the build does not list. */
export function filesOf(route: RouteRecord): string[] {
  const own = pageFiles[route.path]
  if (!own) return []
  return [...new Set([...own, ...framePartsOf(route).flatMap((part) => pageFiles[part] ?? [])])]
}

export function prefetch(route: RouteRecord): void {
  // What the app has asked for already: the build's loader leaves a link to each file.
  const asked = new Set(Array.from(document.getElementsByTagName('link'), (l) => l.href))
  for (const href of filesOf(route)) {
    if (asked.has(new URL(href, location.href).href)) continue
    const link = document.createElement('link')
    link.rel = href.endsWith('.css') ? 'prefetch' : 'modulepreload'
    link.setAttribute('fetchpriority', 'low')
    // As the build's loader asks for them, so that its requests find these.
    link.crossOrigin = ''
    link.href = href
    document.head.appendChild(link)
  }
}
