import { beforeAll, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import App from '@/App.vue'
import { getCurrentPages, navigateTo, reLaunch, switchTab, topPage } from '@/platform/navigation'
import { stopPullDownRefresh } from '@/platform/lifecycle'
import { entryRoute } from '@/config/routes'
import { pageComponent } from '@/host/pages'

// Pages that call the server get the failure text; the host is what is under test.
vi.mock('@/common/request/http', () => ({ http: new Proxy({}, { get: () => async () => '网络错误' }) }))

async function host(path: string) {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  history.replaceState(null, '', path)
  const wrapper = mount(App, { global: { plugins: [createPinia()] }, attachTo: document.body })
  await flushPromises()
  await vi.dynamicImportSettled()
  await flushPromises()
  return wrapper
}

const frame = (w: ReturnType<typeof mount>, route: string) => w.find(`section.page-frame[data-route="${route}"]`)

// Real page modules load through the transform; under a full parallel run that can take seconds.
describe('page host', { timeout: 20000 }, () => {
  // The tab bar is a chunk of its own. Its first import is transformed while
  // every other test file is too; done up front, it does not eat the time a
  // case gives the host to draw it.
  beforeAll(() => import('@/host/TabBar.vue'), 60000)

  it('draws the entry page in the task that mounts the app, every other page from its own chunk', async () => {
    // The entry page is part of the entry script, so no module is awaited before it draws.
    // (Its timer to the next page is not for this test.)
    vi.useFakeTimers()
    history.replaceState(null, '', '/')
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const w = mount(App, { global: { plugins: [createPinia()] }, attachTo: document.body })
    await nextTick()
    expect(frame(w, entryRoute.path).find('.first-picture').exists()).toBe(true)
    expect(pageComponent(entryRoute.path)).not.toHaveProperty('__asyncLoader')
    expect(pageComponent('pages/index/agreement')).toHaveProperty('__asyncLoader')
    w.unmount()
    vi.clearAllTimers()
    vi.useRealTimers()
  })

  it('opens the page of the address alone and shows the address of the top page', async () => {
    const w = await host('/pages/me/webview?url=https%3A%2F%2Fexample.com%2F')
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/me/webview'])
    await navigateTo({ url: '/pages/order/videoView?id=5' })
    await flushPromises()
    expect(location.pathname + location.search).toBe('/pages/order/videoView?id=5')
    w.unmount()
  })

  it.each([
    ['/pages/order/videoView', '澄源商家版'],
    ['/pages/index/estimatedPrice', '预估价格'],
    ['/pages/me/webview', ''],
  ])('draws the system bar of %s with the title "%s"', async (path, title) => {
    const w = await host(path)
    expect(frame(w, path.slice(1)).find('.nav-title').text()).toBe(title)
    w.unmount()
  })

  it('draws no system bar on own-header pages and the tab bar only on tab pages', async () => {
    const w = await host('/pages/index/selectServer')
    expect(frame(w, 'pages/index/selectServer').find('.nav-bar').exists()).toBe(false)
    expect(w.find('.tab-bar').exists()).toBe(false)
    await reLaunch({ url: '/pages/exchange/conversion' })
    // The tab bar comes in a chunk of its own.
    await vi.waitFor(() => expect(w.findAll('.tab-item')).toHaveLength(3), { timeout: 10000 })
    const tabs = w.findAll('.tab-item')
    expect(tabs.map((t) => t.text())).toEqual(['首页', '兑换', '我的'])
    expect(tabs.map((t) => t.attributes('aria-selected'))).toEqual(['false', 'true', 'false'])
    await tabs[2].trigger('click')
    await flushPromises()
    expect(topPage()!.route).toBe('pages/me/index')
    expect(w.findAll('section.page-frame')).toHaveLength(2)
    w.unmount()
  })

  it('keeps the pages below mounted and shows only the top one', async () => {
    const w = await host('/pages/index/index')
    await navigateTo({ url: '/pages/order/orderList' })
    await flushPromises()
    const frames = w.findAll('section.page-frame')
    expect(frames).toHaveLength(2)
    expect(frames.map((f) => (f.element as HTMLElement).style.display)).toEqual(['none', ''])
    await switchTab({ url: '/pages/me/index' })
    await flushPromises()
    expect(w.findAll('section.page-frame').map((f) => f.attributes('data-route'))).toEqual([
      'pages/index/index',
      'pages/me/index',
    ])
    w.unmount()
  })

  it('notifies a pull-down on flagged pages and stops the indicator on request', async () => {
    const w = await host('/pages/exchangeOrder/index')
    const entry = topPage()!
    const heard = vi.fn()
    entry.hooks.pullDownRefresh.push(heard)
    await vi.dynamicImportSettled()
    await flushPromises()
    const pull = frame(w, 'pages/exchangeOrder/index').findComponent({ name: 'PullRefresh' })
    expect(pull.exists()).toBe(true)
    pull.vm.$emit('refresh')
    expect(heard).toHaveBeenCalledTimes(1)
    expect(entry.refreshing).toBe(true)
    stopPullDownRefresh()
    expect(entry.refreshing).toBe(false)
    w.unmount()
  })

  it('lets the indicator go at once on a flagged page that reloads nothing', async () => {
    const w = await host('/pages/enter/enter_success')
    await vi.dynamicImportSettled()
    await flushPromises()
    frame(w, 'pages/enter/enter_success').findComponent({ name: 'PullRefresh' }).vm.$emit('refresh')
    await flushPromises()
    expect(topPage()!.refreshing).toBe(false)
    w.unmount()
  })
})
