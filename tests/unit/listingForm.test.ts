/*
 * Drives the listing form as a merchant would, from opening to publishing, with the HTTP
 * operations and showToast replaced by mocks. openForm mounts the page above a category page,
 * chooseRange and typePrice work its popups, and sent() gives the payloads that reached the submit
 * operation. Page stack, storage and events are the real modules, so an address can be handed over
 * through storage, covers through an event and a listing through the query. Time is faked, so the
 * delayed leave after a publish needs the clock moved by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'

/**
 * vi.mock factories run before the imports below, so the mocks they hand out must be created by
 * vi.hoisted.
 */
const answers = vi.hoisted(() => ({
  opmerchantrecyclesubmit: vi.fn(),
  opmerchantrecycletypelist: vi.fn(),
  opgetrecyclingtypelist: vi.fn(),
  oprecyclingtypelist: vi.fn(),
}))
vi.mock('@/common/request/http', () => ({ http: answers }))

const feedback = vi.hoisted(() => ({ showToast: vi.fn() }))
vi.mock('@/platform/feedback', async (real) => ({ ...(await real<object>()), ...feedback }))

import { $emit } from '@/platform/events'
import { getCurrentPages, navigateBack, navigateTo, pageUrl } from '@/platform/navigation'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import Form from '@/pages/publish/select_industry.vue'
import { mountPage } from './helpers'
import { addressRecord } from './addressFixture'

const TYPES = {
  recycle_price_type: [{ recycle_price_type_id: 1, recycle_price_type_name: '按成交额收取5%' }],
  recycle_range_type: [{ recycle_range_id: 2, recycle_range_name: '周边10公里', recycle_range_info: '上门回收' }],
}
const GROUPS = [{ type_id: 41, type_name: '大家电', type_img: '', son: [{ type_id: 401, type_name: '冰箱', pid: 41 }] }]
const ADDRESS = addressRecord(16002, '张三', { address: '文三路90号', tags: 1, tagText: '家' })
const COVER = (n: number) => ({ cover_record_id: n, file_url: `http://x.test/oss/static/publish_cover_${n}.png` })

// Storage is cleared before store_id is set, or the id would be lost. Resetting the mocks first
// drops calls and answers left by an earlier test.
beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
  feedback.showToast.mockReset()
  answers.opmerchantrecyclesubmit
    .mockReset()
    .mockResolvedValue({ code: 200, msg: '发布成功，请等待平台审核', data: {} })
  answers.opmerchantrecycletypelist.mockReset().mockResolvedValue({ code: 200, msg: '', data: TYPES })
  answers.opgetrecyclingtypelist.mockReset().mockResolvedValue({ code: 200, msg: '', data: GROUPS })
  answers.oprecyclingtypelist.mockReset().mockResolvedValue({ code: 200, msg: '', data: GROUPS })
  setStorageSync('store_id', 101601)
})
afterEach(() => vi.useRealTimers())

async function openForm(query: Record<string, unknown> = { type_ids_son: '41', detailObj: '[]' }) {
  await navigateTo({ url: pageUrl('pages/publish/category') }) // the step below the form
  const { wrapper } = await mountPage(Form, 'pages/publish/select_industry', query, { onTop: true })
  // The popups load on their own after the form.
  await vi.dynamicImportSettled()
  await flushPromises()
  return wrapper
}

/**
 * Gives undefined for a row that is not drawn, which the tests use to prove its absence.
 */
const row = (w: VueWrapper, label: string) => w.findAll('.row').find((r) => r.find('.row-label').text() === label)
const rowText = (w: VueWrapper, label: string) => {
  const r = row(w, label)!
  const input = r.find('input')
  return input.exists() ? (input.element as HTMLInputElement).value : r.find('.row-value').text()
}
const sent = () => answers.opmerchantrecyclesubmit.mock.calls.map((c) => c[0] as Record<string, string | undefined>)
const toasts = () => feedback.showToast.mock.calls.map((c) => c[0].title as string)

/**
 * Takes the first range, which with TYPES is id 2, 周边10公里. The flush after the tap lets the popup
 * render before its contents are looked up.
 */
async function chooseRange(w: VueWrapper) {
  await row(w, '回收范围')!.trigger('click')
  await flushPromises()
  await w.find('.range').trigger('click')
  await w
    .findAll('.popup-button')
    .find((b) => b.text() === '选好了')!
    .trigger('click')
  await flushPromises()
}

/**
 * Confirms whatever was typed without checking the result, so a refused price leaves the popup
 * open for the caller to inspect.
 */
async function typePrice(w: VueWrapper, value: string) {
  await row(w, '回收价格')!.trigger('click')
  await flushPromises()
  const input = w.find('.price-input')
  ;(input.element as HTMLInputElement).value = value
  await input.trigger('input')
  await w
    .findAll('.popup-button')
    .find((b) => b.text() === '确认')!
    .trigger('click')
  await flushPromises()
}

describe('listing form', () => {
  it('shows the dependent rows once a range is chosen, and the price as typed with 元', async () => {
    const w = await openForm()
    expect(row(w, '回收地址')).toBeUndefined()
    expect(row(w, '回收价格')).toBeUndefined()
    await chooseRange(w)
    expect(rowText(w, '回收范围')).toBe('周边10公里')
    expect(row(w, '联系方式')).toBeDefined()
    await typePrice(w, '50')
    expect(rowText(w, '回收价格')).toBe('50元')
  })

  // A range comes first because the price row does not exist without one. Empty, zero and negative
  // input must give the same refusal.
  it.each([[''], ['0'], ['-5']])('keeps the price popup open for %j', async (value) => {
    const w = await openForm()
    await chooseRange(w)
    await typePrice(w, value)
    expect(toasts()).toEqual(['最低价格不能小于等于0'])
    expect(w.find('.price-input').exists()).toBe(true)
  })

  // Range id 2 arrives with an empty name, so the city stands in for it. That shows the address
  // row but leaves the price row hidden.
  it('shows the city name of a detail without a range name, and only the address rows', async () => {
    const detail = { recycle_id: 7, recycle_range_id: 2, recycle_range_name: '', recycle_city_name: '杭州市' }
    const w = await openForm({ type_ids_son: '41', detailObj: JSON.stringify(detail) })
    expect(rowText(w, '回收范围')).toBe('杭州市')
    expect(row(w, '回收地址')).toBeDefined()
    expect(row(w, '回收价格')).toBeUndefined()
  })

  it('appends each post of the cover library once and removes a deleted tile', async () => {
    const w = await openForm()
    // The form stays mounted under the cover page and hears the event there. A listener added
    // again on return would show up as repeated tiles, so three posts must give exactly three.
    for (const n of [1, 2, 3]) {
      await navigateTo({ url: pageUrl('pages/publish/addImg') })
      $emit('updateData', [COVER(n)])
      await navigateBack()
      await flushPromises()
    }
    expect(w.findAll('.cover-img').map((i) => i.attributes('src'))).toEqual([1, 2, 3].map((n) => COVER(n).file_url))
    await w.findAll('.cover-delete')[1].trigger('click')
    expect(w.findAll('.cover-img')).toHaveLength(2)
    // Another page's record on the same event is no cover.
    $emit('updateData', { address: 'x', latitude: 1, longitude: 2 })
    expect(w.findAll('.cover-img')).toHaveLength(2)
  })

  it('publishes without an address as "{}" and no address id, and the price text with its 元', async () => {
    const w = await openForm()
    await chooseRange(w)
    await typePrice(w, '50')
    await w.find('.foot .theme-button').trigger('click')
    await flushPromises()
    expect(sent()).toHaveLength(1)
    // Ids go out as text: the stored number 101601 becomes '101601' and range id 2 becomes '2'.
    // The '41' of the page query ends up in type_ids_top.
    expect(sent()[0]).toMatchObject({
      recycle_address: '{}',
      recycle_address_id: undefined,
      recycle_price_min: '50元',
      recycle_cover_img: '[]',
      type_ids_top: '41',
      recycle_range_id: '2',
      store_id: '101601',
    })
    // The key itself must be absent for a new listing; an edited one sends its id here.
    expect(sent()[0]).not.toHaveProperty('recycle_id')
  })

  it('publishes once, then after 2000 ms forgets the address and opens the status page alone', async () => {
    const w = await openForm()
    // Stored after the form opened, as a choice in the address book would be; the visit and return
    // below make the form show again and pick it up.
    setStorageSync('publish_address', ADDRESS)
    await navigateTo({ url: pageUrl('pages/publish/myaddress', { type: 'publish' }) })
    await navigateBack()
    await flushPromises()
    // Coming back sets no range, so one has to be chosen before the address row can be read.
    expect(rowText(w, '回收范围')).toBe('')
    await chooseRange(w)
    expect(rowText(w, '回收地址')).toBe('文三路90号')
    expect(rowText(w, '联系方式')).toBe('张三 13912345678')
    const button = w.find('.foot .theme-button')
    // Two taps before the answer arrives and one after the success must add up to a single
    // submission.
    await button.trigger('click')
    await button.trigger('click')
    await flushPromises()
    await button.trigger('click')
    expect(sent()).toHaveLength(1)
    expect(JSON.parse(sent()[0].recycle_address!)).toEqual(ADDRESS)
    expect(sent()[0].recycle_address_id).toBe('16002')
    expect(toasts()).toEqual(['发布成功，请等待平台审核'])
    // At 1999 ms the address is still stored; one more millisecond completes the 2000, and the
    // address and the old page stack go together.
    vi.advanceTimersByTime(1999)
    expect(getStorageSync('publish_address')).toBeDefined()
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(getStorageSync('publish_address')).toBeUndefined()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/publish/publish_status'])
  })

  it.each([
    ['a refusal', { code: 0, msg: '请填写标题', data: {} }, '请填写标题'],
    ['a network failure', '网络错误', '网络错误'],
    ['an answer that is no envelope', '<html>502</html>', '网络错误'],
  ])(
    'keeps everything after %s and lets the merchant publish again with the same form token',
    async (_c, answer, text) => {
      answers.opmerchantrecyclesubmit.mockResolvedValueOnce(answer)
      const w = await openForm()
      await w.find('.title-input').setValue('上门回收')
      await w.find('.foot .theme-button').trigger('click')
      await flushPromises()
      expect(toasts()).toEqual([text])
      expect((w.find('.title-input').element as HTMLInputElement).value).toBe('上门回收')
      await w.find('.foot .theme-button').trigger('click')
      await flushPromises()
      expect(sent()).toHaveLength(2)
      // A retry after a failure counts as the same submission, so it must not draw a new token.
      expect(sent()[1].submit_token).toBe(sent()[0].submit_token)
    },
  )

  // The listing travels as JSON in the query. Its numeric ids leave as text, its cover records
  // shrink to a list of URLs, and a price already ending in 元 must not gain a second one.
  it('edits a listing handed over: its id, covers, address and content go with the publish', async () => {
    const detail = {
      recycle_id: 16003,
      recycle_no: 'HS10160116003',
      recycle_title: '旧标题',
      recycle_content: '<p>旧内容</p><img src="x" onerror="alert(1)">',
      recycle_range_id: 2,
      recycle_range_name: '周边10公里',
      recycle_price_min: '50元',
      recycle_service_type_id: 1,
      recycle_service_type: '按成交额收取5%',
      type_ids_son: '401',
      serviceTypeName: '冰箱',
      recycle_cover_list: [COVER(2)],
      recycle_address: ADDRESS,
    }
    // The query says 41 and the detail says 401: the detail's value is what goes out as
    // type_ids_son.
    const w = await openForm({ type_ids_son: '41', detailObj: JSON.stringify(detail) })
    expect((w.find('.title-input').element as HTMLInputElement).value).toBe('旧标题')
    expect(w.findAll('.cover-img')).toHaveLength(1)
    expect(rowText(w, '服务类型')).toBe('冰箱')
    expect(w.find('.rich-editor-area').html()).not.toContain('onerror')
    await w.find('.foot .theme-button').trigger('click')
    await flushPromises()
    expect(sent()[0]).toMatchObject({
      recycle_id: '16003',
      recycle_no: 'HS10160116003',
      recycle_cover_img: JSON.stringify([COVER(2).file_url]),
      recycle_address_id: '16002',
      recycle_price_min: '50元',
      type_ids_son: '401',
    })
    expect(sent()[0].recycle_content).not.toContain('onerror')
  })

  it('sends what the editor holds, cleaned', async () => {
    const w = await openForm()
    const area = w.find('.rich-editor-area')
    // Setting innerHTML fires no event by itself; the input event that follows is what tells the
    // form of the change.
    area.element.innerHTML = '<b>当天上门</b><img src="http://x.test/a.png" onerror="steal()">'
    await area.trigger('input')
    await w.find('.foot .theme-button').trigger('click')
    await flushPromises()
    expect(sent()[0].recycle_content).toContain('当天上门')
    expect(sent()[0].recycle_content).not.toContain('steal')
  })

  it('forgets the chosen address when it closes', async () => {
    await openForm()
    // Written once the form is open, so its removal comes from closing the form and not from
    // opening it.
    setStorageSync('publish_address', ADDRESS)
    await navigateBack()
    expect(getStorageSync('publish_address')).toBeUndefined()
  })

  it('opens the service types of the handed groups, and an empty pid without groups', async () => {
    const w = await openForm({ type_ids_son: '', detailObj: JSON.stringify({ recycle_id: 5, recycle_title: 'x' }) })
    await chooseRange(w)
    await row(w, '服务类型')!.trigger('click')
    await flushPromises()
    expect(answers.opgetrecyclingtypelist).toHaveBeenLastCalledWith({ pid: '' })
    // The chip is type 401 inside group 41; its name, not the group's, fills the row.
    await w.find('.chooser .publish-chip').trigger('click')
    await w
      .findAll('.theme-button')
      .find((b) => b.text() === '选好了')!
      .trigger('click')
    expect(rowText(w, '服务类型')).toBe('冰箱')
  })
})
