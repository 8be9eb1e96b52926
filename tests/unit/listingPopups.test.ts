/*
 * Drives the popups of the publish pages through their props and emitted events, with the HTTP
 * module replaced by three mocked list calls. Each test mounts an open popup, waits for its list,
 * taps chips or entries, and reads the answer given by the "选好了" button. The service popups answer
 * with comma-joined ids and names under `next`, the fee and range popups with one id and name
 * under `send`. Since the parent's prop decides whether a popup is open, reopening is played by
 * switching `showDialog` off and on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'

/**
 * These objects are created in a hoisted block so that the mock factory below can already use them
 * when the popups import the HTTP module.
 */
const answers = vi.hoisted(() => ({
  opgetrecyclingtypelist: vi.fn(),
  oprecyclingtypelist: vi.fn(),
  opmerchantrecycletypelist: vi.fn(),
}))
vi.mock('@/common/request/http', () => ({ http: answers }))

import ServiceType from '@/pages/publish/parts/serviceType.vue'
import ServiceArea from '@/pages/publish/parts/serviceArea.vue'
import ServiceFeeType from '@/pages/publish/parts/serviceFeeType.vue'
import Area from '@/pages/publish/parts/area.vue'

const son = (type_id: number, type_name: string, pid: number) => ({ type_id, type_name, pid })
const GROUPS = [
  { type_id: 11, type_name: '黑色金属', type_img: '', son: [son(101, '废钢', 11), son(102, '废铁', 11)] },
  { type_id: 12, type_name: '有色金属', type_img: '', son: [son(104, '废铜', 12), son(105, '废铝', 12)] },
]
const TYPES = {
  recycle_price_type: [
    { recycle_price_type_id: 1, recycle_price_type_name: '按成交额收取5%' },
    { recycle_price_type_id: 2, recycle_price_type_name: '按单收取2元' },
  ],
  recycle_range_type: [{ recycle_range_id: 3, recycle_range_name: '全国', recycle_range_info: '邮寄回收' }],
}

beforeEach(() => {
  // mockReset also drops once-only answers a test left unused, so the next test starts from the
  // full list again.
  answers.opgetrecyclingtypelist.mockReset().mockResolvedValue({ code: 200, msg: '', data: GROUPS })
  answers.oprecyclingtypelist.mockReset().mockResolvedValue({ code: 200, msg: '', data: GROUPS })
  answers.opmerchantrecycletypelist.mockReset().mockResolvedValue({ code: 200, msg: '', data: TYPES })
})

/**
 * Matches the whole trimmed text. The `!` hides a miss from the compiler, so a chip that is not
 * drawn fails at the following trigger.
 */
const chip = (w: VueWrapper, name: string) => w.findAll('.chooser-list .publish-chip').find((c) => c.text() === name)!
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)!
const mask = (w: VueWrapper) => w.find('.popup-mask')

/**
 * The flush at the end waits for the list that is loaded again on opening; before it, the chips of
 * the new load may not be drawn.
 */
async function reopen(w: VueWrapper) {
  await w.setProps({ showDialog: false })
  await w.setProps({ showDialog: true })
  await flushPromises()
}

describe('service-type popup', () => {
  it('keeps its marks across openings, loads again each time and answers them in marking order', async () => {
    const w = mount(ServiceType, { props: { showDialog: true, pid: '11,12' } })
    await flushPromises()
    // 废铜 (104) is marked before 废钢 (101), although the list holds them the other way round. The
    // expected "104,101" therefore proves marking order and not list order.
    await chip(w, '废铜').trigger('click')
    await chip(w, '废钢').trigger('click')
    // A tap on the backdrop emits `cancel` but leaves the marks in place, which is what the answer
    // after reopening relies on.
    await mask(w).trigger('click')
    expect(w.emitted('cancel')).toHaveLength(1)
    await reopen(w)
    expect(answers.opgetrecyclingtypelist).toHaveBeenCalledTimes(2)
    expect(answers.opgetrecyclingtypelist).toHaveBeenLastCalledWith({ pid: '11,12' })
    await button(w, '选好了').trigger('click')
    expect(w.emitted('next')![0][0]).toEqual({ son_type_id: '104,101', son_type_name: '废铜,废钢' })
  })

  it('shows a failed load with its text and asks again', async () => {
    // A plain string instead of an object stands for a request without an answer, and the popup
    // shows that string. The once-only answer is used up by the first load, so "重新加载" receives the
    // normal list of four types.
    answers.opgetrecyclingtypelist.mockResolvedValueOnce('网络错误')
    const w = mount(ServiceType, { props: { showDialog: true, pid: '' } })
    await flushPromises()
    expect(w.find('.popup-failed').text()).toContain('网络错误')
    await button(w, '重新加载').trigger('click')
    await flushPromises()
    expect(w.find('.popup-failed').exists()).toBe(false)
    expect(w.findAll('.chooser-list .publish-chip')).toHaveLength(4)
  })
})

describe('service-area popup', () => {
  it('counts its marks in the strip and unmarks the tapped one', async () => {
    const w = mount(ServiceArea, { props: { showDialog: true } })
    await flushPromises()
    await chip(w, '废钢').trigger('click')
    await chip(w, '废铁').trigger('click')
    // The second tab belongs to the group that holds 废铝; marks from the first tab must survive the
    // change.
    await w.findAll('.tab')[1].trigger('click')
    await chip(w, '废铝').trigger('click')
    expect(w.find('.marked-count').text()).toBe('已选（3/3）')
    // The strip holds 101, 102 and 105 in marking order. Index 1 is 废铁 (102), so 101 and 105 are
    // left.
    await w.findAll('.marked-strip .publish-chip')[1].trigger('click')
    await button(w, '选好了').trigger('click')
    expect(w.emitted('next')![0][0]).toEqual({ son_type_id: '101,105', son_type_name: '废钢,废铝' })
  })
})

describe('fee-type and range popups', () => {
  it('answers the name 0 and no id before a choice, and forgets the choice on the backdrop', async () => {
    const w = mount(ServiceFeeType, { props: { showDialog: true } })
    await flushPromises()
    // The test never changes `showDialog`, so the same mounted popup gives all three answers in
    // turn.
    await button(w, '选好了').trigger('click')
    await w.findAll('.publish-chip')[1].trigger('click')
    await button(w, '选好了').trigger('click')
    await mask(w).trigger('click')
    await button(w, '选好了').trigger('click')
    // The name is the number 0 before a first choice but an empty text after the backdrop cleared
    // one. The id is text in all three answers, "2" for the numeric id 2 of the list.
    expect(w.emitted('send')!.map((e) => e[0])).toEqual([
      { service_fee_TypeName: 0, recycle_service_type_id: '' },
      { service_fee_TypeName: '按单收取2元', recycle_service_type_id: '2' },
      { service_fee_TypeName: '', recycle_service_type_id: '' },
    ])
  })

  it('chooses a range by a tap anywhere on its entry', async () => {
    const w = mount(Area, { props: { showDialog: true } })
    await flushPromises()
    // The tap lands on the description inside the entry and still has to select the entry around
    // it.
    await w.find('.range-info').trigger('click')
    await button(w, '选好了').trigger('click')
    expect(w.emitted('send')![0][0]).toEqual({ recycle_range_name: '全国', recycle_range_id: '3' })
  })
})
