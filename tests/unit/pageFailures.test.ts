/*
 * Checks how several pages behave when the server refuses, the network fails or the record they
 * should show is missing, and what the paid publishing page draws from a stored profile. The page
 * components are the real ones; the request module is replaced by one shared set of mocks, so a
 * case sets its answers first, then mounts through mountPage and reads the DOM, the last toast or
 * the page stack. The mocks and the storage outlive a case, so they are cleared before each one.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Built with vi.hoisted because vi.mock is lifted above the imports, and its factory needs this
 * object when the pages first load the request module.
 */
const answers = vi.hoisted(() => ({
  opmerchantinfostatusdetail: vi.fn(),
  opmerchantrecycleinfoindex: vi.fn(),
  opmerchantrecycleorderlist: vi.fn(),
  opOrderInfo: vi.fn(),
  opgetauthinfo: vi.fn(),
  getShopDetail: vi.fn(),
  getGoodsList: vi.fn(),
  opaddresslist: vi.fn(),
}))
vi.mock('@/common/request/http', () => ({ http: answers }))

import { settings } from '@/config/settings'
import { lastToast } from '@/platform/feedback'
import { getCurrentPages } from '@/platform/navigation'
import { setStorageSync } from '@/platform/storage'
import AuthResult from '@/pages/me/auth/authResult.vue'
import OrderType from '@/newPages/order/orderType.vue'
import OrderDetails from '@/pages/order/orderDetails.vue'
import PayIndex from '@/pages/publish/payIndex.vue'
import PublishStatus from '@/pages/publish/publish_status.vue'
import ShopIndex from '@/pages/shop/index.vue'
import { mountPage } from './helpers'

beforeEach(() => {
  localStorage.clear()
  // Clears recorded calls as well as answers; the cases that expect no request at all would
  // otherwise see those of an earlier case.
  for (const answer of Object.values(answers)) answer.mockReset()
})

describe('the publish status page', () => {
  it.each([
    ['a stale token', { code: 401, msg: '登录已失效', data: null }, '登录已失效'],
    ['no network', { code: -1, msg: '网络错误', data: null }, '网络错误'],
  ])('drops its spinner and offers a retry on %s', async (_case, answer, text) => {
    // Answers one call only, so the retry further down depends on its own answer.
    answers.opmerchantinfostatusdetail.mockResolvedValueOnce(answer)
    const { wrapper } = await mountPage(PublishStatus, 'pages/publish/publish_status')
    expect(wrapper.find('.loading').exists()).toBe(false)
    expect(wrapper.find('.load-failed-text').text()).toBe(text)

    // Queued before the click, because the retry asks the server again. Empty data is still a
    // success, and the page then reads 系统审核中.
    answers.opmerchantinfostatusdetail.mockResolvedValueOnce({ code: 200, msg: '', data: {} })
    await wrapper.find('.load-failed-retry').trigger('click')
    await flushPromises()
    expect(wrapper.find('.load-failed').exists()).toBe(false)
    expect(wrapper.find('.loading').exists()).toBe(false)
    expect(wrapper.find('.status').text()).toBe('系统审核中')
  })
})

describe('pages opened without the record they show', () => {
  // The components are wrapped in functions so that %s prints only the name. The item with a title
  // but no id counts as missing too: there is nothing to ask the server with.
  it.each([
    ['the orders of a listing', 'newPages/order/orderType', () => OrderType, {}],
    [
      'the orders of a listing with an item lacking its id',
      'newPages/order/orderType',
      () => OrderType,
      { item: '{"recycle_title":"旧冰箱"}' },
    ],
    ['an order', 'pages/order/orderDetails', () => OrderDetails, {}],
    ['a certification result', 'pages/me/auth/authResult', () => AuthResult, {}],
    ['a good of the mall', 'pages/shop/index', () => ShopIndex, {}],
  ])('%s ends its spinner, shows a plain notice and asks nothing', async (_case, route, page, query) => {
    // Set before mounting, so that timers the page starts while it opens run on the fake clock.
    vi.useFakeTimers()
    const { wrapper } = await mountPage(page(), route, query)
    // Nothing is asked later either (the product page's delayed loads included).
    await vi.advanceTimersByTimeAsync(3000)
    expect(wrapper.find('.loading').exists()).toBe(false)
    expect(wrapper.find('.no-data-text').text()).toBe('暂无数据')
    for (const answer of Object.values(answers)) expect(answer).not.toHaveBeenCalled()
  })
})

describe('the product page of a good the server does not know', () => {
  it('shows the answer, says 暂无数据 and, alone on the stack, stays readable after its back', async () => {
    vi.useFakeTimers()
    // Unlike the cases above, an id is given and the request goes out; it is the server that
    // refuses.
    answers.getShopDetail.mockResolvedValue({ code: -1, msg: '商品不存在或已下架', data: [] })
    answers.getGoodsList.mockResolvedValue({ code: 200, msg: '', data: [] })
    answers.opaddresslist.mockResolvedValue({ code: 201, msg: '', data: [] })
    const { wrapper } = await mountPage(ShopIndex, 'pages/shop/index', { gid: '404' })
    expect(answers.getShopDetail).toHaveBeenCalledWith({ gid: '404', address_id: 0 })
    expect(lastToast.title).toBe('商品不存在或已下架')
    expect(wrapper.find('.no-data-text').text()).toBe('暂无数据')
    // Lets the page's delayed step back come due. With a single page on the stack there is nowhere
    // to go, so the same route and notice must remain.
    await vi.advanceTimersByTimeAsync(2000)
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/shop/index'])
    expect(wrapper.find('.no-data-text').text()).toBe('暂无数据')
  })
})

describe('the paid publishing page', () => {
  it('shows the signed-in merchant from the stored profile and no empty picture', async () => {
    setStorageSync('isLogin', true)
    setStorageSync('user_info', {
      id: 7,
      cellphone: '13912345678',
      area_store_info: { store_id: 101601, store_name: '城西回收站', status: 1 },
    })
    const { wrapper } = await mountPage(PayIndex, 'pages/publish/payIndex')
    expect(wrapper.find('.name').text()).toBe('城西回收站')
    // The first three and last four digits of 13912345678 stay, giving 139****5678.
    expect(wrapper.find('.phone').text()).toBe('139****5678')
    expect(wrapper.text()).not.toContain('138****0000')
    expect(wrapper.find('.avatar').attributes('src')).toBe(settings.imageBase + 'avatar_default.png')
    // An img with an empty src would fail here, so a picture without an address must not be drawn.
    for (const img of wrapper.findAll('img')) expect(img.attributes('src')).toBeTruthy()
  })
})
