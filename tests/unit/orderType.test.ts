/*
 * Checks that the highlighted status tab of a listing's orders agrees with the status last asked
 * for. The listing request supplies the tabs and the order request records each status, so the two
 * can be compared after loading and after a tap.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'

const http = vi.hoisted(() => ({ opmerchantrecycleinfoindex: vi.fn(), opmerchantrecycleorderlist: vi.fn() }))
vi.mock('@/common/request/http', () => ({ http }))

import OrderType from '@/newPages/order/orderType.vue'
import { mountPage } from './helpers'

const LISTING = { recycle_id: 9, recycle_no: 'R9', recycle_title: '旧冰箱' }
const tab = (recycle_order_status: number, recycle_order_status_info: string) => ({
  recycle_order_status,
  recycle_order_status_info,
})

beforeEach(() => {
  localStorage.clear()
  for (const fn of Object.values(http)) fn.mockReset()
  // The order list stays empty, as only the requested status matters here.
  http.opmerchantrecycleorderlist.mockResolvedValue({ code: 200, msg: '', data: [] })
})

describe('the orders of a listing', () => {
  it.each([
    ['the server’s first tab is "全部"', [tab(-1, '全部'), tab(3, '待接单'), tab(4, '待付款')], ['全部']],
    ['the server has no "全部" tab', [tab(3, '待接单'), tab(4, '待付款')], []],
  ])('highlights the tab whose orders were asked for when %s', async (_case, tabs, first) => {
    http.opmerchantrecycleinfoindex.mockResolvedValue({
      code: 200,
      msg: '',
      data: { area_recycle_info: LISTING, area_recycle_order_status_list: tabs },
    })
    const { wrapper } = await mountPage(OrderType, 'newPages/order/orderType', { item: JSON.stringify(LISTING) })
    const asked = () => http.opmerchantrecycleorderlist.mock.calls.map(([f]) => f.recycle_order_status)
    const selected = () => wrapper.findAll('.status-tab.selected').map((t) => t.text())
    // The page asks for -1 first in both cases. Without a tab of that status none may be
    // highlighted, not even the first one.
    expect(asked()).toEqual([-1])
    expect(selected()).toEqual(first)

    await wrapper
      .findAll('.status-tab')
      .find((t) => t.text() === '待付款')!
      .trigger('click')
    await flushPromises()
    // The tapped tab has status 4, which is sent once and moves the highlight.
    expect(asked()).toEqual([-1, 4])
    expect(selected()).toEqual(['待付款'])
  })
})
