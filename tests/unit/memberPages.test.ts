/*
 * Covers the help entries, the feedback record and form, and the header of the member centre. The
 * entry and badge rules are called directly as functions, while the pages are mounted over mocked
 * requests, uploads and screen data. Those mocks are shared objects that each test fills before
 * mounting, because the pages may read them as soon as they open. Results are read from the
 * rendered page, the last toast, the recorded calls and the stack of open pages.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { lastToast } from '@/platform/feedback'
import { getCurrentPages, reLaunch } from '@/platform/navigation'
import { setStorageSync } from '@/platform/storage'
import { mountPage } from './helpers'
import feedback from '@/pages/me/question/feedback.vue'
import feedbackDetail from '@/pages/me/question/feedbackDetail.vue'
import memberCentre from '@/pages/me/index.vue'
import { entryAction } from '@/pages/me/question/parts/help'
import { badgeOf } from '@/pages/me/question/parts/feedback'

const http = vi.hoisted(() => ({
  opservicecenterproblemtype: vi.fn(),
  opservicecenterfeedbackadd: vi.fn(),
  opmemberinfo: vi.fn(),
}))
vi.mock('@/common/request/http', () => ({ http }))
const uploads = vi.hoisted(() => ({ uploadImage: vi.fn() }))
vi.mock('@/common/util/uploadFile', () => uploads)
/**
 * The mock is handed this one object, so tests change its fields and never replace it. The helper
 * is imported inside the factory because that runs before the ordinary imports are ready.
 */
const screenInfo = vi.hoisted(() => ({ platform: 'android', top: 0 }))
vi.mock('@/platform/system', async (original) => (await import('./screenInfo')).systemWith(original, screenInfo))

const ok = (data: unknown = {}, msg = '成功') => ({ code: 200, msg, data })
/**
 * Routes of the open pages from bottom to top, so going back removes the last one.
 */
const stack = () => getCurrentPages().map((p) => p.route)

beforeEach(() => {
  for (const fn of [...Object.values(http), uploads.uploadImage]) fn.mockReset()
  // The last toast is module state that outlives a test; clearing it keeps an old title from
  // satisfying a later assertion.
  lastToast.title = ''
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

describe('help entries', () => {
  // The same key can act differently by place: plant_phone calls from the footer but does nothing
  // in the grid, and plant_coop is the reverse. An unknown key gives 'none'. The const assertion
  // keeps the places as literal types.
  it.each([
    ['plant_answer', 'grid', 'feedback'],
    ['plant_answer', 'footer', 'none'],
    ['plant_order', 'grid', 'orders'],
    ['plant_coop', 'grid', 'call'],
    ['plant_coop', 'footer', 'none'],
    ['plant_phone', 'grid', 'none'],
    ['plant_phone', 'footer', 'call'],
    ['plant_online_service', 'footer', 'contact'],
    ['plant_day_question', 'grid', 'none'],
    ['something else', 'grid', 'none'],
  ] as const)('%s in the %s does %s', (key, place, action) => {
    expect(entryAction({ important_name: key, details_img_url: '', details_title: '', service_info: '1' }, place)).toBe(
      action,
    )
  })
})

describe('feedback badge', () => {
  // A record without a status reads the same as an unprocessed one.
  it.each([
    [{ feedback_status_info: '已处理' }, '已处理', true],
    [{ feedback_status_info: '未处理' }, '未处理', false],
    [{}, '未处理', false],
  ])('%o reads %s', (record, text, processed) => expect(badgeOf(record)).toEqual({ text, processed }))

  it('shows the reply only for a processed record, and a bare red badge without a stored record', async () => {
    setStorageSync('feedback', {
      feedback_status_info: '已处理',
      feedback_content: '建议',
      reply_content: '<p>好的<img src="http://x/a.png"></p>',
    })
    const { wrapper } = await mountPage(feedbackDetail, 'pages/me/question/feedbackDetail')
    expect(wrapper.text()).toContain('处理详情')
    // Removes the stored record, so the second mount has nothing to read and must fall back to the
    // pending badge without a reply section.
    localStorage.clear()
    const bare = await mountPage(feedbackDetail, 'pages/me/question/feedbackDetail')
    expect(bare.wrapper.text()).not.toContain('处理详情')
    expect(bare.wrapper.find('.badge').classes()).toContain('pending')
  })
})

describe('feedback form', () => {
  async function openForm() {
    http.opservicecenterproblemtype.mockResolvedValue(ok([{ feedback_type: 1 }, { feedback_type: 2 }]))
    // Puts a page beneath the form, which is then mounted on top of it, so that going back has
    // somewhere to land.
    await reLaunch({ url: '/pages/me/question/answer' })
    return (await mountPage(feedback, 'pages/me/question/feedback', {}, { onTop: true })).wrapper
  }

  it('takes five pictures at the most; a removed one makes room again', async () => {
    let n = 0
    // Numbers the pictures by upload, which lets the final list show which ones were kept and in
    // what order.
    uploads.uploadImage.mockImplementation(async () => `http://x/${++n}.png`)
    const wrapper = await openForm()
    const add = wrapper.find('.add-tile')
    // Six taps, but the sixth must not even start an upload, since five pictures are already
    // there.
    for (let i = 0; i < 6; i++) {
      await add.trigger('click')
      await flushPromises()
    }
    expect(uploads.uploadImage).toHaveBeenCalledTimes(5)
    expect(wrapper.findAll('.picture')).toHaveLength(5)
    // Removes the second picture. The refused tap did not advance the counter, so the next upload
    // is number 6 and joins at the end: 1, 3, 4, 5, 6.
    await wrapper.findAll('.remove')[1]!.trigger('click')
    await add.trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.picture-img').map((i) => i.attributes('src'))).toEqual(
      [1, 3, 4, 5, 6].map((k) => `http://x/${k}.png`),
    )
  })

  it('sends type 0 and no pictures when nothing was chosen, and keeps the form on a refusal', async () => {
    http.opservicecenterfeedbackadd.mockResolvedValue({ code: 0, msg: '请选择问题类型', data: {} })
    const wrapper = await openForm()
    // Neither problem type has a name in the mocked answer, so both chips show the same fallback
    // text.
    expect(wrapper.findAll('.chip').map((c) => c.text())).toEqual(['功能建议', '功能建议'])
    await wrapper.find('textarea').setValue('描述')
    // An unlit button still sends: the form leaves the refusal to the server, passing type 0 and
    // an empty picture string.
    expect(wrapper.find('.submit').classes()).not.toContain('lit')
    await wrapper.find('.submit').trigger('click')
    await flushPromises()
    expect(http.opservicecenterfeedbackadd).toHaveBeenCalledWith({
      feedback_type: 0,
      feedback_content: '描述',
      feedback_imgs: '',
    })
    expect(lastToast.title).toBe('请选择问题类型')
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('描述')
    expect(wrapper.find('textarea').attributes('maxlength')).toBe('500')
  })

  it('is sent once and goes back 2000 ms after the toast', async () => {
    // Fake timers go in before the form opens, so the delay before going back runs on the clock
    // the test advances.
    vi.useFakeTimers()
    uploads.uploadImage.mockResolvedValue('http://x/1.png')
    http.opservicecenterfeedbackadd.mockResolvedValue(ok({}, '提交成功，感谢您的反馈'))
    const wrapper = await openForm()
    // The second chip stands for feedback_type 2, the value expected in the request below.
    await wrapper.findAll('.chip')[1]!.trigger('click')
    await wrapper.find('textarea').setValue('描述')
    await wrapper.find('.add-tile').trigger('click')
    await flushPromises()
    expect(wrapper.find('.submit').classes()).toContain('lit')
    await wrapper.find('.submit').trigger('click')
    await flushPromises()
    // By now the first answer has arrived, so this tap checks that a successful submission also
    // blocks resending while the page waits to go back.
    await wrapper.find('.submit').trigger('click')
    await flushPromises()
    expect(http.opservicecenterfeedbackadd).toHaveBeenCalledTimes(1)
    expect(http.opservicecenterfeedbackadd).toHaveBeenCalledWith({
      feedback_type: 2,
      feedback_content: '描述',
      feedback_imgs: 'http://x/1.png',
    })
    // One millisecond short of the delay the form is still open; the next one takes it off the
    // stack.
    await vi.advanceTimersByTimeAsync(1999)
    expect(stack()).toEqual(['pages/me/question/answer', 'pages/me/question/feedback'])
    await vi.advanceTimersByTimeAsync(1)
    expect(stack()).toEqual(['pages/me/question/answer'])
  })
})

describe('member centre header', () => {
  // On Android an inset of 24 gives 29px, five more than the inset, but an inset of 0 adds
  // nothing. The web row keeps 24 to show that the platform, not the number, turns the padding
  // off.
  it.each([
    ['an Android phone', 'android', 24, '29px'],
    ['an Android phone without an inset', 'android', 0, '0px'],
    ['a platform without a safe area', 'web', 24, '0px'],
  ])('on %s starts at its inset', async (_name, platform, top, padding) => {
    // Set before mounting, so the header has its platform and inset from the first render.
    screenInfo.platform = platform
    screenInfo.top = top
    http.opmemberinfo.mockResolvedValue('网络错误')
    const { wrapper } = await mountPage(memberCentre, 'pages/me/index')
    expect((wrapper.find('.header-content').element as HTMLElement).style.paddingTop).toBe(padding)
  })

  it('does not show a chip for a signed-in profile without a certification record', async () => {
    setStorageSync('isLogin', true)
    setStorageSync('user_info', { id: 1, nick_name: '陈师傅' })
    // With the member request failing, the nickname can come only from the stored profile. That
    // profile has no certification data, so no chip may appear, while the signed-in row for
    // closing the account still does.
    http.opmemberinfo.mockResolvedValue('网络错误')
    const { wrapper } = await mountPage(memberCentre, 'pages/me/index')
    expect(wrapper.find('.nickname').text()).toBe('陈师傅')
    expect(wrapper.find('.status-chip').exists()).toBe(false)
    expect(wrapper.findAll('.row-title').map((r) => r.text())).toContain('注销账户')
  })
})
