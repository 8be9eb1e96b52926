/*
 * Drives the category popup with two mocked requests, one for the tabs and one for the groups of a
 * tab. A choice enters through typeObj, changes with taps on chips and leaves as comma-joined ids
 * and names in the `next` event, while `cancel` reports a dismissal. The popup stays mounted when
 * showDialog turns false, so the tests can check what survives a reopening.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'

const answers = vi.hoisted(() => ({ oprecyclingtypeIndex: vi.fn(), oprecyclingtypelist: vi.fn() }))
vi.mock('@/common/request/http', () => ({ http: answers }))

import { category } from '@/components/category'

const TABS = [
  { type_id: 1, type_name: '废旧金属' },
  { type_id: 2, type_name: '废纸' },
]
/**
 * Keyed by the type_id of the tab; the numeric id in a request is turned into a string by the
 * index lookup.
 */
const GROUPS: Record<string, unknown[]> = {
  '1': [
    {
      type_id: 11,
      type_name: '黑色金属',
      type_img: '/m.png',
      son: [
        { type_id: 3, type_name: '废钢' },
        { type_id: 5, type_name: '废铁' },
      ],
    },
  ],
  '2': [{ type_id: 21, type_name: '纸类', type_img: '/p.png', son: [{ type_id: 7, type_name: '黄纸板' }] }],
}

beforeEach(() => {
  // These default answers also serve whatever follows a mockResolvedValueOnce, such as a retry.
  answers.oprecyclingtypeIndex.mockReset().mockResolvedValue({ code: 200, msg: '', data: { area_type_index: TABS } })
  answers.oprecyclingtypelist
    .mockReset()
    .mockImplementation((f: { type_id: number }) => Promise.resolve({ code: 200, msg: '', data: GROUPS[f.type_id] }))
})

async function opened(typeObj?: Record<string, string>) {
  const w = mount(category, { props: { showDialog: true, typeObj }, attachTo: document.body })
  // Lets the tabs and then the groups of the first tab arrive, so chips are present when this
  // returns.
  await flushPromises()
  return w
}

/**
 * Sees the chips of the open tab only; a choice under another tab is still held but not listed.
 */
const chosen = (w: VueWrapper) => w.findAll('.category-chip.chosen').map((c) => c.text())
const chip = (w: VueWrapper, name: string) => w.findAll('.category-chip').find((c) => c.text() === name)!
const tab = (w: VueWrapper, name: string) => w.findAll('.category-tab').find((c) => c.text() === name)!
const nexts = (w: VueWrapper) => (w.emitted('next') ?? []).map((e) => e[0])

describe('category popup', () => {
  it('starts from typeObj and reports the same pairs, in order, across tabs', async () => {
    // Id 7 belongs to the second tab and 3 to the first, so one chip shows at a time. The report
    // must still read '7,3', the order given, not the order of the tabs.
    const w = await opened({ type_ids: '7,3', type_names: '黄纸板,废钢' })
    expect(chosen(w)).toEqual(['废钢'])
    await tab(w, '废纸').trigger('click')
    await flushPromises()
    expect(chosen(w)).toEqual(['黄纸板'])
    await w.find('.category-done').trigger('click')
    expect(nexts(w)).toEqual([{ son_type_id: '7,3', son_type_name: '黄纸板,废钢' }])
    expect(w.emitted('cancel')).toBeUndefined()
  })

  it('moves a chip tapped off and on again to the end; nothing chosen reports two empty texts', async () => {
    const w = await opened()
    await w.find('.category-done').trigger('click')
    // The ids go 3, then 3,5, then 5 when 废钢 is tapped off, then 5,3 when it is tapped on again.
    await chip(w, '废钢').trigger('click')
    await chip(w, '废铁').trigger('click')
    await chip(w, '废钢').trigger('click')
    await chip(w, '废钢').trigger('click')
    await w.find('.category-done').trigger('click')
    expect(nexts(w)).toEqual([
      { son_type_id: '', son_type_name: '' },
      { son_type_id: '5,3', son_type_name: '废铁,废钢' },
    ])
  })

  it.each([
    ['the dimmed layer', '.category-popup'],
    ['a group header', '.group-head'],
    ['the note', '.category-note'],
  ])('a tap on %s cancels and keeps the chips', async (_, selector) => {
    const w = await opened()
    await chip(w, '废钢').trigger('click')
    await w.find(selector).trigger('click')
    // A count of one after two taps also shows that the tap on the chip did not bubble up as a
    // cancel.
    expect(w.emitted('cancel')).toHaveLength(1)
    await w.setProps({ showDialog: false })
    await w.setProps({ showDialog: true })
    await flushPromises()
    expect(chosen(w)).toEqual(['废钢'])
    // Reopening asks for the tabs again, yet the chosen chip is kept.
    expect(answers.oprecyclingtypeIndex).toHaveBeenCalledTimes(2)
  })

  it('a typeObj without ids starts empty', async () => {
    const w = await opened({ type_names: '废钢' })
    expect(chosen(w)).toEqual([])
  })

  it('a failed first load shows its text with a retry in place of the spinner; the foot stays', async () => {
    answers.oprecyclingtypeIndex.mockResolvedValueOnce('网络错误')
    const w = await opened()
    expect(w.find('.category-error').text()).toContain('网络错误')
    expect(w.find('.category-done').exists()).toBe(true)
    expect(w.findAll('.category-tab')).toHaveLength(0)
    await w.find('.category-retry').trigger('click')
    await flushPromises()
    expect(w.findAll('.category-tab').map((t) => t.text())).toEqual(['废旧金属', '废纸'])
  })

  it('a later failed opening keeps the tabs and groups of the last answers', async () => {
    const w = await opened()
    // Queued after the first opening has loaded, so the failure falls on the second one.
    answers.oprecyclingtypeIndex.mockResolvedValueOnce({ code: 0, msg: '服务繁忙', data: {} })
    await w.setProps({ showDialog: false })
    await w.setProps({ showDialog: true })
    await flushPromises()
    expect(w.findAll('.category-chip').map((c) => c.text())).toEqual(['废钢', '废铁'])
  })

  it('takes only the groups of the last tab tapped when answers come late', async () => {
    const w = await opened()
    // Keeps the resolver of the request for 废纸, so its answer can be delivered after the one for
    // 废旧金属. Applying answers in order of arrival would show 黄纸板 under the wrong tab.
    let late: (v: unknown) => void = () => undefined
    answers.oprecyclingtypelist.mockImplementationOnce(() => new Promise((r) => (late = r)))
    await tab(w, '废纸').trigger('click')
    await tab(w, '废旧金属').trigger('click')
    await flushPromises()
    late({ code: 200, msg: '', data: GROUPS['2'] })
    await flushPromises()
    expect(w.findAll('.category-chip').map((c) => c.text())).toEqual(['废钢', '废铁'])
  })
})
