// The page stack of the app: open, redirect, relaunch, switch tab and go back,
// with each page's route and query. The page host renders what this module holds;
// the lifecycle hooks of the pages are fired from here.
import { markRaw, reactive, shallowReactive } from 'vue'
import { entryRoute, findRoute, type PageAddress, type RoutePath, type RouteRecord } from '@/config/routes'
import { createLogger } from './log'

const log = createLogger('platform/navigation')

export type HookName = 'load' | 'show' | 'hide' | 'ready' | 'unload' | 'pullDownRefresh' | 'reachBottom' | 'pageScroll'

export type PageQuery = Record<string, string>

export interface PageEntry {
  readonly id: number
  /** Route path without the leading "/". */
  readonly route: string
  /** The query, each value decoded once. */
  readonly options: PageQuery
  readonly record: RouteRecord
  /** Navigation-bar title set at run time; undefined keeps the route's own. */
  title: string | undefined
  /** Whether the pull-down refresh indicator is running. */
  refreshing: boolean
  /** What the page exposes (defineExpose); the page below can set values on it. */
  $vm: Record<string, unknown> | null
  /** The page's scroll container, set by the host. */
  el: HTMLElement | null
  readonly hooks: { [K in HookName]: Array<(arg?: unknown) => unknown> }
  started: boolean
  visible: boolean
  closed: boolean
  /** The page's component has been drawn once. */
  drawn: boolean
}

let nextId = 1

const state = reactive({
  stack: [] as PageEntry[],
  /** Tab pages stay alive beside the stack once shown, until a relaunch. */
  tabs: [] as PageEntry[],
})

/** What the host renders: every live page, tab pages first. */
export function livePages(): PageEntry[] {
  const seen = new Set<number>()
  const out: PageEntry[] = []
  for (const e of [...state.tabs, ...state.stack]) {
    if (!seen.has(e.id)) {
      seen.add(e.id)
      out.push(e)
    }
  }
  return out
}

export function topPage(): PageEntry | undefined {
  return state.stack[state.stack.length - 1]
}

/** The page stack from the first page to the current one. */
export function getCurrentPages(): PageEntry[] {
  return [...state.stack]
}

// ---- addresses ----------------------------------------------------------

/** Builds a page address; every query value is encoded as a URL component. */
export function pageUrl(route: RoutePath | `/${RoutePath}`, query?: Record<string, unknown>): PageAddress {
  const path = '/' + route.replace(/^\//, '')
  const parts: string[] = []
  for (const [k, v] of Object.entries(query ?? {})) {
    if (v === undefined || v === null) continue
    const text = typeof v === 'object' ? JSON.stringify(v) : String(v)
    parts.push(encodeURIComponent(k) + '=' + encodeURIComponent(text))
  }
  return (parts.length ? `${path}?${parts.join('&')}` : path) as PageAddress
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export function parseQuery(search: string): PageQuery {
  const query: PageQuery = {}
  if (!search) return query
  for (const pair of search.split('&')) {
    if (!pair) continue
    const at = pair.indexOf('=')
    const key = decode(at < 0 ? pair : pair.slice(0, at))
    query[key] = at < 0 ? '' : decode(pair.slice(at + 1))
  }
  return query
}

/** Resolves a target against the current page's folder. */
export function resolveRoute(path: string, from?: string): string {
  if (path.startsWith('/')) return normalise(path.slice(1).split('/'))
  const base = (from ?? '').split('/').slice(0, -1)
  return normalise([...base, ...path.split('/')])
}

function normalise(segments: string[]): string {
  const out: string[] = []
  for (const s of segments) {
    if (s === '' || s === '.') continue
    if (s === '..') out.pop()
    else out.push(s)
  }
  return out.join('/')
}

interface Target {
  route: RouteRecord
  options: PageQuery
}

function target(url: string, kind: string): Target | null {
  const at = url.indexOf('?')
  const path = at < 0 ? url : url.slice(0, at)
  const search = at < 0 ? '' : url.slice(at + 1)
  const route = findRoute(resolveRoute(path, topPage()?.route))
  if (!route) {
    log.warn(`${kind}: no such page`, path)
    return null
  }
  return { route, options: parseQuery(search) }
}

/** What the navigation functions take: a page of the route table, as an address or in `{ url }`. */
export type NavigationTarget = PageAddress | { url: PageAddress }

function urlOf(arg: NavigationTarget): string {
  return typeof arg === 'string' ? arg : arg.url
}

// ---- hooks --------------------------------------------------------------

export function fire(entry: PageEntry, hook: HookName, arg?: unknown): void {
  for (const fn of [...entry.hooks[hook]]) {
    try {
      const r = fn(arg)
      if (r && typeof (r as Promise<unknown>).catch === 'function') {
        ;(r as Promise<unknown>).catch((e) => log.error(`${entry.route} ${hook} failed`, String(e)))
      }
    } catch (e) {
      log.error(`${entry.route} ${hook} failed`, String(e))
    }
  }
}

/** Called by the page before it is first drawn: load with the query, then show. */
export function startPage(entry: PageEntry): void {
  if (entry.started || entry.closed) return
  entry.started = true
  fire(entry, 'load', { ...entry.options })
  if (entry.visible) fire(entry, 'show')
}

function show(entry: PageEntry | undefined): void {
  if (!entry || entry.visible) return
  entry.visible = true
  if (entry.started) fire(entry, 'show')
}

function hide(entry: PageEntry | undefined): void {
  if (!entry || !entry.visible) return
  entry.visible = false
  if (entry.started) fire(entry, 'hide')
}

function close(entry: PageEntry): void {
  if (entry.closed) return
  entry.visible = false
  entry.closed = true
  if (entry.started) fire(entry, 'unload')
}

function createEntry(t: Target): PageEntry {
  return shallowReactive({
    id: nextId++,
    route: t.route.path,
    options: t.options,
    record: markRaw(t.route),
    title: undefined,
    refreshing: false,
    $vm: null,
    el: null,
    hooks: markRaw({
      load: [],
      show: [],
      hide: [],
      ready: [],
      unload: [],
      pullDownRefresh: [],
      reachBottom: [],
      pageScroll: [],
    }),
    started: false,
    visible: false,
    closed: false,
    drawn: false,
  }) as PageEntry
}

// ---- navigation ---------------------------------------------------------

const listeners = new Set<() => void>()

/** The host hears each change of the stack (the address bar follows the top page). */
export function onStackChange(fn: () => void): () => void {
  listeners.add(fn)
  return () => listeners.delete(fn)
}

function changed(): void {
  for (const fn of listeners) fn()
}

function isTab(route: RouteRecord): boolean {
  return route.tab !== undefined
}

/** Opens a page on top of the current one. */
export function navigateTo(arg: NavigationTarget): Promise<boolean> {
  const t = target(urlOf(arg), 'navigateTo')
  if (!t) return Promise.resolve(false)
  if (isTab(t.route)) {
    log.warn('navigateTo: a tab page opens only by switchTab', t.route.path)
    return Promise.resolve(false)
  }
  hide(topPage())
  const entry = createEntry(t)
  state.stack.push(entry)
  show(entry)
  changed()
  return Promise.resolve(true)
}

/** Replaces the current page. */
export function redirectTo(arg: NavigationTarget): Promise<boolean> {
  const t = target(urlOf(arg), 'redirectTo')
  if (!t) return Promise.resolve(false)
  if (isTab(t.route)) {
    log.warn('redirectTo: a tab page opens only by switchTab', t.route.path)
    return Promise.resolve(false)
  }
  const old = state.stack.pop()
  if (old) dropPage(old)
  const entry = createEntry(t)
  state.stack.push(entry)
  show(entry)
  changed()
  return Promise.resolve(true)
}

function dropPage(entry: PageEntry): void {
  // A tab page leaves the stack but stays alive among the tabs.
  if (state.tabs.includes(entry)) hide(entry)
  else close(entry)
}

/** Closes every page and opens the given one alone. */
export function reLaunch(arg: NavigationTarget): Promise<boolean> {
  const t = target(urlOf(arg), 'reLaunch')
  if (!t) return Promise.resolve(false)
  for (const e of [...state.stack].reverse()) close(e)
  for (const e of state.tabs) close(e)
  state.stack.splice(0)
  state.tabs.splice(0)
  const entry = createEntry(t)
  if (isTab(t.route)) state.tabs.push(entry)
  state.stack.push(entry)
  show(entry)
  changed()
  return Promise.resolve(true)
}

/** Shows a tab page: the pages above the tabs close, the other tab pages stay alive. */
export function switchTab(arg: NavigationTarget): Promise<boolean> {
  const t = target(urlOf(arg).split('?')[0], 'switchTab')
  if (!t) return Promise.resolve(false)
  if (!isTab(t.route)) {
    log.warn('switchTab: not a tab page', t.route.path)
    return Promise.resolve(false)
  }
  const current = topPage()
  let entry = state.tabs.find((e) => e.route === t.route.path)
  if (current === entry && state.stack.length === 1) return Promise.resolve(true)
  for (const e of [...state.stack].reverse()) dropPage(e)
  state.stack.splice(0)
  if (!entry) {
    entry = createEntry({ route: t.route, options: {} })
    state.tabs.push(entry)
  }
  state.stack.push(entry)
  show(entry)
  changed()
  return Promise.resolve(true)
}

/** Goes back `delta` pages; a delta beyond the stack stops on the first page. */
export function navigateBack(arg: { delta?: number } = {}): Promise<boolean> {
  const delta = Math.max(1, Math.floor(Number(arg.delta ?? 1)) || 1)
  const n = Math.min(delta, state.stack.length - 1)
  if (n <= 0) return Promise.resolve(false)
  for (let i = 0; i < n; i++) dropPage(state.stack.pop()!)
  show(topPage())
  changed()
  return Promise.resolve(true)
}

/** The system back action: back one page, or leave the app where the page says so. */
export function systemBack(quit: () => void): void {
  const top = topPage()
  if (!top) return
  if (top.record.quitsOnBack || state.stack.length === 1) quit()
  else void navigateBack({ delta: 1 })
}

/** The address of a page as the address bar shows it. */
export function addressOf(entry: PageEntry): string {
  return pageUrl(entry.route as RoutePath, entry.options)
}

/** Opens the app at an address: a page's own address opens it alone, anything else runs the start-up road. */
export function openAt(pathname: string, search: string): Promise<boolean> {
  const route = findRoute(pathname.replace(/^\/+/, ''))
  const query = search.replace(/^\?/, '')
  if (route) return reLaunch(`/${route.path}${query ? '?' + query : ''}` as PageAddress)
  return reLaunch(`/${entryRoute.path}` as PageAddress)
}

// ---- fetching a page ahead -----------------------------------------------

let prefetcher: ((route: RouteRecord) => void) | null = null

/** The host fetches a page's files ahead when a page asks for it. */
export function onPrefetch(fn: (route: RouteRecord) => void): void {
  prefetcher = fn
}

/**
 * Asks for the files of a page the app is about to open, at the browser's low
 * priority, without opening it: the page opens sooner once it is asked to.
 */
export function prefetchPage(arg: NavigationTarget): void {
  const t = target(urlOf(arg), 'prefetchPage')
  if (t) prefetcher?.(t.route)
}

/** For tests: forget every page. */
export function resetNavigation(): void {
  for (const e of [...state.stack, ...state.tabs]) close(e)
  state.stack.splice(0)
  state.tabs.splice(0)
  changed()
}
