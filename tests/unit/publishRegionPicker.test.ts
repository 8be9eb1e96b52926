/*
 * Drives the three-wheel region picker with a small tree of areas in place of the server. `serve`
 * answers a request with the children of the ids in it, `scrollTo` moves a wheel and waits for the
 * level below to load, and `header` reads the chosen names back. Cases that need a slow or failing
 * level replace the server's answer for one key of the tree. Timers are fake, so a wheel comes to
 * rest when the clock is advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'

const answers = vi.hoisted(() => ({ opsystemarea: vi.fn() }))
vi.mock('@/common/request/http', () => ({ http: answers }))

const feedback = vi.hoisted(() => ({ showToast: vi.fn() }))
vi.mock('@/platform/feedback', () => feedback)

import PublishRegionPicker from '@/pages/publish/parts/publishRegionPicker.vue'

const ROW = 35
const area = (id: number, name: string) => ({ id, name })
/**
 * Keyed by the path of ids above a level: '' holds the provinces, '330000' the cities of that
 * province, '330000/330400' the districts of that city.
 */
const TREE: Record<string, Array<{ id: number; name: string }>> = {
  '': [area(110000, '北京市'), area(330000, '浙江省')],
  '110000': [area(110100, '北京市')],
  '110000/110100': [area(110101, '东城区'), area(110105, '朝阳区')],
  '330000': [area(330100, '杭州市'), area(330200, '宁波市'), area(330300, '温州市'), area(330400, '嘉兴市')],
  '330000/330100': [area(330106, '西湖区')],
  '330000/330400': [area(330402, '南湖区'), area(330411, '秀洲区')],
}

type Fields = { province_id: string; city_id?: string; region_id?: string }
/**
 * Empty ids drop out, so province 330000, city 330100 and an empty region give '330000/330100',
 * the key of that city's districts.
 */
const key = (f: Fields) => [f.province_id, f.city_id, f.region_id].filter(Boolean).join('/')
/**
 * An area missing from the tree answers with success and an empty list, not with a failure.
 */
const serve = (f: Fields) => Promise.resolve({ code: 200, msg: '', data: TREE[key(f)] ?? [] })

beforeEach(() => {
  vi.useFakeTimers()
  feedback.showToast.mockReset()
  answers.opsystemarea.mockReset().mockImplementation(serve)
  // The wheels measure their rows; the test DOM lays nothing out.
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', { configurable: true, get: () => ROW })
})
afterEach(() => vi.useRealTimers())

/**
 * Four cells: the three levels and then the confirm button, which is why many cases compare just
 * the first three.
 */
const header = (w: VueWrapper) => w.findAll('.header-cell').map((c) => c.text())
const toasts = () => feedback.showToast.mock.calls.map((c) => c[0].title as string)

async function opened() {
  const wrapper = mount(PublishRegionPicker, { props: { show: false, themeColor: '#007AFF' } })
  await flushPromises()
  await wrapper.setProps({ show: true })
  await flushPromises()
  return wrapper
}

/** Scrolls a wheel to a row and lets it come to rest. */
async function scrollTo(w: VueWrapper, level: string, row: number) {
  // The offset is a multiple of the faked row height: row 3 stands at 105. The wheel settles a
  // while after its last scroll event, hence the clock step; the flush then lets the next level's
  // answer arrive.
  const wheel = w.find(`[data-level="${level}"]`)
  ;(wheel.element as HTMLElement).scrollTop = row * ROW
  await wheel.trigger('scroll')
  vi.advanceTimersByTime(150)
  await flushPromises()
}

describe('publishing region picker', () => {
  it('opens on the first province, its first city and that city’s first district, and hands them on', async () => {
    const w = await opened()
    expect(header(w)).toEqual(['北京市', '北京市', '东城区', '确定'])
    await w.find('.confirm').trigger('click')
    expect(w.emitted('onConfirm')![0][0]).toEqual({
      label: '北京市北京市东城区',
      province_name: '北京市',
      city_name: '北京市',
      region_name: '东城区',
      provinceCode: '110000',
      cityCode: '110100',
      areaCode: '110101',
      towerCode: '',
      tower_name: '',
    })
    // The parent closes it.
    expect(w.find('.simple-address').exists()).toBe(true)
  })

  it('keeps the city wheel’s position when another province is scrolled to', async () => {
    const w = await opened()
    await w.setProps({ show: false })
    await w.setProps({ show: true })
    await flushPromises()
    await scrollTo(w, 'province', 1)
    await scrollTo(w, 'city', 3)
    expect(header(w).slice(0, 3)).toEqual(['浙江省', '嘉兴市', '南湖区'])
    // Beijing's list has a single row, so the city wheel falls back from row 3 to row 0 and stays
    // there on the return.
    await scrollTo(w, 'province', 0)
    await scrollTo(w, 'province', 1)
    // Beijing has one city: the wheel took its last; back in Zhejiang it stands there.
    expect(header(w).slice(0, 3)).toEqual(['浙江省', '杭州市', '西湖区'])
    const cityAsks = answers.opsystemarea.mock.calls.map((c) => c[0] as Fields).filter((f) => f.city_id)
    // The districts must be asked for the city the wheel now stands on, 330100, not for 330400,
    // chosen before.
    expect(cityAsks.at(-1)).toEqual({ province_id: '330000', city_id: '330100', region_id: '' })
  })

  it('chooses a city or a district by a tap, never a province', async () => {
    const w = await opened()
    await scrollTo(w, 'province', 1)
    // The province wheel rests on row 1; a tap on row 0 must leave 浙江省 chosen.
    await w.findAll('[data-level="province"] li')[0].trigger('click')
    await w.findAll('[data-level="city"] li')[3].trigger('click')
    // The districts of the tapped city have to load before one of them can be tapped.
    await flushPromises()
    await w.findAll('[data-level="district"] li')[1].trigger('click')
    expect(header(w).slice(0, 3)).toEqual(['浙江省', '嘉兴市', '秀洲区'])
  })

  it.each([
    ['before the provinces', '', '地址不可为空'],
    ['before the districts', '110000/110100', '您的地址不完整'],
  ])('answers "确定" %s have loaded', async (_case, held, text) => {
    // A promise that never settles keeps exactly one level loading; the others answer as usual.
    // With '' held nothing is chosen at all, with '110000/110100' only the district is lacking,
    // and the two get different texts.
    answers.opsystemarea.mockImplementation((f: Fields) => (key(f) === held ? new Promise(() => {}) : serve(f)))
    const w = await opened()
    await w.find('.confirm').trigger('click')
    expect(toasts()).toEqual([text])
    expect(w.emitted('onConfirm')).toBeUndefined()
  })

  it('never confirms a city of the province it left while the new cities load', async () => {
    const w = await opened()
    // Installed after the opening, so Beijing's three levels are complete and a stale city would
    // be there to confirm.
    answers.opsystemarea.mockImplementation((f: Fields) => (key(f) === '330000' ? new Promise(() => {}) : serve(f)))
    await scrollTo(w, 'province', 1)
    await w.find('.confirm').trigger('click')
    expect(toasts()).toEqual(['您的地址不完整'])
  })

  it('shows 请选择 in its three cells after a cancel, until the levels have loaded again', async () => {
    const w = await opened()
    await w.find('.simple-address-mask').trigger('click')
    expect(w.emitted('onCancel')).toHaveLength(1)
    await w.setProps({ show: false })
    // With no answer coming, a name in the header could only be left over from before the cancel.
    answers.opsystemarea.mockImplementation(() => new Promise(() => {}))
    await w.setProps({ show: true })
    await flushPromises()
    expect(header(w)).toEqual(['请选择', '请选择', '请选择', '确定'])
  })

  it.each([
    ['网络错误', '网络错误'],
    ['地址加载失败', { code: 500, msg: '', data: [] }],
  ])('shows a level that failed to load ("%s") and asks again on a tap', async (text, answer) => {
    // Only the cities of 110000 fail. A bare string is shown as it is; an envelope with code 500
    // and no message gets the general text.
    answers.opsystemarea.mockImplementation((f: Fields) => (key(f) === '110000' ? Promise.resolve(answer) : serve(f)))
    const w = await opened()
    expect(w.find('.simple-address-notice').text()).toBe(text)
    // The server has to recover before the tap, since the tap sends the request again.
    answers.opsystemarea.mockImplementation(serve)
    await w.find('.simple-address-notice').trigger('click')
    await flushPromises()
    expect(w.find('.simple-address-notice').exists()).toBe(false)
    expect(header(w).slice(0, 3)).toEqual(['北京市', '北京市', '东城区'])
  })
})
