/*
 * Exercises the browsing side of the mall: price and stock rules, the two-column goods list, tag
 * chip and quantity stepper, product page rules, option sheet, delivery address and carousel. The
 * HTTP layer is replaced by one shared set of mocks, so a test scripts the server by queueing
 * answers before the action that asks for them. Results are then read back from rendered text,
 * emitted events, recorded calls, storage or the shared last toast. A network failure is scripted
 * as a plain string, while a server's refusal is an object with a code and a message. Tests that
 * depend on delays run on fake timers and step up to the exact millisecond.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import { lastToast } from '@/platform/feedback'
import { getStorageSync } from '@/platform/storage'
import {
  canOpen,
  priceParts,
  soldOut,
  splitData,
  emptyColumns,
  type GoodsQuery,
  MallPrice,
  TagChip as tagChip,
  NumberStepper as numberStepper,
  GoodList as goodList,
  MallCarousel,
} from '@/components/mall'
import { bottomAction, detailPictures, hasStock, tabAt } from '@/pages/shop/parts/product'
import { createOptionSheet } from '@/pages/shop/parts/optionSheet'
import OptionSheetView from '@/pages/shop/parts/OptionSheet.vue'
import { createDeliveryAddress, PLACEHOLDER_ADDRESS } from '@/pages/shop/parts/deliveryAddress'
import { goodsPairs } from '@/pages/exchange/parts/home'

/**
 * Vitest moves vi.mock above the imports, so its factory would run before an ordinary constant is
 * set. Hoisting this object as well lets the factory hand out the very mocks the tests script.
 */
const http = vi.hoisted(() => ({
  getGoodsList: vi.fn(),
  opgoodscartset: vi.fn(),
  opgoodsspectype: vi.fn(),
  opgoodsspecdetail: vi.fn(),
  opaddresslist: vi.fn(),
  opaddressset: vi.fn(),
}))
vi.mock('@/common/request/http', () => ({ http }))

/**
 * Builds goods with consecutive ids: goods(3, [], 100) gives 100, 101 and 102. A stock of 5 keeps
 * them from counting as sold out, and the tags array is one object shared by the whole batch.
 */
const goods = (n: number, tags: string[] = [], from = 1) =>
  Array.from({ length: n }, (_, i) => ({ gid: from + i, goods_title: `g${from + i}`, goods_tags: tags, stock_num: 5 }))

beforeEach(() => {
  // A reset also discards one-time answers a test queued but did not use; left in place, they
  // would answer the next test's first request.
  for (const fn of Object.values(http)) fn.mockReset()
  // The last toast is module state shared by the tests. Clearing it is what gives the later checks
  // for "no toast" a meaning.
  lastToast.title = ''
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})

describe('prices and stock', () => {
  // Money of "0.00" is dropped when points carry the price. Points are dropped for the number 0
  // but not for the text "0", which still prints "+0森氧值积分", so converting points to a number
  // beforehand would change the last row.
  it.each([
    ['0.00', 100, '100森氧值积分'],
    ['9.90', 0, '9.90'],
    ['9.90', 100, '9.90+100森氧值积分'],
    ['9.90', '0', '9.90+0森氧值积分'],
  ])('money %s with points %s reads "%s"', (money, points, text) => {
    expect(mount(MallPrice, { props: { money, points } }).text()).toBe(text)
  })

  // Being out of stock closes a good only for seller 2; seller 1's good with stock 0 still opens.
  // The last row has no stock_num and a seller_id given as text, so a missing stock counts as none
  // and "2" must match like 2.
  it.each([
    [{ stock_num: 0, seller_id: 2 }, true, false],
    [{ stock_num: 0, seller_id: 1 }, false, true],
    [{ stock_num: 3, seller_id: 2 }, false, true],
    [{ seller_id: '2' }, true, false],
  ])('%j: sold out %s, opens %s', (g, out, opens) => {
    expect([soldOut(g), canOpen(g)]).toEqual([out, opens])
  })

  it('keeps "+" only between two prices', () => {
    // The parts come back ready to print: money becomes null rather than "0.00", and the points
    // turn from the number 200 into text.
    expect(priceParts('0.00', 200)).toEqual({ money: null, plus: false, points: '200' })
  })
})

describe('waterfall dealing', () => {
  // Each good goes to the column with the smaller sum, the left one on a tie. A plain card adds
  // 255 and the tagged one 277. In the second case good 1 brings the left to 277, goods 2 and 3 go
  // right (255, then 510), and good 4 returns left for 277 + 255 = 532.
  it.each([
    [
      'four plain goods',
      [[], [], [], []],
      [
        [1, 3],
        [2, 4],
      ],
      [510, 510],
    ],
    [
      'A with tags, then three plain',
      [['t'], [], [], []],
      [
        [1, 4],
        [2, 3],
      ],
      [532, 510],
    ],
  ])('%s', (_, tags, [left, right], sums) => {
    const queue = tags.map((t, i) => ({ gid: i + 1, goods_tags: t }))
    const cols = emptyColumns()
    splitData(queue, cols)
    expect(cols.map((c) => c.items.map((g) => g.gid))).toEqual([left, right])
    expect(cols.map((c) => c.sum)).toEqual(sums)
    // Dealing empties the queue it is given, so a caller that needs the goods afterwards must keep
    // its own copy.
    expect(queue).toEqual([])
  })
})

describe('goodList', () => {
  const mountList = (query: GoodsQuery) => mount(goodList, { props: { list: query } })

  it('shows "加载中..." after a full page, hides it after a short one and for good after a 201', async () => {
    // The query is reactive because paging is driven by changing it in place: the mounted list
    // sees the new page number and loads by itself. Its index and count stay out of the request,
    // as the exact call check below shows.
    const query = reactive<GoodsQuery>({ page: 1, goods_position_id: 7, index: 0, count: 0 })
    // Twenty goods equal the limit sent with the request, so this page is full and another may
    // follow. A page of 19 would already end the list.
    http.getGoodsList.mockResolvedValueOnce({ code: 200, msg: '', data: goods(20) })
    const w = mountList(query)
    await flushPromises()
    expect(http.getGoodsList).toHaveBeenCalledWith({ limit: 20, page: 1, goods_position_id: 7 })
    expect(w.findAll('.goods-card')).toHaveLength(20)
    expect(w.text()).toContain('加载中...')
    // Code 201 means there is nothing more. On a later page it ends the list but leaves the 20
    // loaded cards in place; on page 1 it leads to the empty box instead.
    http.getGoodsList.mockResolvedValueOnce({ code: 201, msg: '', data: [] })
    query.page = 2
    await flushPromises()
    expect(w.text()).not.toContain('加载中...')
    expect(w.findAll('.goods-card')).toHaveLength(20)
    // Reaching the bottom again asks, but the ended list shows no "加载中..." meanwhile.
    http.getGoodsList.mockReturnValueOnce(new Promise(() => undefined))
    // The answer is left pending on purpose, so the checks below look at the list while its
    // request is still under way.
    query.page = 3
    await flushPromises()
    expect(http.getGoodsList).toHaveBeenCalledTimes(3)
    expect(w.text()).not.toContain('加载中...')
    // Another category is a new list, which may page again.
    http.getGoodsList.mockResolvedValueOnce({ code: 200, msg: '', data: goods(20) })
    Object.assign(query, { page: 1, goods_position_id: 8 })
    await flushPromises()
    expect(w.text()).toContain('加载中...')
  })

  it('a 201 on page 1 shows the empty box; a network failure the time-out text, and a tap loads again', async () => {
    http.getGoodsList.mockResolvedValueOnce({ code: 201, msg: '', data: [] })
    const w = mountList({ page: 1 })
    await flushPromises()
    expect(w.text()).toContain('哎呀，空空荡荡的')
    // The comma expression queues the failure before mounting, because mounting already sends the
    // first request. Swapped round, that request would find no scripted answer.
    const w2 = (http.getGoodsList.mockResolvedValueOnce('网络错误'), mountList({ page: 1 }))
    await flushPromises()
    expect(w2.find('.overtime').text()).toBe('请求超时,试试下拉刷新吧')
    expect(w2.find('.columns').exists()).toBe(false)
    http.getGoodsList.mockResolvedValueOnce({ code: 200, msg: '', data: goods(19) })
    // The tap repeats the load without any change to the query, so the retry can't rely on the
    // query changing.
    await w2.find('.overtime').trigger('click')
    await flushPromises()
    expect(w2.findAll('.goods-card')).toHaveLength(19)
    expect(w2.text()).not.toContain('加载中...')
  })

  it('falls back to the cached list on a later failure and drops a late answer of the previous category', async () => {
    const query = reactive<GoodsQuery>({ page: 1, goods_position_id: 'a', index: 0, count: 0 })
    http.getGoodsList.mockResolvedValueOnce({ code: 200, msg: '', data: goods(20) })
    const w = mountList(query)
    await flushPromises()
    // This failure comes after a page has been loaded, so the 20 cards stay and the time-out text
    // is not called for, unlike a failure on page 1.
    http.getGoodsList.mockResolvedValueOnce('网络错误')
    query.page = 2
    await flushPromises()
    expect(w.findAll('.goods-card')).toHaveLength(20)
    expect(w.text()).not.toContain('加载中...')

    // The promise's executor runs at once, so lateAnswer is set before it is used; the "!" tells
    // TypeScript what it can't work out itself.
    let lateAnswer!: (v: unknown) => void
    http.getGoodsList.mockReturnValueOnce(new Promise((r) => (lateAnswer = r)))
    http.getGoodsList.mockResolvedValueOnce({ code: 200, msg: '', data: goods(3, [], 100) })
    query.page = 3
    // Gives the list a tick to send the request for page 3, which takes the pending promise.
    // Without this pause the changes to page and category could merge into one request, which
    // would then get the pending promise instead of the three goods.
    await nextTick()
    query.goods_position_id = 'b'
    query.page = 1
    await flushPromises()
    // The old category's goods arrive last, with ids from 500. They must not show up, so an answer
    // has to be matched to the query it was asked for and not simply to the latest arrival.
    lateAnswer({ code: 200, msg: '', data: goods(20, [], 500) })
    await flushPromises()
    // Cards are found column by column, not in the order served: 100 and 102 are on the left and
    // 101 is on the right, since the tie after two equal cards goes left.
    expect(w.findAll('.goods-card').map((c) => c.attributes('data-gid'))).toEqual(['100', '102', '101'])
  })
})

describe('tag chip and quantity stepper', () => {
  // The flags are passed as the text "true", not as booleans, so the chip has to understand both
  // its disabled and inverted props in that form.
  it('draws nothing without text; a disabled chip is deaf; "true" as text fills it', async () => {
    expect(mount(tagChip, { props: { text: '' } }).html()).not.toContain('tag-chip')
    const off = mount(tagChip, { props: { text: 'L', disabled: 'true' } })
    await off.trigger('click')
    expect(off.emitted('click')).toBeUndefined()
    const on = mount(tagChip, { props: { text: 'M', inverted: 'true', type: 'error' } })
    expect(on.classes()).toContain('chip-filled')
    await on.trigger('click')
    expect(on.emitted('click')).toHaveLength(1)
  })

  // The number stays within 1 to 100, and a tap at either limit sends nothing. Mind the direction
  // words: an increase posts set_type "desc" and a decrease posts "asc", the reverse of what they
  // suggest. The goshopid travels as id.
  it.each([
    [1, '减少', '1', []],
    [100, '增加', '100', []],
    [99, '增加', '100', [{ set_type: 'desc', id: 9 }]],
    [5, '减少', '4', [{ set_type: 'asc', id: 9 }]],
  ])('at %s a tap on %s shows %s and posts %j', async (value, label, shown, calls) => {
    http.opgoodscartset.mockResolvedValue({ code: 200, msg: '', data: {} })
    const w = mount(numberStepper, { props: { value, goshopid: 9 } })
    await w.find(`[aria-label="${label}"]`).trigger('click')
    await flushPromises()
    expect(w.find('.value').text()).toBe(shown)
    expect(http.opgoodscartset.mock.calls.map((c) => c[0])).toEqual(calls)
    expect(lastToast.title).toBe('')
  })

  it.each([
    ['a refusal', { code: 400, msg: '库存不足', data: {} }, '库存不足'],
    ['no answer', '网络错误', '网络错误'],
  ])('a cart line’s step met by %s says why and takes the number back', async (_case, answer, toast) => {
    http.opgoodscartset.mockResolvedValue(answer)
    const w = mount(numberStepper, { props: { value: 5, goshopid: 9 } })
    await w.find('[aria-label="增加"]').trigger('click')
    await flushPromises()
    expect(lastToast.title).toBe(toast)
    expect(w.find('.value').text()).toBe('5')
    // The new number is shown and emitted before the server has answered, then taken back with a
    // second event. A parent therefore has to accept both "6" and "5", and the values are text.
    expect(w.emitted('change')).toEqual([['6'], ['5']])
  })

  // No goshopid is given here, so the number belongs to a choice not yet in the cart. A refusal
  // must neither undo the step nor raise a toast.
  it('a step without a cart line (the choice sheet) keeps its number whatever the answer', async () => {
    http.opgoodscartset.mockResolvedValue({ code: 400, msg: '参数错误', data: {} })
    const w = mount(numberStepper, { props: { value: 2 } })
    await w.find('[aria-label="增加"]').trigger('click')
    await flushPromises()
    expect(w.find('.value').text()).toBe('3')
    expect(lastToast.title).toBe('')
  })

  it('emits nothing when the parent sets the number already shown, also as text', async () => {
    const w = mount(numberStepper, { props: { value: 3 } })
    // The number 3 and the text "3" are the same quantity. Treating them as different would emit a
    // change that no one made, and a parent that stores the emitted text would set off another
    // round.
    await w.setProps({ value: '3' })
    expect(w.emitted('change')).toBeUndefined()
    await w.setProps({ value: 4 })
    expect(w.emitted('change')).toEqual([['4']])
  })
})

describe('product page rules', () => {
  // Stock and the bottom bar are separate rules. Seller 1's good with stock_num 0 still counts as
  // in stock and offers "notify", whereas is_stock 0 rules stock out even with 5 pieces left. The
  // last two rows differ only in is_use_coupons, which alone turns "exchange" into "none".
  it.each([
    [{ is_stock: 1, stock_num: 0, seller_id: 1 }, true, 'notify'],
    [{ is_stock: 0, stock_num: 5, seller_id: 2 }, false, 'none'],
    [{ is_stock: 1, stock_num: 5, seller_id: 2 }, true, 'exchange'],
    [{ is_stock: 1, stock_num: 5, seller_id: 2, is_use_coupons: 1 }, true, 'none'],
  ])('%j: in stock %s, bottom bar %s', (d, stocked, action) => {
    const detail = { gid: 1, ...d }
    expect(hasStock(detail)).toBe(stocked)
    expect(bottomAction(detail, stocked)).toBe(action)
  })

  it('takes only the pictures of the details, in any letter case, sized to the page', () => {
    // The style goes in right after the tag name; the tag's own letter case and its other
    // attributes are kept, and markup around the pictures is dropped.
    expect(detailPictures('<p>x</p><img src="a.png"><IMG src="b.png" alt="b">')).toEqual([
      '<img style="width:94%;height:auto;margin-left:3%" src="a.png">',
      '<IMG style="width:94%;height:auto;margin-left:3%" src="b.png" alt="b">',
    ])
    expect(detailPictures('<p>none</p>')).toEqual([])
  })

  // A tab becomes current 80 px before its section's top: with sections at 1000 and 2000 the
  // switches fall at 920 and 1920, and the boundary value itself already belongs to the next tab.
  it.each([
    [0, 1],
    [919, 1],
    [920, 2],
    [1919, 2],
    [1920, 3],
  ])('scrolled to %s the current tab is %s', (p, tab) => {
    expect(tabAt(p, 1000, 2000)).toBe(tab)
  })

  it('pairs the first block’s goods two by two', () => {
    expect(
      goodsPairs([{ gid: 'A' }, { gid: 'B' }, { gid: 'C' }, { gid: 'D' }]).map((s) => s.map((g) => g.gid)),
    ).toEqual([
      ['A', 'B'],
      ['C', 'D'],
    ])
  })
})

describe('option sheet', () => {
  // Only the colours carry pictures. The sizes have none, so the sheet's picture has to come from
  // the first group until the server prices a complete choice.
  const twoGroups = {
    gid: 5,
    seller_id: 2,
    goods_attrs_type: 1,
    specifications: {
      choose: [
        {
          name: '颜色',
          value: [
            { name: '白', image: 'w.png' },
            { name: '黑', image: 'b.png' },
          ],
        },
        { name: '尺码', value: [{ name: 'S' }, { name: 'M' }] },
      ],
    },
  }

  it('walks two groups: the next group waits for the server, a complete choice is priced, a new first value clears it', async () => {
    http.opgoodsspectype.mockResolvedValue({ code: 200, msg: '', data: { spec_type: ['M'] } })
    http.opgoodsspecdetail.mockResolvedValue({
      code: 200,
      msg: '',
      data: { spec_base: { vip_price: '12.00', img_url: 'm.png' } },
    })
    const sheet = createOptionSheet(() => '5')
    sheet.prepare(twoGroups)
    // Preparing the sheet picks the first colour by itself. Sizes stay disabled until the server
    // has said which ones go with it, so this check has to come before the flush.
    expect(sheet.state.groups[1].value.map((v) => v.enabled)).toEqual([false, false])
    await flushPromises()
    // The choice is sent as JSON text inside one field. Its gid is the text "5" from the function
    // given to createOptionSheet, while the exchange parameters further down carry the detail's
    // number 5.
    expect(JSON.parse(http.opgoodsspectype.mock.calls[0][0].spec_type_arr)).toEqual({
      gid: '5',
      spec: [{ type_name: '颜色', spec_value: '白' }],
    })
    expect(sheet.state.groups[1].value.map((v) => v.enabled)).toEqual([false, true])
    expect(sheet.state.picture).toBe('w.png')
    expect(sheet.exchangeParams()).toBeNull()

    // The arguments are the group's index and then the value's index: (1, 1) is size M, the one
    // size the answer enabled. This completes the choice and brings the price and picture of that
    // combination.
    sheet.choose(1, 1)
    await flushPromises()
    expect(sheet.state).toMatchObject({ chosenText: '白,M', optionPrice: '12.00', picture: 'm.png', complete: true })
    sheet.state.quantity = 3
    expect(sheet.exchangeParams()).toEqual({
      confirm_type: 2,
      gid: 5,
      goods_speci: '白,M',
      goods_num: 3,
      goods_attrs_type: 1,
      spec: JSON.stringify([
        { type_name: '颜色', spec_value: '白' },
        { type_name: '尺码', spec_value: 'M' },
      ]),
    })

    // Changing the colour drops the chosen size at once, before any answer, because that size may
    // not exist in the new colour. Until a size is chosen again the sheet gives no exchange
    // parameters.
    sheet.choose(0, 1)
    expect(sheet.state.groups[1].selected).toBeNull()
    await flushPromises()
    expect(sheet.state.complete).toBe(false)
    expect(sheet.exchangeParams()).toBeNull()
  })

  it('a refused answer shows its text and keeps the flags; a good without groups needs no call', async () => {
    http.opgoodsspectype.mockResolvedValue({ code: 0, msg: '该规格暂不可选', data: {} })
    const sheet = createOptionSheet(() => '5')
    sheet.prepare(twoGroups)
    await flushPromises()
    expect(lastToast.title).toBe('该规格暂不可选')
    // After a refusal the sheet has no list of available sizes, so they remain disabled rather
    // than becoming selectable by default.
    expect(sheet.state.groups[1].value.map((v) => v.enabled)).toEqual([false, false])

    const plain = createOptionSheet(() => '6')
    // A good without groups offers a simple list of texts. The chosen text is sent as goods_speci,
    // with an empty spec list and the starting quantity of 1.
    plain.prepare({ gid: 6, goods_speci: ['大', '小'] })
    plain.choosePlain(1)
    expect(plain.exchangeParams()).toMatchObject({ goods_speci: '小', spec: '[]', goods_num: 1 })
    expect(http.opgoodsspecdetail).not.toHaveBeenCalled()
  })
})

describe('option sheet of a points-only good with groups', () => {
  // A group price of "8.00" takes the place of the detail's "0.00". Unlike the price component,
  // the sheet does print "0.00", and comparing the whole text makes sure the 300 points are not
  // added to it.
  it.each([
    ['', '0.00'],
    ['8.00', '8.00'],
  ])('with group price "%s" shows the money text "%s" and no points', async (groupPrice, shown) => {
    http.opgoodsspectype.mockResolvedValue({ code: 200, msg: '', data: { spec_type: ['M'] } })
    const detail = {
      gid: 7,
      is_stock: 1,
      vip_price: '0.00',
      use_integral: 300,
      goods_attrs_type: 1,
      specifications: {
        choose: [
          { name: '颜色', value: [{ name: '白', image: 'w.png' }] },
          { name: '尺码', value: [{ name: 'M', image: '' }] },
        ],
      },
    }
    const sheet = createOptionSheet(() => '7')
    sheet.prepare(detail)
    sheet.setOpen(true)
    const wrapper = mount(OptionSheetView, { props: { sheet, detail, groupPrice } })
    await flushPromises()
    expect(wrapper.find('.price').text()).toBe(shown)
    wrapper.unmount()
  })
})

describe('delivery address of the product page', () => {
  it('keeps the placeholder until 200 or 201; the last default wins and its id is stored', async () => {
    vi.useFakeTimers()
    const address = createDeliveryAddress()
    http.opaddresslist.mockResolvedValueOnce('网络错误')
    // A reload waits 500 ms before it asks for the addresses, so the clock has to be moved before
    // an answer can count. The async form of advancing also lets the promises settle.
    address.reload()
    await vi.advanceTimersByTimeAsync(500)
    expect(address.state.text).toBe(PLACEHOLDER_ADDRESS)
    http.opaddresslist.mockResolvedValueOnce({
      code: 200,
      msg: '',
      data: [
        { id: 1, address: 'A', is_default: 0 },
        { id: 2, address: 'B', is_default: 1 },
        { id: 3, address: 'C', is_default: 1 },
      ],
    })
    address.reload()
    await vi.advanceTimersByTimeAsync(499)
    // The single call counted here is the earlier failed one: after 499 ms the new reload has not
    // asked yet, and the next millisecond sends it.
    expect(http.opaddresslist).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(http.opaddresslist).toHaveBeenLastCalledWith({ page: 1, limit: 20 })
    // Addresses 2 and 3 are both marked as default, and the later one decides both the text and
    // the stored id.
    expect(address.state.text).toBe('C')
    expect(getStorageSync('hd_id')).toBe(3)
    http.opaddresslist.mockResolvedValueOnce({ code: 201, msg: '', data: [] })
    address.reload()
    await vi.advanceTimersByTimeAsync(500)
    expect(address.state.text).toBe('请添加配送地址')
  })

  it.each([
    ['a refusal', { code: 400, msg: '地址不存在', data: {} }, '地址不存在'],
    ['no answer', '网络错误', '网络错误'],
  ])('a default address met by %s says why and closes the sheet without a reload', async (_case, answer, toast) => {
    vi.useFakeTimers()
    const address = createDeliveryAddress()
    address.state.open = true
    http.opaddressset.mockResolvedValue(answer)
    await address.makeDefault(2)
    // Waits out the reload delay. Without this step the check that no list was requested would
    // pass even if a reload had been scheduled.
    await vi.advanceTimersByTimeAsync(500)
    expect(lastToast.title).toBe(toast)
    expect(address.state.open).toBe(false)
    expect(http.opaddresslist).not.toHaveBeenCalled()
  })
})

describe('carousel', () => {
  it('turns every interval, wraps from the last slide to the first, and stops when unmounted', async () => {
    vi.useFakeTimers()
    const w = mount(MallCarousel, { props: { items: ['a', 'b', 'c'], interval: 2000, duration: 500 } })
    vi.advanceTimersByTime(1999)
    expect(w.emitted('change')).toBeUndefined()
    vi.advanceTimersByTime(1)
    vi.advanceTimersByTime(4000)
    // Turns happen at 2000, 4000 and 6000 ms, and each event carries the index of the new slide,
    // so the third one wraps from 2 to 0.
    expect(w.emitted('change')).toEqual([[1], [2], [0]])
    // Lets the 500 ms transition finish first; only then must the track rest at the first slide's
    // own position.
    vi.advanceTimersByTime(500)
    await nextTick()
    expect(w.find('.track').attributes('style')).toContain('translateX(calc(0% + 0px))')
    w.unmount()
    // A timer still counted here would go on turning a carousel that is no longer on the page.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a single slide does not turn', () => {
    vi.useFakeTimers()
    const w = mount(MallCarousel, { props: { items: ['a'], interval: 1000 } })
    vi.advanceTimersByTime(5000)
    expect(w.emitted('change')).toBeUndefined()
    // A lone slide is drawn exactly once, with no further copy beside it.
    expect(w.findAll('.mall-carousel-item')).toHaveLength(1)
  })
})
