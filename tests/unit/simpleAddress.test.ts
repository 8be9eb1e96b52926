/*
 * Drives the region picker through its drawn columns, header cells and mask, with the area request
 * and the feedback calls replaced by mocks. A small tree of regions answers each request by the
 * ids it carries, so a wrong id shows up as an empty column. Single tests queue a failing or
 * held-back answer for just the next request, which must be done after the earlier levels have
 * loaded. The helpers wait for pending promises after each tap, so an assertion sees the state
 * after the answer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'

/**
 * vi.mock factories are moved above the imports, so the objects they return have to be created by
 * vi.hoisted to exist by then.
 */
const answers = vi.hoisted(() => ({ opsystemarea: vi.fn() }))
vi.mock('@/common/request/http', () => ({ http: answers }))

const feedback = vi.hoisted(() => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/feedback', () => feedback)

import { simpleAddress, type RegionChoice } from '@/components/simple-address'

// 浙江省 is the second province: its position plus one (2) is not its id.
const TREE: Record<string, Array<{ id: number; name: string }>> = {
  '': [
    { id: 110000, name: '北京市' },
    { id: 330000, name: '浙江省' },
  ],
  '330000': [
    { id: 330100, name: '杭州市' },
    { id: 330200, name: '宁波市' },
  ],
  '330000/330100': [
    { id: 330106, name: '西湖区' },
    { id: 330108, name: '滨江区' },
  ],
  '330000/330100/330106': [{ id: 330106001, name: '北山街道' }],
  '330000/330100/330108': [],
}

/**
 * region_id is optional because some requests leave it out while others send it empty, and toEqual
 * tells the two apart.
 */
type Fields = { province_id: string; city_id: string; region_id?: string }
/**
 * Empty parts are dropped before joining: province 330000 and city 330100 with an empty region
 * give '330000/330100', the key of that city's districts.
 */
const keyOf = (f: Fields) => [f.province_id, f.city_id, f.region_id].filter(Boolean).join('/')
/**
 * This district exists in the tree with an empty street list, so its request succeeds and returns
 * nothing.
 */
const STREETS_OF_BINJIANG = { province_id: '330000', city_id: '330100', region_id: '330108' }

/**
 * Ids outside the tree, such as those of 北京市, get a successful empty list, not a failure.
 */
function serve(fields: Fields) {
  const data = TREE[keyOf(fields)]
  return Promise.resolve(data ? { code: 200, msg: '', data } : { code: 200, msg: '', data: [] })
}

beforeEach(() => {
  for (const f of Object.values(feedback)) f.mockReset()
  // The reset also discards one-time answers that a test queued but did not use, so they cannot
  // leak into the next test.
  answers.opsystemarea.mockReset().mockImplementation(serve)
})

const sent = () => answers.opsystemarea.mock.calls.map((c) => c[0] as Fields)
/**
 * Gives an empty array both for a level that is not drawn and for one without entries.
 */
const column = (w: VueWrapper, level: string) => w.findAll(`[data-level="${level}"] li`).map((li) => li.text())
/**
 * The cells run province, city, district, confirm; tapHeader uses the same positions, 0 to 3.
 */
const header = (w: VueWrapper) => w.findAll('.header-cell').map((c) => c.text())
const toasts = () => feedback.showToast.mock.calls.map((c) => c[0].title as string)
/**
 * Returns null when there is no notice at all, so a drawn but empty line would not pass for none.
 */
const notice = (w: VueWrapper) => {
  const line = w.find('.simple-address-notice')
  return line.exists() ? line.text() : null
}

/**
 * The picker opens when show changes to true, so it is mounted closed first. The flush in between
 * lets the provinces arrive before it is drawn.
 */
async function opened(props: Record<string, unknown> = {}) {
  const wrapper = mount(simpleAddress, { props: { show: false, ...props } })
  await flushPromises()
  await wrapper.setProps({ show: true })
  await flushPromises()
  return wrapper
}

async function tap(w: VueWrapper, level: string, name: string) {
  const entry = w.findAll(`[data-level="${level}"] li`).find((li) => li.text() === name)
  // Failing here names the missing entry and its level, which is clearer than a later assertion
  // about an empty column.
  if (!entry) throw new Error(`no ${name} in the ${level} column`)
  await entry.trigger('click')
  await flushPromises()
}

async function tapHeader(w: VueWrapper, cell: number) {
  await w.findAll('.header-cell')[cell]!.trigger('click')
  await flushPromises()
}

async function walk(w: VueWrapper, district = '西湖区') {
  await tap(w, 'province', '浙江省')
  await tap(w, 'city', '杭州市')
  await tap(w, 'district', district)
}

/**
 * Takes the newest payload of the event, since onChange fires several times in one walk. It throws
 * if the event was never emitted.
 */
function last(w: VueWrapper, event: string): RegionChoice {
  return (w.emitted(event)!.at(-1) as [RegionChoice])[0]
}

describe('the region picker', () => {
  it('asks for the provinces when created and opens on them, with "请选择" in its header', async () => {
    const wrapper = mount(simpleAddress, { props: { show: false } })
    // Checked before any flush: the request goes out during mounting, while the picker is still
    // closed.
    expect(sent()).toEqual([{ province_id: '', city_id: '', region_id: '' }])
    await flushPromises()
    expect(wrapper.find('.simple-address').exists()).toBe(false)
    await wrapper.setProps({ show: true })
    expect(column(wrapper, 'province')).toEqual(['北京市', '浙江省'])
    expect(column(wrapper, 'city')).toEqual([])
    expect(column(wrapper, 'district')).toEqual([])
    expect(header(wrapper)).toEqual(['请选择', '', '', '确定'])
  })

  it('walks province, city and district by taps, asking with the chosen province’s own id, and confirms', async () => {
    const wrapper = await opened({ themeColor: '#007AFF' })
    await tap(wrapper, 'province', '浙江省')
    // Only one level offers entries at a time; choosing a province empties its column as the
    // cities take over.
    expect(column(wrapper, 'province')).toEqual([])
    expect(column(wrapper, 'city')).toEqual(['杭州市', '宁波市'])
    await tap(wrapper, 'city', '杭州市')
    expect(column(wrapper, 'district')).toEqual(['西湖区', '滨江区'])
    await tap(wrapper, 'district', '西湖区')

    // The slice skips the request for the provinces made on mounting. An id derived from the
    // position would send 2 here instead of 330000.
    expect(sent().slice(1)).toEqual([
      { province_id: '330000', city_id: '' },
      { province_id: '330000', city_id: '330100', region_id: '' },
      { province_id: '330000', city_id: '330100', region_id: '330106' },
    ])
    // The last request did load a street, yet no wheel lists it: streets are fetched but not
    // offered.
    expect(wrapper.findAll('.wheel li')).toHaveLength(0)
    expect(header(wrapper)).toEqual(['浙江省', '杭州市', '西湖区', '确定'])
    expect(wrapper.emitted('onChange')!.map((e) => (e[0] as RegionChoice).label)).toEqual([
      '浙江省',
      '浙江省杭州市',
      '浙江省杭州市西湖区',
    ])
    expect(wrapper.find('.confirm').attributes('style')).toContain('color: #007AFF')

    await tapHeader(wrapper, 3)
    // Codes come out as strings although the tree holds numbers. The tower fields stay empty
    // because no street can be chosen.
    expect(last(wrapper, 'onConfirm')).toEqual({
      label: '浙江省杭州市西湖区',
      province_name: '浙江省',
      city_name: '杭州市',
      region_name: '西湖区',
      provinceCode: '330000',
      cityCode: '330100',
      areaCode: '330106',
      towerCode: '',
      tower_name: '',
    })
    // The picker closes itself on confirming, although the show prop is still true.
    expect(wrapper.find('.simple-address').exists()).toBe(false)
  })

  it('emits onChange once the next level is asked for, before its answer', async () => {
    const wrapper = await opened()
    let answer: (v: unknown) => void = () => undefined
    // The promise stays open until the test calls answer, so the flush inside tap returns with the
    // city request still pending.
    answers.opsystemarea.mockImplementationOnce(() => new Promise((r) => (answer = r)))
    await tap(wrapper, 'province', '浙江省')
    expect(wrapper.emitted('onChange')).toHaveLength(1)
    expect(column(wrapper, 'city')).toEqual([])
    answer({ code: 200, msg: '', data: TREE['330000'] })
    await flushPromises()
    expect(column(wrapper, 'city')).toEqual(['杭州市', '宁波市'])
  })

  // An empty street list is reported as a single space in tower_name, while streets that exist but
  // are not chosen give an empty string. A caller that trims the name loses this difference.
  it.each([
    ['a district with streets', '西湖区', ''],
    ['a district whose street list is empty', '滨江区', ' '],
  ])('keeps the streets of %s without showing them (tower_name "%s")', async (_name, district, towerName) => {
    const wrapper = await opened()
    await walk(wrapper, district)
    await tapHeader(wrapper, 3)
    expect(last(wrapper, 'onConfirm')).toMatchObject({ region_name: district, towerCode: '', tower_name: towerName })
  })

  it.each([
    ['is refused', { code: 500, msg: '服务器开小差了', data: [] }, '服务器开小差了'],
    ['fails on the network', '网络错误', '网络错误'],
  ])(
    'when the street request %s it hides "地址加载中", says so, and the choice still confirms',
    async (_n, answer, text) => {
      const wrapper = await opened()
      await tap(wrapper, 'province', '浙江省')
      await tap(wrapper, 'city', '杭州市')
      // Queued only after province and city are answered, so the one-time answer goes to the
      // street request.
      answers.opsystemarea.mockResolvedValueOnce(answer)
      await tap(wrapper, 'district', '滨江区')
      expect(feedback.showLoading).toHaveBeenCalledWith({ title: '地址加载中' })
      // The indicator has to be hidden on failure as well, or it would stay over the picker.
      expect(feedback.hideLoading).toHaveBeenCalledTimes(1)
      expect(notice(wrapper)).toBe(text)
      // Asked again, the streets load under the indicator, and the empty list counts.
      await wrapper.find('.simple-address-notice').trigger('click')
      await flushPromises()
      expect(sent().slice(-2)).toEqual([STREETS_OF_BINJIANG, STREETS_OF_BINJIANG])
      expect(feedback.showLoading).toHaveBeenCalledTimes(2)
      expect(feedback.hideLoading).toHaveBeenCalledTimes(2)
      expect(notice(wrapper)).toBeNull()
      await tapHeader(wrapper, 3)
      // The single space proves that the empty list from the second request was taken in.
      expect(last(wrapper, 'onConfirm')).toMatchObject({ areaCode: '330108', tower_name: ' ' })
    },
  )

  // Nothing chosen and partly chosen have different messages; the taps go down the levels in
  // order.
  it.each([
    ['no province', [], '地址不可为空'],
    ['a province only', ['浙江省'], '您的地址不完整'],
    ['no district', ['浙江省', '杭州市'], '您的地址不完整'],
  ])('with %s "确定" says "%s" and stays open', async (_name, taps, message) => {
    const wrapper = await opened()
    const levels = ['province', 'city', 'district']
    for (const [i, name] of taps.entries()) await tap(wrapper, levels[i]!, name)
    await tapHeader(wrapper, 3)
    expect(toasts()).toEqual([message])
    expect(feedback.showToast.mock.calls[0]![0].icon).toBe('none')
    expect(wrapper.emitted('onConfirm')).toBeUndefined()
    expect(wrapper.find('.simple-address').exists()).toBe(true)
  })

  it('a tap on the mask before any choice cancels with "请选择" and empty codes, then closes', async () => {
    const wrapper = await opened()
    await wrapper.find('.simple-address-mask').trigger('click')
    // The label and province name carry the header's placeholder text here, so only the empty
    // codes show that nothing was chosen.
    expect(last(wrapper, 'onCancel')).toMatchObject({
      label: '请选择',
      province_name: '请选择',
      provinceCode: '',
      cityCode: '',
      areaCode: '',
      towerCode: '',
    })
    expect(wrapper.find('.simple-address').exists()).toBe(false)
  })

  it('the province name in the header reloads the provinces and clears city and district', async () => {
    const wrapper = await opened()
    await walk(wrapper)
    await tapHeader(wrapper, 0)
    expect(sent().at(-1)).toEqual({ province_id: '', city_id: '', region_id: '' })
    expect(column(wrapper, 'province')).toEqual(['北京市', '浙江省'])
    // The chosen province stays in the header while the list is offered again. That is why
    // confirming then reports an incomplete address and not an empty one.
    expect(header(wrapper)).toEqual(['浙江省', '', '', '确定'])
    await tapHeader(wrapper, 3)
    expect(toasts()).toEqual(['您的地址不完整'])
  })

  it('drops a late answer for a level asked again since: going back to the provinces keeps no late cities', async () => {
    const w = await opened()
    let late: (v: unknown) => void = () => {}
    // Holds back the city answer so that it can arrive after the provinces have been asked for
    // again.
    answers.opsystemarea.mockImplementationOnce(() => new Promise((r) => (late = r)))
    await tap(w, 'province', '浙江省')
    await tapHeader(w, 0)
    expect(column(w, 'province')).toEqual(['北京市', '浙江省'])
    // Now outdated: accepting it would put cities beside the province list the user has gone back
    // to.
    late({ code: 200, msg: '', data: TREE['330000'] })
    await flushPromises()
    expect(column(w, 'city')).toEqual([])
    expect(column(w, 'province')).toEqual(['北京市', '浙江省'])
    // Dropping the late answer must not block the level; a new choice asks again and fills it.
    await tap(w, 'province', '浙江省')
    expect(column(w, 'city')).toEqual(['杭州市', '宁波市'])
  })

  it('the city name in the header reloads the cities and drops the district', async () => {
    const wrapper = await opened()
    await walk(wrapper)
    await tapHeader(wrapper, 1)
    expect(sent().at(-1)).toEqual({ province_id: '330000', city_id: '', region_id: '' })
    expect(column(wrapper, 'city')).toEqual(['杭州市', '宁波市'])
    // Going back one level keeps the city's name but clears the district below it, so confirming
    // is refused until a district is tapped.
    expect(header(wrapper)).toEqual(['浙江省', '杭州市', '', '确定'])
    await tapHeader(wrapper, 3)
    expect(toasts()).toEqual(['您的地址不完整'])
  })

  it('the district name in the header offers the districts again and keeps the chosen one', async () => {
    const wrapper = await opened()
    await walk(wrapper)
    await tapHeader(wrapper, 2)
    expect(sent().at(-1)).toEqual({ province_id: '330000', city_id: '330100' })
    expect(column(wrapper, 'district')).toEqual(['西湖区', '滨江区'])
    await tapHeader(wrapper, 3)
    // Unlike going back to province or city, this keeps the district, so confirming works without
    // another tap.
    expect(last(wrapper, 'onConfirm')).toMatchObject({ areaCode: '330106', region_name: '西湖区' })
  })

  it.each([
    ['province', [], ''],
    ['city', ['浙江省'], '330000'],
    ['district', ['浙江省', '杭州市'], '330000/330100'],
  ])(
    'a %s level that fails to load says so, and a tap on the words asks again and fills it',
    async (level, taps, key) => {
      // Matching on the key makes the chosen level fail wherever its request falls in the
      // sequence, even on mounting. The flag drops after the first hit, so asking again succeeds.
      let fail = true
      answers.opsystemarea.mockImplementation((f: Fields) => {
        if (keyOf(f) !== key || !fail) return serve(f)
        fail = false
        return Promise.resolve('网络错误')
      })
      const wrapper = await opened()
      const levels = ['province', 'city', 'district']
      for (const [i, name] of taps.entries()) await tap(wrapper, levels[i]!, name)
      expect(column(wrapper, level)).toEqual([])
      expect(notice(wrapper)).toBe('网络错误')
      expect(wrapper.find('.simple-address-notice').attributes('role')).toBe('alert')
      const asked = sent().length
      await wrapper.find('.simple-address-notice').trigger('click')
      await flushPromises()
      // Exactly one new request, with the same fields as the one that failed.
      expect(sent().slice(asked)).toEqual([sent()[asked - 1]])
      expect(notice(wrapper)).toBeNull()
      expect(column(wrapper, level)).toEqual(TREE[key]!.map((e) => e.name))
    },
  )

  // The server's own words win, a refusal without words gets a fixed text, and an answer that is
  // not an envelope counts as a network failure.
  it.each([
    ['服务繁忙', 'refused with words of its own', { code: 0, msg: '服务繁忙', data: [] }],
    ['地址加载失败', 'refused without words', { code: 500, msg: '', data: [] }],
    ['网络错误', 'that is no envelope', '<html>'],
  ])('says "%s" for a level answer %s, and shows no toast', async (text, _n, answer) => {
    const wrapper = await opened()
    answers.opsystemarea.mockResolvedValueOnce(answer)
    await tap(wrapper, 'province', '浙江省')
    expect(wrapper.findAll('.wheel li')).toHaveLength(0)
    expect(notice(wrapper)).toBe(text)
    expect(feedback.showToast).not.toHaveBeenCalled()
  })

  it('a failure is past once its level or one above is asked again', async () => {
    const wrapper = await opened()
    answers.opsystemarea.mockResolvedValueOnce('网络错误')
    await tap(wrapper, 'province', '浙江省')
    expect(notice(wrapper)).toBe('网络错误')
    let answer: (v: unknown) => void = () => undefined
    answers.opsystemarea.mockImplementationOnce(() => new Promise((r) => (answer = r)))
    await tapHeader(wrapper, 0)
    // The notice goes as soon as the provinces are asked for, while their answer is still held
    // back.
    expect(notice(wrapper)).toBeNull()
    answer({ code: 200, msg: '', data: TREE[''] })
    await flushPromises()
    expect(column(wrapper, 'province')).toEqual(['北京市', '浙江省'])
    // Closed and opened again, a failure still stands until it is asked again.
    answers.opsystemarea.mockResolvedValueOnce('网络错误')
    await tap(wrapper, 'province', '浙江省')
    await wrapper.setProps({ show: false })
    await wrapper.setProps({ show: true })
    expect(notice(wrapper)).toBe('网络错误')
  })

  it('slides in 100 ms after opening, and reopens as it was left', async () => {
    // Installed before mounting, so the delay of the slide-in runs on the fake clock; 99 ms must
    // not be enough and one more must be.
    vi.useFakeTimers()
    const wrapper = mount(simpleAddress, { props: { show: false } })
    await flushPromises()
    await wrapper.setProps({ show: true })
    expect(wrapper.find('.simple-address').classes()).not.toContain('entered')
    await vi.advanceTimersByTimeAsync(99)
    expect(wrapper.find('.simple-address').classes()).not.toContain('entered')
    await vi.advanceTimersByTimeAsync(1)
    expect(wrapper.find('.simple-address').classes()).toContain('entered')

    await tap(wrapper, 'province', '浙江省')
    await wrapper.setProps({ show: false })
    expect(wrapper.find('.simple-address').exists()).toBe(false)
    await wrapper.setProps({ show: true })
    // Closing hides the picker but keeps its choice and loaded lists, so it reopens on the cities
    // of 浙江省.
    expect(header(wrapper)[0]).toBe('浙江省')
    expect(column(wrapper, 'city')).toEqual(['杭州市', '宁波市'])
  })

  it('is opened and closed by its methods, and a show that stays true opens only once', async () => {
    const wrapper = mount(simpleAddress, { props: { show: true } })
    await flushPromises()
    // A show that is true from the start is not a change, so nothing opens until open() is called.
    expect(wrapper.find('.simple-address').exists()).toBe(false)
    const picker = wrapper.vm as unknown as { open(): void; close(): void }
    picker.open()
    await flushPromises()
    expect(wrapper.find('.simple-address').exists()).toBe(true)
    await wrapper.find('.simple-address-mask').trigger('click')
    // The prop already was true, so setting it again must not reopen a picker the user has closed.
    await wrapper.setProps({ show: true })
    expect(wrapper.find('.simple-address').exists()).toBe(false)
    picker.close()
    picker.close()
    // The one event comes from the tap on the mask; closing a picker that is already closed emits
    // nothing.
    expect(wrapper.emitted('onCancel')).toHaveLength(1)
  })

  it('without maskClick draws no mask', async () => {
    const wrapper = await opened({ maskClick: false })
    expect(wrapper.find('.simple-address-mask').exists()).toBe(false)
    // The sheet is still checked, so the missing mask cannot be explained by a picker that failed
    // to open.
    expect(wrapper.find('.simple-address-sheet').exists()).toBe(true)
  })

  it('scrolling a wheel chooses nothing', async () => {
    const wrapper = await opened()
    // The position is moved before the events fire, so a handler choosing by scroll offset would
    // have something to act on.
    const wheel = wrapper.find('[data-level="province"]')
    ;(wheel.element as HTMLElement).scrollTop = 70
    await wheel.trigger('scroll')
    await wheel.trigger('touchend')
    expect(wrapper.emitted('onChange')).toBeUndefined()
    // The single request is the one for the provinces made on mounting.
    expect(sent()).toHaveLength(1)
  })
})
