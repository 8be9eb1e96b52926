/*
 * Drives the phone page and the category page of the onboarding against a mocked HTTP client and
 * feedback layer. On the phone page, leaving the number field sends a check, and the code of its
 * answer decides the verify_type, the request used for submitting and the page that follows. On
 * the category page the store id of the first save has to travel with later ones. Fake timers step
 * through the pauses, and beforeEach gives the mocks default answers that single tests override.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { getCurrentPages } from '@/platform/navigation'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { mountPage } from './helpers'

/**
 * Vitest moves vi.mock calls above the imports, so the objects their factories return have to be
 * hoisted as well.
 */
const http = vi.hoisted(() => ({
  opprotocollist: vi.fn(),
  enteropcellphonecheck: vi.fn(),
  opgetverifycode: vi.fn(),
  enteroplogin: vi.fn(),
  enteropregister: vi.fn(),
  oprecyclingtypeIndex: vi.fn(),
  oprecyclingtypelist: vi.fn(),
  opsettleinfirst: vi.fn(),
}))
vi.mock('@/common/request/http', () => ({ http }))
const feedback = vi.hoisted(() => ({
  showToast: vi.fn(),
  showModal: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/platform/feedback', () => feedback)

import login from '@/pages/enter/login.vue'
import categoryStep from '@/pages/enter/category.vue'

const env = (code: number, msg = '', data: unknown = {}) => ({ code, msg, data })
const routes = () => getCurrentPages().map((p) => p.route)
/**
 * The real toasts are mocked away, so the titles are read from the recorded calls, in order.
 */
const toasts = () => feedback.showToast.mock.calls.map(([t]) => t.title)

beforeEach(() => {
  // mockReset drops the answers along with the recorded calls, so the defaults below must be set
  // after it.
  for (const fn of Object.values(http)) fn.mockReset()
  for (const fn of Object.values(feedback)) fn.mockReset()
  http.opprotocollist.mockResolvedValue(env(200, '', {}))
  http.opgetverifycode.mockResolvedValue(env(200, '发送验证码成功'))
  http.enteroplogin.mockResolvedValue(env(200, '登录成功', { user_token: 't-login' }))
  http.enteropregister.mockResolvedValue(env(200, '注册成功', { user_token: 't-new' }))
  // Dialogs are answered with cancel unless a test says otherwise.
  feedback.showModal.mockResolvedValue({ confirm: false, cancel: true })
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  setStorageSync('isAgree', true)
})

/**
 * Types a number and leaves the field, which triggers the check that answers with the given state.
 * Fake timers start before the mount so that they also govern the timers the page sets, and the
 * answer is in place before the blur needs it.
 */
async function phonePage(phone: string, state: unknown) {
  vi.useFakeTimers()
  const { wrapper, entry } = await mountPage(login, 'pages/enter/login')
  http.enteropcellphonecheck.mockResolvedValue(state)
  const field = wrapper.find('input[aria-label="手机号"]')
  await field.setValue(phone)
  await field.trigger('blur')
  await flushPromises()
  return { w: wrapper, entry }
}

/**
 * Taps the code button and lets 2000 ms pass, since the page reacts to the tap only after a pause.
 * With an accepted number the countdown is then at 59s.
 */
async function requestCode(w: VueWrapper) {
  await w.find('.code-button').trigger('click')
  await vi.advanceTimersByTimeAsync(2000)
  await flushPromises()
}

describe('onboarding phone page', () => {
  it.each([
    [1001, '11', 'enteropregister', 'pages/enter/category', undefined],
    [1002, '12', 'enteroplogin', 'pages/enter/category', '13914000001'],
    [1003, '12', 'enteroplogin', 'pages/enter/enterList', '13914000001'],
  ] as const)('state %s asks verify_type %s, submits by %s and leads to %s', async (state, type, op, next, kept) => {
    const { w } = await phonePage('13914000001', env(state, '当前账号暂未入驻，请前往入驻'))
    await requestCode(w)
    expect(http.opgetverifycode).toHaveBeenCalledWith({ cellphone: '8613914000001', verify_type: Number(type) })
    await w.find('input[aria-label="验证码"]').setValue('123456')
    await w.find('form').trigger('submit')
    // Submitted again before the first answer has arrived: the repeat must be dropped, so the
    // request is counted once.
    await w.find('form').trigger('submit')
    await flushPromises()
    expect(http[op]).toHaveBeenCalledTimes(1)
    expect(http[op]).toHaveBeenCalledWith({ cellphone: '8613914000001', verify_code: '123456' })
    // Only the login path stores the number. After a registration, state 1001, the key stays
    // unset.
    expect(getStorageSync('cellphone')).toBe(kept)
    expect(getStorageSync('token')).toBe(op === 'enteroplogin' ? 't-login' : 't-new')
    // The page changes at exactly 2000 ms: at 1999 the login page is still alone on the stack.
    await vi.advanceTimersByTimeAsync(1999)
    expect(routes()).toEqual(['pages/enter/login'])
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(routes()).toEqual(['pages/enter/login', next])
  })

  it.each([
    ['ten digits', '1391400000'],
    ['twelve digits', '139140000012'],
  ])('refuses a phone of %s after the pause, sending nothing', async (_, phone) => {
    // State 1001 would let the number through, so the refusal can only come from its length.
    const { w } = await phonePage(phone, env(1001))
    await requestCode(w)
    expect(toasts()).toContain('手机号位数错误')
    expect(http.opgetverifycode).not.toHaveBeenCalled()
  })

  it.each([200, 1004])('answers a %s number with "去登录", on the check and on the code button', async (state) => {
    const { w } = await phonePage('13800000002', env(state, '该账号已入驻'))
    await requestCode(w)
    // The first dialog comes from the check and repeats the server's message; the second comes
    // from the code button and has its own text.
    expect(feedback.showModal.mock.calls.map(([m]) => [m.content, m.confirmText])).toEqual([
      ['该账号已入驻', '去登录'],
      ['该账号已入驻，请登录！', '去登录'],
    ])
    expect(http.opgetverifycode).not.toHaveBeenCalled()
  })

  it('ignores the code button while counting, and stops counting when the page closes', async () => {
    const { w, entry } = await phonePage('13914000001', env(1001))
    await requestCode(w)
    expect(w.find('.code-button').text()).toBe('59s')
    await vi.advanceTimersByTimeAsync(3000)
    expect(w.find('.code-button').text()).toBe('56s')
    await requestCode(w)
    expect(http.opgetverifycode).toHaveBeenCalledTimes(1)
    const { fire } = await import('@/platform/navigation')
    // Fires unload without unmounting, so the button can still be read. One more second must then
    // show the resting label instead of 55s.
    fire(entry, 'unload')
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.find('.code-button').text()).toBe('重新获取')
  })

  it('never checked: the code asks with verify_type 1 and the submit sends nothing', async () => {
    vi.useFakeTimers()
    const { wrapper: w } = await mountPage(login, 'pages/enter/login')
    // setValue fires no blur, so the check is never sent and the page has no state to choose a
    // submit request by.
    await w.find('input[aria-label="手机号"]').setValue('13914000001')
    await requestCode(w)
    expect(http.opgetverifycode).toHaveBeenCalledWith({ cellphone: '8613914000001', verify_type: 1 })
    await w.find('input[aria-label="验证码"]').setValue('1')
    await w.find('form').trigger('submit')
    await flushPromises()
    expect(http.enteroplogin).not.toHaveBeenCalled()
    expect(http.enteropregister).not.toHaveBeenCalled()
  })
})

describe('category step', () => {
  const TABS = [1, 2, 3].map((i) => ({ type_id: i, type_name: `类${i}` }))

  beforeEach(() => {
    http.oprecyclingtypeIndex.mockResolvedValue(env(200, '', { area_type_index: TABS }))
    http.oprecyclingtypelist.mockResolvedValue(
      env(200, '', [{ type_id: 9, type_name: '组', type_img: '', son: [{ type_id: 3, type_name: '废钢' }] }]),
    )
  })

  it('a second "下一步" saves the same entry, not a new one', async () => {
    vi.useFakeTimers()
    http.opsettleinfirst.mockResolvedValue(env(200, '保存成功', { store_id: 101500, type_ids: '3' }))
    const { wrapper: w } = await mountPage(categoryStep, 'pages/enter/category')
    await w.find('.sub-category').trigger('click')
    const next = w.find('.foot-bar-button')
    await next.trigger('click')
    // The second click lands while the first save is still pending and must not send another.
    await next.trigger('click')
    await flushPromises()
    expect(http.opsettleinfirst).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(2000)
    await flushPromises()
    expect(routes().at(-1)).toBe('pages/enter/subNvue/storeInfo')
    // The category page is still mounted beneath the store page. Its next save carries the id from
    // the first answer, 101500, as a string.
    await next.trigger('click')
    expect(http.opsettleinfirst.mock.calls.map(([f]) => f.store_id)).toEqual(['', '101500'])
  })

  it('reads a saved entry as its start selection and store id', async () => {
    // A refusal, so the page stays where it is and shows the message as a toast.
    http.opsettleinfirst.mockResolvedValue(env(0, '请选择回收品类'))
    const enterObj = { store_id: 7, type_ids: '3,7', type_names: '废钢,黄纸板' }
    const { wrapper: w } = await mountPage(categoryStep, 'pages/enter/category', { enterObj })
    // Of the saved ids 3 and 7 the list offers only 3, so one chip is marked. The save below must
    // still send both, or 7 would be lost.
    expect(w.findAll('.sub-category.chosen').map((c) => c.text())).toEqual(['废钢 ✓'])
    await w.find('.foot-bar-button').trigger('click')
    await flushPromises()
    expect(http.opsettleinfirst).toHaveBeenCalledWith({ type_ids: '3,7', type_names: '废钢,黄纸板', store_id: '7' })
    expect(toasts()).toEqual(['请选择回收品类'])
  })
})
