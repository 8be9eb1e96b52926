/*
 * Covers the search box and two store screens, the preview with its carousel and the income page.
 * Timed parts run on fake timers and are checked 1 ms before and exactly at each step, and again
 * after unmounting, when no timer may be left. The header and back-arrow cases put both screens
 * through the same checks, with the platform or the page stack set up beforehand.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { fire, getCurrentPages, navigateTo, resetNavigation, topPage } from '@/platform/navigation'
import { settings } from '@/config/settings'
import { mountPage } from './helpers'
import { searchInput } from '@/components/searchInput'
import storeDetail from '@/newPages/order/storeDetail.vue'
import storeRevenue from '@/newPages/storeSetting/storeRevenue.vue'

const IOS = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile/15E148'
const ANDROID = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) Mobile Safari/537.36'
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) Chrome/120 Safari/537.36'

describe('search box', () => {
  const words = [{ keyword: '旧手机' }, { keyword: '废纸' }, { keyword: '电池' }]

  it('reports the field’s text on "搜索" and shows the placeholder without keywords', async () => {
    const wrapper = mount(searchInput, { props: { placeholder: '煤氣罩' } })
    const field = wrapper.find('input')
    expect(field.attributes('placeholder')).toBe('煤氣罩')
    // The field is read-only, so the button can only report the text it was given, here an empty
    // one.
    expect(field.attributes('readonly')).toBeDefined()
    expect(wrapper.find('.search-ticker').exists()).toBe(false)
    await wrapper.find('.search-button').trigger('click')
    expect(wrapper.emitted('searchValue')).toEqual([['']])
  })

  it('moves its ticker on every 3000 ms and starts again after the last keyword', async () => {
    vi.useFakeTimers()
    const wrapper = mount(searchInput, { props: { keySwiper: words } })
    // The cast is needed because the type of wrapper.vm does not show current.
    const current = () => (wrapper.vm as unknown as { current: string }).current
    // The first keyword is repeated as a fourth row, so the ticker can roll on from the last
    // keyword to the first without jumping back.
    expect(wrapper.findAll('.ticker-row').map((r) => r.text())).toEqual(['旧手机', '废纸', '电池', '旧手机'])
    expect(current()).toBe('旧手机')
    vi.advanceTimersByTime(2999)
    expect(current()).toBe('旧手机')
    vi.advanceTimersByTime(1)
    expect(current()).toBe('废纸')
    vi.advanceTimersByTime(3000)
    expect(current()).toBe('电池')
    vi.advanceTimersByTime(3000)
    expect(current()).toBe('旧手机')
    vi.advanceTimersByTime(3000)
    // One more step after the wrap proves that it takes the usual 3000 ms and does not linger on
    // the repeated row.
    expect(current()).toBe('废纸')
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('keeps a single keyword still', () => {
    vi.useFakeTimers()
    const wrapper = mount(searchInput, { props: { keySwiper: [{ keyword: '旧手机' }] } })
    // With one keyword there is nothing to move to, so no timer is started at all.
    expect(vi.getTimerCount()).toBe(0)
    expect(wrapper.find('.ticker-row').text()).toBe('旧手机')
  })
})

describe('store preview', () => {
  // Both helpers query the wrapper on each call, so they give the state after the latest render.
  const slide = (w: Awaited<ReturnType<typeof mountPage>>['wrapper']) =>
    Number(w.find('.carousel').attributes('data-current'))
  const selected = (w: Awaited<ReturnType<typeof mountPage>>['wrapper']) => w.find('.tab[aria-selected="true"]').text()

  it('moves the carousel by itself without changing the tab, and by the tabs', async () => {
    vi.useFakeTimers()
    const { wrapper } = await mountPage(storeDetail, 'newPages/order/storeDetail')
    expect(wrapper.findAll('.carousel-slide')).toHaveLength(5)
    expect([slide(wrapper), selected(wrapper)]).toEqual([0, '回收与详情'])

    vi.advanceTimersByTime(3000)
    // The timer only changes the state; the new slide number reaches the document after Vue has
    // rendered.
    await flushPromises()
    expect([slide(wrapper), selected(wrapper)]).toEqual([1, '回收与详情'])

    await wrapper.findAll('.tab')[1].trigger('click')
    // The slide was already at 1 by its own move, and only the tap changes the tab: the tabs drive
    // the carousel, not the other way round.
    expect([slide(wrapper), selected(wrapper)]).toEqual([1, '森氧值'])
    await wrapper.findAll('.tab')[0].trigger('click')
    expect([slide(wrapper), selected(wrapper)]).toEqual([0, '回收与详情'])

    // Five moves on: after the last slide it starts again at the first.
    for (const expected of [1, 2, 3, 4, 0, 1]) {
      vi.advanceTimersByTime(3000)
      await flushPromises()
      expect(slide(wrapper)).toBe(expected)
    }
    expect(selected(wrapper)).toBe('回收与详情')
  })

  it('a tab tap restarts the 3000 ms of the next move', async () => {
    vi.useFakeTimers()
    const { wrapper } = await mountPage(storeDetail, 'newPages/order/storeDetail')
    vi.advanceTimersByTime(2000)
    await wrapper.findAll('.tab')[1].trigger('click')
    vi.advanceTimersByTime(2999)
    await flushPromises()
    // 4999 ms after mounting but only 2999 ms after the tap: without the restart the move due at
    // 3000 ms would already have shown slide 2.
    expect(slide(wrapper)).toBe(1)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(slide(wrapper)).toBe(2)
  })

  it('stops its timers when the page closes', async () => {
    vi.useFakeTimers()
    const { wrapper } = await mountPage(storeDetail, 'newPages/order/storeDetail')
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('own headers', () => {
  it.each([
    ['iOS', IOS, 'android', '5px'],
    ['Android', ANDROID, 'android', '5px'],
    ['another platform', DESKTOP, 'web', '0px'],
  ])('on %s both headers start at the safe-area top plus 5 px or at the very top', async (_name, ua, fallback, top) => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua)
    // The fallback counts only when the user agent names neither phone system. In the iOS row it
    // is 'android' and the desktop row sets 'web'; without that the desktop agent would take
    // whatever default is configured.
    vi.spyOn(settings, 'platformDefault', 'get').mockReturnValue(fallback)
    for (const [page, route, header] of [
      [storeDetail, 'newPages/order/storeDetail', '.store-header'],
      [storeRevenue, 'newPages/storeSetting/storeRevenue', '.revenue-header'],
    ] as const) {
      const { wrapper } = await mountPage(page, route)
      expect((wrapper.find(header).element as HTMLElement).style.paddingTop).toBe(top)
      // Each page is taken down before the next one is mounted, so two screens never share the
      // document within a row.
      wrapper.unmount()
    }
  })
})

describe('back arrows', () => {
  it.each([
    ['store income', storeRevenue, 'newPages/storeSetting/storeRevenue', '.revenue-header .own-back'],
    ['store preview', storeDetail, 'newPages/order/storeDetail', '.store-header .own-back'],
  ])('the arrow of the %s goes back one page, and stays on a page opened alone', async (_name, page, route, arrow) => {
    const alone = await mountPage(page, route)
    await alone.wrapper.find(arrow).trigger('click')
    await flushPromises()
    // With no page below there is nothing to go back to, and the arrow must not empty the stack.
    expect(getCurrentPages().map((p) => p.route)).toEqual([route])
    alone.wrapper.unmount()

    // Clears the stack left by the first half, so that the page opened next is the only one
    // underneath.
    resetNavigation()
    await navigateTo({ url: '/newPages/storeSetting/index' })
    // onTop keeps the page already opened below; the arrow then has a target, and the stack
    // shrinks from two entries to one.
    const { wrapper } = await mountPage(page, route, {}, { onTop: true })
    await wrapper.find(arrow).trigger('click')
    await flushPromises()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['newPages/storeSetting/index'])
  })
})

describe('store income', () => {
  it('shows no balance and three shortcuts', async () => {
    const { wrapper } = await mountPage(storeRevenue, 'newPages/storeSetting/storeRevenue')
    expect(wrapper.find('.balance-amount').text()).toBe('0.00')
    expect(wrapper.findAll('.shortcut-label').map((s) => s.text())).toEqual(['账户设置', '推广账号', '保证金'])
  })

  it('ends a pull-down at once', async () => {
    await mountPage(storeRevenue, 'newPages/storeSetting/storeRevenue')
    const entry = topPage()!
    // Sets the flag by hand as a running pull-down would have it, then fires the page's handler,
    // which has to clear it in the same call, without waiting for a request.
    entry.refreshing = true
    fire(entry, 'pullDownRefresh')
    expect(entry.refreshing).toBe(false)
  })
})
