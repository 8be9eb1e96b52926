/*
 * Runs the category step of publishing with its three server calls mocked, so each test decides
 * what the server answers. Chips are tapped by their text, the next button is pressed, and the
 * result is read from the options of the page then on top of the navigation stack. A failed call
 * is imitated by resolving with a plain string in place of the usual envelope; the page has to
 * show that string and keep working.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'

/**
 * Mock factories are hoisted above the imports, so an ordinary constant would not be initialised
 * yet when the factory reads it; `vi.hoisted` creates the functions early enough.
 */
const answers = vi.hoisted(() => ({
  oprecyclingtypeIndex: vi.fn(),
  oprecyclingtypelist: vi.fn(),
  opgetmerchantrecycleinfo: vi.fn(),
}))
vi.mock('@/common/request/http', () => ({ http: answers }))

import { topPage } from '@/platform/navigation'
import Category from '@/pages/publish/category.vue'
import { takeHeld } from '@/pages/publish/parts/handoff'
import { mountPage } from './helpers'

const son = (type_id: number, type_name: string, pid: number) => ({ type_id, type_name, pid })
const GROUPS = [
  {
    type_id: 11,
    type_name: '黑色金属',
    type_img: 'http://x.test/a.png',
    is_hot: 1,
    son: [son(101, '废钢', 11), son(102, '废铁', 11)],
  },
  { type_id: 12, type_name: '有色金属', type_img: 'http://x.test/b.png', is_hot: 0, son: [son(104, '废铜', 12)] },
  { type_id: 13, type_name: '稀有金属', type_img: '', is_hot: 0, son: [son(106, '废钛', 13)] },
]
const ITEM = { recycle_id: 16003, recycle_no: 'HS10160116003', store_id: 101601, recycle_status: 2 }

beforeEach(() => {
  // The reset also drops a one-time answer left unused by an earlier test, so a simulated failure
  // cannot leak into the next one.
  answers.oprecyclingtypeIndex
    .mockReset()
    .mockResolvedValue({ code: 200, msg: '', data: { area_type_index: [{ type_id: 1, type_name: '废旧金属' }] } })
  answers.oprecyclingtypelist.mockReset().mockResolvedValue({ code: 200, msg: '', data: GROUPS })
  answers.opgetmerchantrecycleinfo.mockReset().mockResolvedValue({
    code: 200,
    msg: '',
    data: {
      ...ITEM,
      recycle_title: '旧标题',
      type_ids_top: '12,11,12',
      recycle_address: { id: 16002, name: '张三', mobile_number: '13912345678', address: '文三路90号' },
    },
  })
})

/**
 * Matches the whole text; a name that no chip carries gives undefined and fails at the tap.
 */
const chip = (w: VueWrapper, name: string) => w.findAll('.chip').find((c) => c.text() === name)!
async function next(w: VueWrapper) {
  await w.find('.foot .theme-button').trigger('click')
  await flushPromises()
  return topPage()!.options
}

describe('publish category step', () => {
  // Last row traced: 废铜 brings in group 12, 废钢 and 废铁 bring in 11, and the second tap on 废钢
  // unmarks it. 废铁 still holds 11, so the result is "12,11", in the order of the taps and not of
  // the list.
  it.each([
    ['nothing marked', [], ''],
    ['a chip tapped twice', ['废钢', '废钢'], ''],
    ['two chips of one group', ['废钢', '废铁'], '11'],
    ['chips of two groups, one unmarked again', ['废铜', '废钢', '废铁', '废钢'], '12,11'],
  ])('hands on the groups of %s', async (_case, taps, groups) => {
    const { wrapper: w } = await mountPage(Category, 'pages/publish/category')
    expect(answers.oprecyclingtypelist).toHaveBeenCalledWith({ type_id: 1 })
    for (const name of taps) await chip(w, name).trigger('click')
    const query = await next(w)
    expect(query).toEqual({ type_ids_son: groups, detailObj: '[]' })
  })

  it('hands an edited listing’s detail and its saved groups without repeats', async () => {
    const { wrapper: w } = await mountPage(Category, 'pages/publish/category', { item: JSON.stringify(ITEM) })
    expect(answers.opgetmerchantrecycleinfo).toHaveBeenCalledWith(ITEM)
    expect(w.findAll('.chip.marked')).toHaveLength(0)
    const query = await next(w)
    // No chip is marked, so this value comes from the saved "12,11,12": the first occurrence of
    // each id stays, in its order.
    expect(query.type_ids_son).toBe('12,11')
    expect(JSON.parse(query.detailObj)).toMatchObject({ recycle_id: 16003, recycle_title: '旧标题' })
    // The address with its contact is held in the app, not put in the page address.
    expect(topPage()!.options.detailObj).not.toMatch(/张三|13912345678/)
    expect(takeHeld(query.addressKey)).toMatchObject({ id: 16002, name: '张三' })
  })

  it('keeps an edited listing’s id when its detail fails, and offers to load it again', async () => {
    answers.opgetmerchantrecycleinfo.mockResolvedValueOnce('网络错误')
    const { wrapper: w } = await mountPage(Category, 'pages/publish/category', { item: JSON.stringify(ITEM) })
    expect(w.find('.load-failed').text()).toContain('网络错误')
    const query = await next(w)
    // An exact match: of the four fields in the listing passed in, just the id and the number go
    // on when the detail is absent.
    expect(JSON.parse(query.detailObj)).toEqual({ recycle_id: 16003, recycle_no: 'HS10160116003' })
  })

  it('scrolls the list 90 px per tab position and shows only the hot groups’ pictures', async () => {
    const { wrapper: w } = await mountPage(Category, 'pages/publish/category')
    const list = w.find('.groups').element as HTMLElement
    const scrollTo = vi.fn()
    list.scrollTo = scrollTo as unknown as typeof list.scrollTo
    await w.findAll('.tab')[2].trigger('click')
    // The third tab has position 2, and 2 × 90 = 180.
    expect(scrollTo).toHaveBeenCalledWith({ top: 180 })
    expect(w.findAll('.tab')[2].classes()).toContain('active')
    // Group 12 has a picture too but is not hot, so the flag decides and not the presence of an
    // address.
    expect(w.findAll('.publish-group-img')).toHaveLength(1)
  })

  it('shows a failed category load and asks again', async () => {
    answers.oprecyclingtypeIndex.mockResolvedValueOnce('网络错误')
    const { wrapper: w } = await mountPage(Category, 'pages/publish/category')
    expect(w.find('.load-failed').text()).toContain('网络错误')
    await w.find('.load-failed-retry').trigger('click')
    await flushPromises()
    // Only the first load was made to fail; the retry gets the default groups with 2 + 1 + 1
    // chips.
    expect(w.findAll('.chip')).toHaveLength(4)
  })
})
