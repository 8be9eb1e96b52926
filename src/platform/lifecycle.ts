// Page lifecycle hooks. A page registers them in its setup; the page host and the
// navigation layer fire them: load (with the query) and show before the first
// draw, ready after it, show and hide as the page comes and goes on top, unload
// when it closes, and the pull-down, reach-bottom and scroll notifications.
import { getCurrentInstance, inject, onBeforeMount, onMounted, type InjectionKey } from 'vue'
import { fire, startPage, topPage, type HookName, type PageEntry, type PageQuery } from './navigation'
import { createLogger } from './log'

const log = createLogger('platform/lifecycle')

export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page-entry')

const wired = new WeakSet<object>()

function register(hook: HookName, fn: (arg?: unknown) => unknown): void {
  const entry = inject(PAGE_ENTRY, null)
  if (!entry) {
    log.warn(`${hook} hook outside a page ignored`)
    return
  }
  entry.hooks[hook].push(fn)
  const instance = getCurrentInstance()
  if (instance && !wired.has(instance)) {
    wired.add(instance)
    onBeforeMount(() => startPage(entry))
    onMounted(() => fire(entry, 'ready'))
  }
}

export function onLoad(fn: (query: PageQuery) => unknown): void {
  register('load', fn as (arg?: unknown) => unknown)
}
export function onShow(fn: () => unknown): void {
  register('show', fn)
}
export function onHide(fn: () => unknown): void {
  register('hide', fn)
}
export function onReady(fn: () => unknown): void {
  register('ready', fn)
}
export function onUnload(fn: () => unknown): void {
  register('unload', fn)
}
export function onPullDownRefresh(fn: () => unknown): void {
  register('pullDownRefresh', fn)
}
export function onReachBottom(fn: () => unknown): void {
  register('reachBottom', fn)
}
export function onPageScroll(fn: (e: { scrollTop: number }) => unknown): void {
  register('pageScroll', fn as (arg?: unknown) => unknown)
}

/** Stops the refresh indicator of the current page. */
export function stopPullDownRefresh(): void {
  const top = topPage()
  if (top) top.refreshing = false
}

/** Starts the refresh indicator of the current page and notifies it. */
export function startPullDownRefresh(): void {
  const top = topPage()
  if (!top || !top.record.pullDownRefresh) return
  top.refreshing = true
  fire(top, 'pullDownRefresh')
}

/** Scrolls the current page. */
export function pageScrollTo(opts: { scrollTop: number; duration?: number }): void {
  const el = topPage()?.el
  if (el) el.scrollTo({ top: opts.scrollTop, behavior: opts.duration ? 'smooth' : 'auto' })
}
