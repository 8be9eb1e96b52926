/*
 * Exercises the page stack: how addresses are built and resolved, how plain and tab pages come and
 * go, and which lifecycle hooks fire. The stack is shared state, so each test first sets a known
 * one with reLaunch, openAt or mountPage, moves, and reads the result back. Some tests hold on to
 * page entries across moves, to tell a page kept alive from one that was closed.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import {
  getCurrentPages,
  livePages,
  navigateBack,
  navigateTo,
  openAt,
  pageUrl,
  reLaunch,
  redirectTo,
  switchTab,
  systemBack,
  topPage,
} from '@/platform/navigation'
import { onHide, onLoad, onReady, onShow, onUnload } from '@/platform/lifecycle'
import { mountPage } from './helpers'
import type { PageAddress } from '@/config/routes'

const routes = () => getCurrentPages().map((p) => p.route)

describe('page addresses', () => {
  it('carries a JSON record with the characters of an address through a round trip', async () => {
    // Unencoded, the & and # would cut the query short, and "100%" is a malformed escape if the
    // value is decoded once too often.
    const item = { recycle_title: 'a&b=c#d%e?f 旧电池', recycle_id: 7, nested: { x: '100%' } }
    await reLaunch({ url: '/pages/index/selectServer' })
    await navigateTo({ url: pageUrl('pages/publish/category', { item: JSON.stringify(item), n: 1 }) })
    expect(JSON.parse(topPage()!.options.item)).toEqual(item)
    expect(topPage()!.options.n).toBe('1')
  })

  it('resolves a target relative to the current page folder', async () => {
    await reLaunch({ url: '/newPages/storeSetting/index' })
    // Relative and unknown addresses are outside the typed table: the layer still takes them.
    await navigateTo({ url: 'businessHours' as PageAddress })
    // By now the current page is newPages/storeSetting/businessHours, so ".." leads to newPages.
    // The query does not become part of the route.
    await navigateTo({ url: '../me/money/money?x=1' as PageAddress })
    expect(routes()).toEqual([
      'newPages/storeSetting/index',
      'newPages/storeSetting/businessHours',
      'newPages/me/money/money',
    ])
  })

  it('leaves the stack as it is for a page that is not in the table', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await reLaunch({ url: '/pages/index/selectServer' })
    // A refused move resolves to false instead of rejecting, so callers have to look at the
    // result.
    expect(await navigateTo({ url: '/pages/nowhere/page' as PageAddress })).toBe(false)
    expect(await redirectTo({ url: '/pages/me/member/loginHome' as PageAddress })).toBe(false)
    expect(routes()).toEqual(['pages/index/selectServer'])
    expect(warn).toHaveBeenCalled()
  })

  it('opens a page alone at its own address and the entry page at any other', async () => {
    // The encoded address holds its own "?b=1", which must stay inside the url option and not
    // become an option b.
    await openAt('/pages/me/webview', 'url=https%3A%2F%2Fexample.com%2Fa%3Fb%3D1&title=%E5%B8%AE%E5%8A%A9')
    expect(routes()).toEqual(['pages/me/webview'])
    expect(topPage()!.options).toEqual({ url: 'https://example.com/a?b=1', title: '帮助' })
    await openAt('/', '')
    expect(routes()).toEqual(['pages/index/fristPages'])
  })
})

describe('the page stack', () => {
  it('stops on the first page when going back beyond the stack', async () => {
    await reLaunch({ url: '/pages/index/fristPages' })
    await navigateTo({ url: '/pages/index/agreement' })
    await navigateTo({ url: '/pages/me/webview' })
    // Three pages are open, so a delta of 9 is cut to two steps and still counts as a move. The
    // next call finds a single page and reports false.
    expect(await navigateBack({ delta: 9 })).toBe(true)
    expect(routes()).toEqual(['pages/index/fristPages'])
    expect(await navigateBack()).toBe(false)
  })

  it('keeps tab pages alive across switches and closes the pages above them', async () => {
    await reLaunch({ url: '/pages/index/index' })
    // Kept by reference, so that toBe below proves the same entry comes back and not a new one
    // with an equal route.
    const home = topPage()!
    await navigateTo({ url: '/pages/order/orderList' })
    const list = topPage()!
    await switchTab({ url: '/pages/me/index' })
    expect(routes()).toEqual(['pages/me/index'])
    expect(list.closed).toBe(true)
    expect(home.closed).toBe(false)
    await switchTab({ url: '/pages/index/index' })
    expect(topPage()).toBe(home)
    // The stack lists just the current tab, while livePages also holds the tab in the background.
    // Sorting keeps the check independent of their order.
    expect(
      livePages()
        .map((p) => p.route)
        .sort(),
    ).toEqual(['pages/index/index', 'pages/me/index'])
  })

  it('opens tab pages only by a switch or a relaunch', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await reLaunch({ url: '/pages/index/selectServer' })
    expect(await navigateTo({ url: '/pages/me/index' })).toBe(false)
    expect(await switchTab({ url: '/pages/index/selectServer' })).toBe(false)
    expect(routes()).toEqual(['pages/index/selectServer'])
  })

  it('empties the stack and the tabs on a relaunch', async () => {
    await reLaunch({ url: '/pages/index/index' })
    await switchTab({ url: '/pages/me/index' })
    await navigateTo({ url: '/pages/me/knowMore' })
    // Taken before the relaunch: the two tab pages and knowMore above them, all of which must end
    // up closed.
    const before = livePages()
    await reLaunch({ url: '/newPages/tabbar/tabbar?barIndex=5' })
    expect(routes()).toEqual(['newPages/tabbar/tabbar'])
    expect(livePages()).toHaveLength(1)
    expect(before.every((p) => p.closed)).toBe(true)
  })

  it('leaves the app on the system back of the entry and tab pages, else goes back one page', async () => {
    const quit = vi.fn()
    await reLaunch({ url: '/pages/index/index' })
    await navigateTo({ url: '/pages/order/orderList' })
    systemBack(quit)
    expect(routes()).toEqual(['pages/index/index'])
    expect(quit).not.toHaveBeenCalled()
    // The first back closed orderList and left the tab page alone on the stack, so this one has
    // nothing to close and calls quit.
    systemBack(quit)
    expect(quit).toHaveBeenCalledTimes(1)
    await reLaunch({ url: '/pages/index/fristPages' })
    systemBack(quit)
    expect(quit).toHaveBeenCalledTimes(2)
  })
})

describe('page lifecycle', () => {
  it('loads with the query, shows, and hears hide, show and unload as pages come and go', async () => {
    const seen: string[] = []
    const Page = defineComponent({
      setup() {
        // Registered before onLoad, so the expected order load, show, ready cannot come from the
        // order of registration.
        onShow(() => seen.push('show'))
        onLoad((q) => seen.push('load:' + q.id))
        onReady(() => seen.push('ready'))
        onHide(() => seen.push('hide'))
        onUnload(() => seen.push('unload'))
        return () => h('p', 'page')
      },
    })
    await mountPage(Page, 'pages/order/orderDetails', { id: 'a&1' })
    expect(seen).toEqual(['load:a&1', 'show', 'ready'])
    await navigateTo({ url: '/pages/me/webview' })
    await navigateBack()
    await redirectTo({ url: '/pages/me/knowMore' })
    // navigateTo gives hide, navigateBack gives show, and redirectTo gives unload with no hide
    // before it.
    expect(seen.slice(3)).toEqual(['hide', 'show', 'unload'])
  })
})
