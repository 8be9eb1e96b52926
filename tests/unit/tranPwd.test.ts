/*
 * Mounts two families of transaction-password pages and drives them through their fields and
 * buttons, with the HTTP layer replaced by mocks. A test sets storage and mock answers first, then
 * opens a page on a chosen navigation stack, acts on it, and checks the requests sent, the last
 * toast, the stored profile and the resulting stack. Storage, the navigation stack and the toast
 * record are shared module state, so the setup before each test and the relaunch in the opening
 * helper give every case a known start. Timed behaviour runs on fake timers, which have to be on
 * before the page starts its timer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { lastToast } from '@/platform/feedback'
import { getCurrentPages, navigateBack, navigateTo, reLaunch } from '@/platform/navigation'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { mountPage } from './helpers'
import liveRemember from '@/newPages/tranPwd/rememberTranPwd.vue'
import liveGetCode from '@/newPages/tranPwd/getVerifyCode.vue'
import liveInput from '@/newPages/tranPwd/inputTranPwd.vue'
import liveForget from '@/newPages/tranPwd/forgetPwd.vue'
import liveSet from '@/newPages/tranPwd/setTranPwd.vue'
import liveEdit from '@/newPages/tranPwd/editTranPwd.vue'
import oldRemember from '@/pages/me/tranPwd/rememberTranPwd.vue'
import oldGetCode from '@/pages/me/tranPwd/getVerifyCode.vue'
import oldInput from '@/pages/me/tranPwd/inputTranPwd.vue'
import oldForget from '@/pages/me/tranPwd/forgetPwd.vue'
import oldSet from '@/pages/me/tranPwd/setTranPwd.vue'
import oldEdit from '@/pages/me/tranPwd/editTranPwd.vue'
import type { RoutePath } from '@/config/routes'

/**
 * Vitest moves `vi.mock` above the imports, so its factory can only use a value that is hoisted as
 * well. A plain constant would not be initialised yet when the pages import the HTTP module.
 */
const answers = vi.hoisted(() => ({
  opgetverifycode: vi.fn(),
  opVerifyCode: vi.fn(),
  opverifytranspassword: vi.fn(),
  opsettranspasswordsave: vi.fn(),
  opmemberinfo: vi.fn(),
}))
vi.mock('@/common/request/http', () => ({ http: answers }))

const LIVE = 'newPages/tranPwd'
const OLD = 'pages/me/tranPwd'
const SECURITY = 'pages/me/settings/newAccountSecurity'
const SHELL = 'newPages/tabbar/tabbar'
const ORDERS = 'newPages/order/orderType'

/**
 * Keyed by route so that one route string selects the component to mount and also names its entry
 * on the navigation stack.
 */
const PAGES: Record<string, Component> = {
  [`${LIVE}/rememberTranPwd`]: liveRemember,
  [`${LIVE}/getVerifyCode`]: liveGetCode,
  [`${LIVE}/inputTranPwd`]: liveInput,
  [`${LIVE}/forgetPwd`]: liveForget,
  [`${LIVE}/setTranPwd`]: liveSet,
  [`${LIVE}/editTranPwd`]: liveEdit,
  [`${OLD}/rememberTranPwd`]: oldRemember,
  [`${OLD}/getVerifyCode`]: oldGetCode,
  [`${OLD}/inputTranPwd`]: oldInput,
  [`${OLD}/forgetPwd`]: oldForget,
  [`${OLD}/setTranPwd`]: oldSet,
  [`${OLD}/editTranPwd`]: oldEdit,
}

/**
 * The flag starts at 0, so a save that writes it to 1 can be told from one that leaves the profile
 * alone.
 */
const merchant = { id: 20001, area_store_info: { store_id: 1001, status: 1, is_trans_password: 0 } }
const member = { id: 10001, nick_name: '李师傅' }
const ok = (msg = '请求成功', data: unknown = {}) => ({ code: 200, msg, data })
/**
 * A business refusal is an object with a code and message, while a network failure is a bare
 * string. Both are resolved values, not rejections, so the pages have to tell them apart by shape.
 */
const REFUSALS = [
  { name: 'a wrong code', answer: { code: -1, msg: '验证码错误' }, toast: '验证码错误' },
  { name: 'an expired code', answer: { code: -1, msg: '验证码已过期，请重新获取' }, toast: '验证码已过期，请重新获取' },
  { name: 'a network failure', answer: '网络错误', toast: '网络错误' },
]
/**
 * Routes run from the bottom of the stack to the top, so `at(-1)` is the page on show.
 */
const stack = () => getCurrentPages().map((p) => p.route)

/** Opens `route` on top of the pages `below` (the first one relaunched) and mounts it. */
async function open(route: string, below: string[] = [SHELL]) {
  // Relaunching first drops whatever an earlier test left on the stack. The other pages are then
  // pushed in order, because the target must end up on top of them when it mounts.
  await reLaunch({ url: `/${below[0] as RoutePath}` })
  for (const r of below.slice(1)) await navigateTo({ url: `/${r as RoutePath}` })
  const { wrapper } = await mountPage(PAGES[route], route, {}, { onTop: true })
  return wrapper
}

/**
 * The text must match exactly: 记得 is contained in 不记得, so a substring search could return the
 * wrong button.
 */
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)!
const submit = (w: VueWrapper) => w.find('.tp-submit')
const codeButton = (w: VueWrapper) => w.find('.code-button')

beforeEach(() => {
  // `mockReset` drops recorded calls as well as configured answers, so call counts start at zero
  // and a test has to set each answer it relies on.
  for (const fn of Object.values(answers)) fn.mockReset()
  // The toast record is one object that outlives a test. Clearing it lets an empty title mean that
  // no toast was shown.
  lastToast.title = ''
  lastToast.icon = 'none'
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  // Defaults for an ordinary merchant; tests that need other values overwrite or remove them
  // before opening a page.
  setStorageSync('cellphone', '13800000001')
  setStorageSync('area_code', '86')
  setStorageSync('user_info', merchant)
})

describe('stored phone', () => {
  // The mask keeps three characters, puts four stars for the next four and then shows up to ten
  // more. For the 19-digit number, twelve characters follow the masked part, so the last two, 89,
  // are not shown, yet the request still carries the whole number. With no stored phone the
  // request carries an empty string, not a lone area code.
  it.each([
    // route, stored area code, stored number, masked, sent, purpose
    [`${LIVE}/getVerifyCode`, '86', '13800000001', '138****0001', '8613800000001', 9],
    [`${LIVE}/forgetPwd`, '852', '13800000001', '138****0001', '85213800000001', 9],
    [`${LIVE}/setTranPwd`, undefined, '13800000001', '138****0001', '13800000001', 8],
    [`${LIVE}/editTranPwd`, '86', undefined, '', '', 8],
    [`${OLD}/getVerifyCode`, '852', '13800000001', '138****0001', '85213800000001', 9],
    [`${OLD}/forgetPwd`, undefined, '13800000001', '138****0001', '13800000001', 9],
    // the older set and edit pages always put "86" in front
    [`${OLD}/setTranPwd`, '852', '13800000001', '138****0001', '8613800000001', 8],
    [`${OLD}/editTranPwd`, undefined, '13800000001', '138****0001', '8613800000001', 8],
    // at most ten characters after the mask
    [`${LIVE}/setTranPwd`, '86', '1380000000123456789', '138****0001234567', '861380000000123456789', 8],
  ])(
    '%s with area %s and number %s shows %s and asks a code for %s',
    async (route, area, phone, masked, sent, type) => {
      // Storage keys carry the prefix `cy:` in `localStorage`. Removing the raw key tests a value
      // that is absent, which differs from one stored as empty.
      if (area === undefined) localStorage.removeItem('cy:area_code')
      else setStorageSync('area_code', area)
      if (phone === undefined) localStorage.removeItem('cy:cellphone')
      else setStorageSync('cellphone', phone)
      // A refused request is enough here, since only the masked text and the outgoing parameters
      // are checked.
      answers.opgetverifycode.mockResolvedValue({ code: 0, msg: 'no' })
      const w = await open(route)
      expect(w.find('.tp-phone').text()).toBe(masked)
      await codeButton(w).trigger('click')
      expect(answers.opgetverifycode).toHaveBeenCalledWith({ cellphone: sent, verify_type: type })
    },
  )

  // This page requests no code, so the number is checked in its text and not through a call.
  it('the remember page shows the masked number of the stored phone', async () => {
    const w = await open(`${LIVE}/rememberTranPwd`, [SECURITY])
    expect(w.text()).toContain('您是否记得账号138****0001')
    expect(w.text()).toContain('当前使用的交易密码')
  })
})

describe('code row', () => {
  // The label shows 59 as soon as the request is accepted, and the button becomes usable again 60
  // s later: 1 s brings it to 58, and the further 59 s end the wait.
  it('counts down from 59 for 60 s after an accepted request, ignoring taps, then asks again', async () => {
    vi.useFakeTimers()
    answers.opgetverifycode.mockResolvedValue(ok('发送验证码成功'))
    const w = await open(`${LIVE}/setTranPwd`, [SECURITY])
    expect(codeButton(w).text()).toBe('获取验证码')
    await codeButton(w).trigger('click')
    await flushPromises()
    expect(lastToast).toMatchObject({ title: '发送验证码成功', icon: 'success' })
    expect(codeButton(w).text()).toBe('59s重获')
    expect(codeButton(w).attributes('disabled')).toBeDefined()

    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton(w).text()).toBe('58s重获')
    ;(codeButton(w).element as HTMLButtonElement).click()
    await flushPromises()
    // Still one call: the tap during the countdown did not reach the server.
    expect(answers.opgetverifycode).toHaveBeenCalledTimes(1)

    await vi.advanceTimersByTimeAsync(59000)
    expect(codeButton(w).text()).toBe('重新获取')
    expect(codeButton(w).attributes('disabled')).toBeUndefined()
    // The label now reads 重新获取, but the tap must send the same number and type as the first one
    // and restart the countdown at 59.
    await codeButton(w).trigger('click')
    await flushPromises()
    expect(answers.opgetverifycode).toHaveBeenCalledTimes(2)
    expect(answers.opgetverifycode).toHaveBeenLastCalledWith({ cellphone: '8613800000001', verify_type: 8 })
    expect(codeButton(w).text()).toBe('59s重获')
  })

  // Only an accepted answer starts the countdown. A refusal by the server shows no toast here, not
  // even its own message, whereas a network failure shows its text.
  it.each([
    { name: 'refused', answer: { code: 0, msg: '请求过于频繁' }, toast: '' },
    { name: 'lost on the network', answer: '网络错误', toast: '网络错误' },
  ])('a request $name leaves the button ready and shows "$toast"', async ({ answer, toast }) => {
    answers.opgetverifycode.mockResolvedValue(answer)
    const w = await open(`${LIVE}/getVerifyCode`)
    await codeButton(w).trigger('click')
    await flushPromises()
    expect(lastToast.title).toBe(toast)
    expect(codeButton(w).text()).toBe('获取验证码')
    expect(codeButton(w).attributes('disabled')).toBeUndefined()
  })

  it('a second tap while the request is under way sends nothing', async () => {
    let answer: (v: unknown) => void = () => undefined
    // The promise stays pending until `answer` is called, which keeps the request under way for
    // both taps. The executor runs at once, so `answer` already holds the resolver when the page
    // opens.
    answers.opgetverifycode.mockReturnValue(new Promise((r) => (answer = r)))
    const w = await open(`${LIVE}/getVerifyCode`)
    await codeButton(w).trigger('click')
    await codeButton(w).trigger('click')
    answer(ok('发送验证码成功'))
    await flushPromises()
    expect(answers.opgetverifycode).toHaveBeenCalledTimes(1)
  })

  // The live pages cap the field at 6 characters; the older ones set no `maxlength` at all, so the
  // attribute reads as undefined.
  it.each([
    [`${LIVE}/getVerifyCode`, '6'],
    [`${LIVE}/forgetPwd`, '6'],
    [`${LIVE}/setTranPwd`, '6'],
    [`${LIVE}/editTranPwd`, '6'],
    [`${OLD}/getVerifyCode`, undefined],
    [`${OLD}/forgetPwd`, undefined],
    [`${OLD}/setTranPwd`, undefined],
    [`${OLD}/editTranPwd`, undefined],
  ])('%s: the code field takes at most %s characters', async (route, max) => {
    const w = await open(route)
    expect(w.find('.code-field').attributes('maxlength')).toBe(max)
  })
})

describe('remember page', () => {
  // Each family must lead to its own pages. The whole stack is compared, which also proves that
  // the remember page stays underneath.
  it.each([
    [LIVE, '不记得', `${LIVE}/getVerifyCode`],
    [LIVE, '记得', `${LIVE}/inputTranPwd`],
    [OLD, '不记得', `${OLD}/getVerifyCode`],
    [OLD, '记得', `${OLD}/inputTranPwd`],
  ])('%s: "%s" opens %s', async (family, text, target) => {
    const w = await open(`${family}/rememberTranPwd`, [SECURITY])
    await button(w, text).trigger('click')
    expect(stack()).toEqual([SECURITY, `${family}/rememberTranPwd`, target])
  })
})

describe('SMS check of a reset', () => {
  it.each([LIVE, OLD])('%s: an accepted code replaces the page by the reset page', async (family) => {
    answers.opVerifyCode.mockResolvedValue(ok())
    const w = await open(`${family}/getVerifyCode`, [SECURITY, `${family}/rememberTranPwd`])
    await w.find('.code-field').setValue('246810')
    await submit(w).trigger('click')
    await flushPromises()
    expect(answers.opVerifyCode).toHaveBeenCalledWith({ cellphone: '8613800000001', verify_code: '246810' })
    // The reset page takes the place of the check page, so the stack keeps its depth and going
    // back does not return to a code that was already used.
    expect(stack()).toEqual([SECURITY, `${family}/rememberTranPwd`, `${family}/forgetPwd`])
  })

  it.each(REFUSALS)('$name shows "$toast" and stays', async ({ answer, toast }) => {
    answers.opVerifyCode.mockResolvedValue(answer)
    const w = await open(`${LIVE}/getVerifyCode`, [SECURITY, `${LIVE}/rememberTranPwd`])
    // The code field is left empty on purpose: the page does not check it and sends an empty
    // `verify_code`, leaving the refusal to the server.
    await submit(w).trigger('click')
    await flushPromises()
    expect(lastToast).toMatchObject({ title: toast, icon: 'none' })
    expect(stack().at(-1)).toBe(`${LIVE}/getVerifyCode`)
    expect(answers.opVerifyCode).toHaveBeenCalledWith({ cellphone: '8613800000001', verify_code: '' })
  })
})

describe('current-password check', () => {
  // The password is sent as typed, and the change page opened next must belong to the same family.
  it.each([LIVE, OLD])('%s: an accepted password opens the change page of its family', async (family) => {
    answers.opverifytranspassword.mockResolvedValue(ok())
    const w = await open(`${family}/inputTranPwd`, [SECURITY, `${family}/rememberTranPwd`])
    await w.find('.pwd-field').setValue('123456')
    await submit(w).trigger('click')
    await flushPromises()
    expect(answers.opverifytranspassword).toHaveBeenCalledWith({ trans_password: '123456' })
    expect(stack().at(-1)).toBe(`${family}/editTranPwd`)
  })

  // The page and its password row hold separate state. After a failure the page drops its value
  // but the row still shows six dots, so a second submit without retyping sends an empty password.
  it.each([
    { name: 'refused', answer: { code: -1, msg: '交易密码错误' }, toast: '交易密码错误' },
    { name: 'lost on the network', answer: '网络错误', toast: '网络错误' },
  ])('a password $name is forgotten by the page while the row keeps its dots', async ({ answer, toast }) => {
    answers.opverifytranspassword.mockResolvedValue(answer)
    const w = await open(`${LIVE}/inputTranPwd`)
    await w.find('.pwd-field').setValue('654321')
    await submit(w).trigger('click')
    await flushPromises()
    expect(lastToast).toMatchObject({ title: toast, icon: 'none' })
    expect(w.findAll('.pwd-dot')).toHaveLength(6)
    await submit(w).trigger('click')
    await flushPromises()
    // Compares both requests in order, so the first must carry the typed password and the second
    // nothing.
    expect(answers.opverifytranspassword.mock.calls.map((c) => c[0].trans_password)).toEqual(['654321', ''])
    expect(stack().at(-1)).toBe(`${LIVE}/inputTranPwd`)
  })
})

describe('save', () => {
  // How far a save goes back depends on the pages below. The live reset page leaves two pages when
  // the remember page is beneath it but only one when the security page is. The live set page also
  // leaves the security page, while the older set page stops there. An older page skips only pages
  // of its own family, so over a live remember or input page it removes just itself.
  it.each([
    // route, pages below, stack after the save, stored flag written?
    [`${LIVE}/forgetPwd`, [SHELL, SECURITY, `${LIVE}/rememberTranPwd`], [SHELL, SECURITY], 'flag'],
    [`${LIVE}/forgetPwd`, [SHELL, SECURITY], [SHELL, SECURITY], 'flag'],
    [`${LIVE}/setTranPwd`, [SHELL, SECURITY], [SHELL], 'flag'],
    [`${LIVE}/setTranPwd`, [SHELL, ORDERS], [SHELL, ORDERS], 'flag'],
    [
      `${LIVE}/editTranPwd`,
      [SHELL, SECURITY, `${LIVE}/rememberTranPwd`, `${LIVE}/inputTranPwd`],
      [SHELL, SECURITY],
      '',
    ],
    [`${LIVE}/editTranPwd`, [SHELL, ORDERS], [SHELL, ORDERS], ''],
    [`${OLD}/forgetPwd`, [SHELL, SECURITY, `${OLD}/rememberTranPwd`], [SHELL, SECURITY], ''],
    [
      `${OLD}/forgetPwd`,
      [SHELL, SECURITY, `${LIVE}/rememberTranPwd`],
      [SHELL, SECURITY, `${LIVE}/rememberTranPwd`],
      '',
    ],
    [`${OLD}/setTranPwd`, [SHELL, SECURITY], [SHELL, SECURITY], 'profile'],
    [`${OLD}/editTranPwd`, [SHELL, SECURITY, `${OLD}/rememberTranPwd`, `${OLD}/inputTranPwd`], [SHELL, SECURITY], ''],
    [`${OLD}/editTranPwd`, [SHELL, `${LIVE}/inputTranPwd`], [SHELL, `${LIVE}/inputTranPwd`], ''],
  ])('%s on %j goes back to %j 2000 ms after the toast', async (route, below, after, stored) => {
    vi.useFakeTimers()
    answers.opsettranspasswordsave.mockResolvedValue(ok('交易密码设置成功'))
    // Only the older set page asks for the member profile; the call count at the end holds the
    // others to zero.
    answers.opmemberinfo.mockResolvedValue(ok('请求成功', member))
    const w = await open(route, below)
    await w.find('.pwd-field').setValue('654321')
    await w.find('.code-field').setValue('135790')
    await submit(w).trigger('click')
    await flushPromises()
    expect(answers.opsettranspasswordsave).toHaveBeenCalledWith({ trans_password: '654321', verify_code: '135790' })
    expect(lastToast).toMatchObject({ title: '交易密码设置成功', icon: 'success' })

    // Stopping 1 ms short proves that the page is still on the stack, and the last millisecond
    // then triggers the return, which fixes the delay at exactly 2000 ms.
    await vi.advanceTimersByTimeAsync(1999)
    expect(stack()).toEqual([...below, route])
    await vi.advanceTimersByTimeAsync(1)
    expect(stack()).toEqual(after)

    // `flag` keeps the stored profile and changes only `is_trans_password` to 1. `profile`
    // replaces it with the member answer. An empty mark means that the stored merchant stays as it
    // was.
    const expected =
      stored === 'flag'
        ? { ...merchant, area_store_info: { ...merchant.area_store_info, is_trans_password: 1 } }
        : stored === 'profile'
          ? member
          : merchant
    expect(getStorageSync('user_info')).toEqual(expected)
    expect(answers.opmemberinfo).toHaveBeenCalledTimes(stored === 'profile' ? 1 : 0)
  })

  // Without a stored store record there is nowhere to put the password flag. The save must skip
  // that write without failing, and must not create a profile of its own.
  it.each([
    ['no profile', undefined],
    ['a member profile without a store', member],
  ])('with %s stored the save still succeeds and goes back, writing no profile', async (_name, info) => {
    vi.useFakeTimers()
    if (info === undefined) localStorage.removeItem('cy:user_info')
    else setStorageSync('user_info', info)
    answers.opsettranspasswordsave.mockResolvedValue(ok('交易密码设置成功'))
    const w = await open(`${LIVE}/setTranPwd`, [SHELL, ORDERS])
    await submit(w).trigger('click')
    await vi.advanceTimersByTimeAsync(2000)
    expect(stack()).toEqual([SHELL, ORDERS])
    expect(getStorageSync('user_info')).toEqual(info)
  })

  it.each(REFUSALS)(
    '$name shows "$toast"; the page keeps its code and password and stores nothing',
    async ({ answer, toast }) => {
      vi.useFakeTimers()
      // The first save fails and later ones succeed, so the second submit shows what the page
      // kept.
      answers.opsettranspasswordsave.mockResolvedValueOnce(answer).mockResolvedValue(ok('交易密码设置成功'))
      const w = await open(`${LIVE}/setTranPwd`, [SHELL, SECURITY])
      await w.find('.pwd-field').setValue('654321')
      await w.find('.code-field').setValue('135790')
      await submit(w).trigger('click')
      // Waits well past the 2000 ms delay, so a return wrongly scheduled after a failure would
      // show up in the stack.
      await vi.advanceTimersByTimeAsync(5000)
      expect(lastToast).toMatchObject({ title: toast, icon: 'none' })
      expect(stack()).toEqual([SHELL, SECURITY, `${LIVE}/setTranPwd`])
      expect(getStorageSync('user_info')).toEqual(merchant)

      await submit(w).trigger('click')
      await flushPromises()
      // Unlike the current-password page, this one keeps its entries after a refusal, so the
      // merchant can submit again without retyping.
      expect(answers.opsettranspasswordsave).toHaveBeenLastCalledWith({
        trans_password: '654321',
        verify_code: '135790',
      })
    },
  )

  // The page takes over a password only when the row is full. After 112233 is cut to 112 the row
  // shows three dots, but the page still holds and sends 112233. The refused answer keeps the page
  // open for the second submit.
  it('sends the last full entry although digits were deleted since; an untouched row sends nothing typed', async () => {
    answers.opsettranspasswordsave.mockResolvedValue({ code: -1, msg: '验证码错误' })
    const w = await open(`${LIVE}/editTranPwd`, [SHELL, ORDERS])
    await submit(w).trigger('click')
    await w.find('.pwd-field').setValue('112233')
    await w.find('.pwd-field').setValue('112')
    expect(w.findAll('.pwd-dot')).toHaveLength(3)
    await submit(w).trigger('click')
    await flushPromises()
    expect(answers.opsettranspasswordsave.mock.calls.map((c) => c[0].trans_password)).toEqual(['', '112233'])
  })

  // The first two taps fall before the answer and the third in the wait before going back. Pending
  // state therefore has to last until the page leaves, not just until the request ends.
  it('a second tap while the save is under way or waiting to go back sends nothing', async () => {
    vi.useFakeTimers()
    answers.opsettranspasswordsave.mockResolvedValue(ok('交易密码设置成功'))
    const w = await open(`${LIVE}/setTranPwd`, [SHELL, ORDERS])
    await submit(w).trigger('click')
    await submit(w).trigger('click')
    await flushPromises()
    await submit(w).trigger('click')
    expect(answers.opsettranspasswordsave).toHaveBeenCalledTimes(1)
  })

  it('a page the merchant left during the wait does not go back again', async () => {
    vi.useFakeTimers()
    answers.opsettranspasswordsave.mockResolvedValue(ok('交易密码设置成功'))
    const w = await open(`${LIVE}/editTranPwd`, [SHELL, SECURITY, `${LIVE}/rememberTranPwd`, `${LIVE}/inputTranPwd`])
    await submit(w).trigger('click')
    await flushPromises()
    // Going back by hand removes the change page while its return is still pending. If that return
    // ran anyway, it would take further pages off the stack.
    await navigateBack()
    await vi.advanceTimersByTimeAsync(3000)
    expect(stack()).toEqual([SHELL, SECURITY, `${LIVE}/rememberTranPwd`, `${LIVE}/inputTranPwd`])
  })

  // `findAll` with a combined selector returns matches in document order, so the list checks
  // layout as well as wording. The set pages put the heading before the notice, while the live
  // change and reset pages put the notice first. Whitespace is stripped because template line
  // breaks could otherwise split the text.
  it.each([
    [`${LIVE}/setTranPwd`, ['请设置交易密码', '将通过138****0001发送验证码', '确认设置']],
    [`${LIVE}/editTranPwd`, ['将通过138****0001发送验证码', '请输入新的交易密码', '重新设置交易密码']],
    [`${LIVE}/forgetPwd`, ['将通过138****0001发送验证码', '请输入新的交易密码', '确认修改交易密码']],
    [`${OLD}/setTranPwd`, ['请设置交易密码', '将通过138****0001发送验证码', '确认设置']],
  ])('%s shows its parts in order', async (route, texts) => {
    const w = await open(route)
    const shown = w.findAll('h2, .tp-notice, .tp-submit').map((e) => e.text().replace(/\s+/g, ''))
    expect(shown).toEqual(texts)
  })
})

describe('secrets', () => {
  it('a whole reset keeps no password or code in storage or in a diagnostic line', async () => {
    vi.useFakeTimers()
    const lines = vi.fn()
    // All four console methods feed one mock, replacing the silent spies from the setup, so a
    // single list holds whatever the pages print.
    for (const name of ['log', 'info', 'warn', 'error'] as const) vi.spyOn(console, name).mockImplementation(lines)
    answers.opVerifyCode.mockResolvedValue(ok())
    answers.opsettranspasswordsave.mockResolvedValue(ok('交易密码设置成功'))
    const check = await open(`${LIVE}/getVerifyCode`, [SECURITY, `${LIVE}/rememberTranPwd`])
    await check.find('.code-field').setValue('918273')
    await submit(check).trigger('click')
    await flushPromises()
    // Mounted directly because the accepted code has already put this route on the stack; the
    // opening helper would relaunch and lose the flow so far.
    const { wrapper } = await mountPage(liveForget, `${LIVE}/forgetPwd`, {}, { onTop: true })
    await wrapper.find('.code-field').setValue('564738')
    await wrapper.find('.pwd-field').setValue('192837')
    await submit(wrapper).trigger('click')
    // Runs through the delayed return too, so anything stored or printed on leaving is included in
    // the check.
    await vi.advanceTimersByTimeAsync(2000)
    const stored = JSON.stringify({ ...localStorage })
    const logged = JSON.stringify(lines.mock.calls)
    // The two codes and the password are all different, so a match shows which of them leaked.
    for (const secret of ['918273', '564738', '192837']) {
      expect(stored).not.toContain(secret)
      expect(logged).not.toContain(secret)
    }
  })
})
