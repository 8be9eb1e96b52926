/*
 * Mounts the help page over two stubbed operations, one for the page's frame with its entries and
 * article types, the other for the articles of the chosen type. The frame has to load first, since
 * the article request depends on the types it brings. The tests cover that order, late answers,
 * the entries hidden by the user store, the back arrow and a failed load.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { useUserStore } from '@/common/store/modules/user'
import { getCurrentPages, reLaunch } from '@/platform/navigation'
import { mountPage } from './helpers'
import question from '@/pages/me/question/question.vue'

const http = vi.hoisted(() => ({ opservicecenter: vi.fn(), opservicecenterrecord: vi.fn() }))
vi.mock('@/common/request/http', () => ({ http }))

const ok = (data: unknown) => ({ code: 200, msg: '', data })
const entry = (important_name: string) => ({
  important_name,
  details_img_url: '',
  details_title: important_name,
  service_info: '',
})
/**
 * plant_online_service stands both among the upper entries and in the footer, so showing or hiding
 * it changes two elements.
 */
const HOME = {
  area_service_header: { service_header_title: '帮助中心', service_header_tips_list: ['一', '二'] },
  area_service_auto: [entry('plant_answer'), entry('plant_online_service')],
  area_service_type_list: [
    { service_type: 1, service_name: '入驻问题' },
    { service_type: 2, service_name: '订单问题' },
  ],
  area_service_footer: [entry('plant_phone'), entry('plant_online_service')],
}
const HELP = 'pages/me/question/question'

beforeEach(() => {
  http.opservicecenter.mockReset()
  http.opservicecenterrecord.mockReset()
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

describe('help centre', () => {
  it('without article types shows no tabs and asks for no articles', async () => {
    http.opservicecenter.mockResolvedValue(ok({ ...HOME, area_service_type_list: [] }))
    const { wrapper } = await mountPage(question, HELP)
    expect(wrapper.find('.bar-title').text()).toBe('帮助中心')
    expect(wrapper.findAll('.tab')).toHaveLength(0)
    expect(http.opservicecenterrecord).not.toHaveBeenCalled()
  })

  it('keeps the rows of the tab chosen last when an earlier answer comes late', async () => {
    // Assigned when the first article request is made, during mounting; the ! tells TypeScript
    // that it is set before use.
    let answerFirst!: (v: unknown) => void
    http.opservicecenter.mockResolvedValue(ok(HOME))
    // The order of the two answers matters: the request for the first tab stays open, and the one
    // caused by the click on the second tab is answered at once.
    http.opservicecenterrecord
      .mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)))
      .mockResolvedValueOnce(ok([{ id: 2, hot_img: '', service_title: '订单' }]))
    const { wrapper } = await mountPage(question, HELP)
    await wrapper.findAll('.tab')[1]!.trigger('click')
    await flushPromises()
    // The first tab's rows arrive when the second tab is already drawn, and have to be dropped.
    answerFirst(ok([{ id: 1, hot_img: '', service_title: '入驻' }]))
    await flushPromises()
    expect(wrapper.findAll('.article-title').map((a) => a.text())).toEqual(['订单'])
    expect(wrapper.find('.tab.chosen').text()).toBe('订单问题')
  })

  it('draws the online-service entries unless the store’s amoy is 1', async () => {
    http.opservicecenter.mockResolvedValue(ok(HOME))
    http.opservicecenterrecord.mockResolvedValue(ok([]))
    const shown = await mountPage(question, HELP)
    expect(shown.wrapper.findAll('[data-key="plant_online_service"]')).toHaveLength(2)
    shown.wrapper.unmount()
    // The store must be made active before useUserStore() is called and then be passed to
    // mountPage, so that the value set here is the one the page reads.
    const pinia = (await import('pinia')).createPinia()
    ;(await import('pinia')).setActivePinia(pinia)
    useUserStore().amoy = '1'
    const hidden = await mountPage(question, HELP, {}, { pinia })
    expect(hidden.wrapper.findAll('[data-key="plant_online_service"]')).toHaveLength(0)
  })

  it.each([
    ['alone on the stack relaunches service 2’s shell on its "我的" view', false, ['newPages/tabbar/tabbar']],
    ['above another page goes back to it', true, ['pages/me/index']],
  ])('the back arrow %s', async (_name, below, after) => {
    http.opservicecenter.mockResolvedValue(ok(HOME))
    http.opservicecenterrecord.mockResolvedValue(ok([]))
    // Without this page below, the help page is alone on the stack and the arrow has nothing to go
    // back to.
    if (below) await reLaunch({ url: '/pages/me/index' })
    const { wrapper } = await mountPage(question, HELP, {}, { onTop: below })
    await wrapper.find('.back').trigger('click')
    await flushPromises()
    expect(getCurrentPages().map((p) => p.route)).toEqual(after)
    if (!below) expect(getCurrentPages()[0]!.options).toEqual({ barIndex: '5' })
  })

  it('shows the failure of its load and loads again on "重新加载"', async () => {
    // Answers are used up in order: the refusal for the first load, the good frame for the retry.
    http.opservicecenter.mockResolvedValueOnce({ code: 0, msg: '服务繁忙', data: {} }).mockResolvedValueOnce(ok(HOME))
    http.opservicecenterrecord.mockResolvedValue(ok([]))
    const { wrapper } = await mountPage(question, HELP)
    expect(wrapper.find('.load-failed-text').text()).toBe('服务繁忙')
    await wrapper.find('.load-failed-retry').trigger('click')
    await flushPromises()
    expect(wrapper.find('.bar-title').text()).toBe('帮助中心')
  })
})
