/*
 * Mounts the mall home tab and the goods-list page over a mocked request module and checks what
 * they request and draw. Each test queues the server's answers, mounts a page, then drives it with
 * clicks or with page events fired at its navigation entry. Pending promises are flushed after
 * each such step, so the assertions see the settled page. Request arguments matter as much as the
 * rendered text, since paging and tab changes show up in the ids and page numbers sent.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fire, getCurrentPages } from '@/platform/navigation'
import { setStorageSync } from '@/platform/storage'
import conversion from '@/pages/exchange/conversion.vue'
import goodsListPage from '@/pages/exchange/goodsList.vue'
import { mountPage } from './helpers'

/**
 * Vitest moves vi.mock above the imports, so the object its factory returns must be created by
 * vi.hoisted; an ordinary const would not be initialised yet.
 */
const http = vi.hoisted(() => ({ opexchangeindex: vi.fn(), getGoodsList: vi.fn() }))
vi.mock('@/common/request/http', () => ({ http }))

/**
 * Six blocks, with ids 100 to 105, give the page enough to fill its lower carousels. The tabs come
 * from the second list, so the first tab has id 7 and the second id 8.
 */
const HOME = {
  area_account_energy: { nick_name: '李师傅', invitation_code: 'CY1', carbon_energy: 10, carbon_energy_day: 2 },
  area_header_img: { img_url: 'h.png' },
  area_important_position_list: [0, 1, 2, 3, 4, 5].map((i) => ({
    goods_position_id: 100 + i,
    type_name: `块${i}`,
    goods_list: [{ goods_img: 'a.png', use_integral: 1 }],
  })),
  area_goods_position_list: [
    { goods_position_id: 7, type_name: '甲' },
    { goods_position_id: 8, type_name: '乙' },
  ],
}
const ok = (data: unknown) => ({ code: 200, msg: '', data })

beforeEach(() => {
  http.opexchangeindex.mockReset()
  http.getGoodsList.mockReset()
  // The reset has just dropped every earlier answer, so the empty success is set again. The index
  // request gets no default: each home test must supply its own.
  http.getGoodsList.mockResolvedValue(ok([]))
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

describe('mall home tab', () => {
  it('lists "-1" at once and then the first tab; a tab tap after some pages asks for page 1 of it', async () => {
    setStorageSync('isLogin', true)
    http.opexchangeindex.mockResolvedValue(ok(HOME))
    const { wrapper, entry } = await mountPage(conversion, 'pages/exchange/conversion')
    // Reads the recorded calls afresh each time, reducing every request to its position id and
    // page number.
    const asked = () => http.getGoodsList.mock.calls.map((c) => [c[0].goods_position_id, c[0].page])
    expect(asked()).toEqual([
      ['-1', 1],
      [7, 1],
    ])
    fire(entry, 'reachBottom')
    await flushPromises()
    fire(entry, 'reachBottom')
    await flushPromises()
    expect(asked().slice(-2)).toEqual([
      [7, 2],
      [7, 3],
    ])
    await wrapper.findAll('.tab')[1].trigger('click')
    await flushPromises()
    expect(asked().at(-1)).toEqual([8, 1])
    // One request for "-1", three pages of position 7 and one page of position 8 make five, so the
    // tab tap caused no extra load.
    expect(http.getGoodsList).toHaveBeenCalledTimes(5)
    // Blocks 3, 4 and 5 turn horizontally, vertically, horizontally.
    expect(wrapper.findAll('.blocks-rest .block-carousel').map((c) => c.classes().includes('vertical'))).toEqual([
      false,
      true,
      false,
    ])
  })

  // The two rows sit on either side of the limit: 10 px still hides the bar and 11 px shows it.
  it.each([
    [10, false],
    [11, true],
  ])('a scroll of %s px shows the fixed bar: %s', async (top, shown) => {
    setStorageSync('isLogin', true)
    http.opexchangeindex.mockResolvedValue(ok(HOME))
    const { wrapper, entry } = await mountPage(conversion, 'pages/exchange/conversion')
    fire(entry, 'pageScroll', { scrollTop: top })
    await flushPromises()
    expect(wrapper.find('.fixed-bar').exists()).toBe(shown)
  })

  it('a merchant who is not signed in gets the request and the login page at once; a failure offers a retry', async () => {
    // A network failure arrives as a resolved plain string, not as a rejection or a { code, msg,
    // data } answer.
    http.opexchangeindex.mockResolvedValueOnce('网络错误')
    const { wrapper } = await mountPage(conversion, 'pages/exchange/conversion')
    expect(http.opexchangeindex).toHaveBeenCalledTimes(1)
    expect(getCurrentPages().map((p) => p.route)).toContain('pages/me/member/inputPhone')
    expect(wrapper.find('.failure').text()).toBe('网络错误，点击重试')
    // Queued before the click, because the retry takes the next answer and the mock has nothing
    // else to give.
    http.opexchangeindex.mockResolvedValueOnce(ok(HOME))
    await wrapper.find('.failure').trigger('click')
    await flushPromises()
    expect(wrapper.find('.card .nick').text()).toBe('李师傅')
  })
})

describe('goods-list page', () => {
  it('asks for goods_type_id -1 without an id; a points good shows its tip, a money good its original price', async () => {
    http.getGoodsList.mockResolvedValue(
      ok([
        { gid: 1, goods_title: 'A', use_integral: 100, goods_info_tips: '森氧值兑换', original_price: '9.00' },
        { gid: 2, goods_title: 'B', use_integral: 0, goods_info_tips: '森氧值兑换', original_price: '9.00' },
      ]),
    )
    const { wrapper, entry } = await mountPage(goodsListPage, 'pages/exchange/goodsList')
    // Here the fallback id is the number -1 under goods_type_id, while the home tab sends the
    // string '-1' under goods_position_id; the matcher tells them apart.
    expect(http.getGoodsList).toHaveBeenLastCalledWith({ goods_type_id: -1, limit: 20, page: 1 })
    // Both goods carry a tip and an original price, so use_integral alone decides: 100 gives "100"
    // plus the tip, 0 gives "9.00".
    expect(wrapper.findAll('.price').map((p) => p.text())).toEqual(['100森氧值兑换', '9.00'])
    // Code 201 answers page 2, yet the next event still asks for page 3. The two rows already
    // drawn must survive both empty answers.
    http.getGoodsList.mockResolvedValue({ code: 201, msg: '', data: [] })
    fire(entry, 'reachBottom')
    await flushPromises()
    fire(entry, 'reachBottom')
    await flushPromises()
    expect(http.getGoodsList).toHaveBeenLastCalledWith({ goods_type_id: -1, limit: 20, page: 3 })
    expect(wrapper.findAll('.row')).toHaveLength(2)
  })

  it('a position without goods (201) shows the empty list and no retry; a network failure offers one', async () => {
    http.getGoodsList.mockResolvedValue({ code: 201, msg: '暂无更多数据', data: [] })
    const { wrapper } = await mountPage(goodsListPage, 'pages/exchange/goodsList', { id: '7' })
    expect(wrapper.findAll('.row')).toHaveLength(0)
    expect(wrapper.find('.failure').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('暂无更多数据')

    // The one-time answer goes ahead of the standing 201, so the first load of this second mount
    // fails and its retry gets the empty list.
    http.getGoodsList.mockResolvedValueOnce('网络错误')
    const failed = await mountPage(goodsListPage, 'pages/exchange/goodsList', { id: '8' })
    expect(failed.wrapper.find('.failure').text()).toBe('网络错误，点击重试')
    await failed.wrapper.find('.failure').trigger('click')
    await flushPromises()
    // The retry finds the position empty: the failure goes and nothing takes its place.
    expect(failed.wrapper.find('.failure').exists()).toBe(false)
  })
})
