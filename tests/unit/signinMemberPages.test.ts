// The member sign-in road page by page: phone, password, invitation code, set
// password, code and login-password reset, in both page families. One file on
// purpose (a little over 500 lines): the pages hand the merchant on to each other
// and share one mocked request table, page stack and set of tap helpers.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { useUserStore } from '@/common/store/modules/user'
import { setPendingPassword, takePendingPassword } from '@/common/util/pendingPassword'
import { getCurrentPages, reLaunch } from '@/platform/navigation'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import memberPhone from '@/pages/me/member/inputPhone.vue'
import memberPassword from '@/pages/me/member/inputPwd.vue'
import merchantFolderPassword from '@/newPages/me/member/inputPwd.vue'
import inviteCode from '@/pages/me/member/inputInviteCode.vue'
import memberSetPwd from '@/pages/me/member/setPwd.vue'
import merchantSetPwd from '@/newPages/me/member/setPwd.vue'
import verifyCode from '@/pages/me/member/inputVerifyCode.vue'
import memberFindPwd from '@/pages/me/member/findPwd.vue'
import merchantFindPwd from '@/newPages/me/member/findPwd.vue'
import { mountPage } from './helpers'

/**
 * Stands in for the request table shared by the pages. It is created in a hoisted block because
 * the mock factory below is moved above the page imports that load the real module.
 */
const http = vi.hoisted(() => ({
  opprotocollist: vi.fn(),
  opupgradeversion: vi.fn(),
  opcellphonecheck: vi.fn(),
  opgetverifycode: vi.fn(),
  opinvitationcodeverify: vi.fn(),
  login: vi.fn(),
  opregister: vi.fn(),
  opSetPassword: vi.fn(),
  opforgetpasswordsave: vi.fn(),
  opforgetpasswordsaves: vi.fn(),
  opmemberinfo: vi.fn(),
}))
vi.mock('@/common/request/http', () => ({ http }))
const feedback = vi.hoisted(() => ({ showToast: vi.fn(), hideToast: vi.fn(), showModal: vi.fn() }))
vi.mock('@/platform/feedback', () => feedback)

const PHONE = '13800000001'
const PROFILE = { id: 10001, nick_name: '李师傅' }
const IOS = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile/15E148'
/**
 * Builds a server envelope. A request that failed on the way is represented by the bare string
 * "网络错误" instead, which has no code at all.
 */
const env = (code: number, msg = '', data: unknown = {}) => ({ code, msg, data })
const routes = () => getCurrentPages().map((p) => p.route)
const top = () => getCurrentPages().at(-1)!
/**
 * Lists the toasts in the order they were shown, including progress ones such as "登录中", so an
 * exact comparison also proves that nothing else was shown.
 */
const toasts = () => feedback.showToast.mock.calls.map(([t]) => t.title)
const lastToast = () => feedback.showToast.mock.calls.at(-1)?.[0]

// Resetting comes first because it would wipe the default answers set below it. The login,
// registration and password requests get no default, so a test whose page reaches one of them has
// to prepare the answer itself.
beforeEach(() => {
  for (const fn of Object.values(http)) fn.mockReset()
  for (const fn of Object.values(feedback)) fn.mockReset()
  http.opprotocollist.mockResolvedValue(env(0))
  http.opupgradeversion.mockResolvedValue(env(200, '', { level: 0 }))
  http.opcellphonecheck.mockResolvedValue(env(200))
  http.opgetverifycode.mockResolvedValue(env(200, '发送验证码成功'))
  http.opmemberinfo.mockResolvedValue(env(200, '', PROFILE))
  feedback.showModal.mockResolvedValue({ confirm: true, cancel: false })
  // The pending password lives in module memory, which clearing local storage does not touch.
  // Taking it empties the slot, so no password leaks into the next test.
  takePendingPassword()
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

/**
 * Taps the first button or link-like span whose text matches exactly, then waits for the mocked
 * requests to settle. A missing control throws, because otherwise a test that expects nothing to
 * happen would pass without having tapped anything.
 */
async function tapText(w: VueWrapper, text: string) {
  const el = w.findAll('button, span[role="link"], span[role="button"]').find((e) => e.text() === text)
  if (!el) throw new Error(`no control "${text}"`)
  await el.trigger('click')
  await flushPromises()
}
const field = (w: VueWrapper, label: string) => w.find(`input[aria-label="${label}"]`)

describe('member phone page', () => {
  // The unticked row shows the order of the checks: a wrong number is reported before the
  // agreement is looked at, so the popup does not open.
  it.each([
    ['10 digits', '1380000000', true],
    ['12 digits', '138000000012', true],
    ['10 digits, unticked', '1380000000', false],
  ])('%s gives the format toast and sends nothing', async (_name, phone, tick) => {
    const { wrapper: w } = await mountPage(memberPhone, 'pages/me/member/inputPhone')
    await field(w, '手机号').setValue(phone)
    if (tick) await w.find('.agreement-row').trigger('click')
    await tapText(w, '一键登录注册')
    expect(toasts()).toEqual(['请输入正确格式的手机号'])
    expect(w.find('[role="dialog"]').exists()).toBe(false)
    expect(http.opcellphonecheck).not.toHaveBeenCalled()
  })

  // Only 200 and 1001 have a page of their own. Code 1002 and a failed request both lead to the
  // invitation page, without a toast being required.
  it.each([
    [env(200), 'pages/me/member/inputPwd', {}],
    [env(1001), 'pages/me/member/setPwd', { type: 'login' }],
    [env(1002, '该手机号未注册'), 'pages/me/member/inputInviteCode', {}],
    ['网络错误', 'pages/me/member/inputInviteCode', {}],
  ])('the check answering %j opens %s, with the number stored first', async (answer, route, query) => {
    http.opcellphonecheck.mockResolvedValue(answer)
    const { wrapper: w } = await mountPage(memberPhone, 'pages/me/member/inputPhone')
    await field(w, '手机号').setValue(PHONE)
    await w.find('.agreement-row').trigger('click')
    await tapText(w, '一键登录注册')
    // The country code is added for the request only; storage keeps the bare number, and later
    // pages add "86" again when they send it.
    expect(http.opcellphonecheck).toHaveBeenCalledWith({ cellphone: '86' + PHONE })
    expect(routes()).toEqual(['pages/me/member/inputPhone', route])
    expect(top().options).toEqual(query)
    expect(getStorageSync('cellphone')).toBe(PHONE)
    // The tick is not remembered on the device.
    expect(getStorageSync('isAgree')).toBeUndefined()
  })

  it('without the tick the popup opens; "取消" keeps it off, "确定" ticks and sends at once', async () => {
    const { wrapper: w } = await mountPage(memberPhone, 'pages/me/member/inputPhone')
    await field(w, '手机号').setValue(PHONE)
    await tapText(w, '一键登录注册')
    expect(w.find('[role="dialog"]').exists()).toBe(true)
    await tapText(w, '取消')
    expect(w.find('.agreement-row').attributes('aria-checked')).toBe('false')
    expect(http.opcellphonecheck).not.toHaveBeenCalled()
    // Cancelling left the box unticked, so this tap only opens the popup again. The single request
    // counted afterwards comes from "确定", which needs no further tap on the login button.
    await tapText(w, '一键登录注册')
    await tapText(w, '确定')
    expect(http.opcellphonecheck).toHaveBeenCalledTimes(1)
    expect(routes().at(-1)).toBe('pages/me/member/inputPwd')
  })

  it('shows the update dialog on every load, also after it was closed', async () => {
    http.opupgradeversion.mockResolvedValue(env(200, '', { level: 2, version: '201', show_version: '2.0.1' }))
    // A stored showVerison does not keep the dialog from opening when the version answer calls for
    // one.
    setStorageSync('showVerison', 1)
    const { wrapper: w } = await mountPage(memberPhone, 'pages/me/member/inputPhone')
    expect(w.text()).toContain('V 2.0.1')
  })
})

describe('member password page', () => {
  it.each([
    ['pages/me/member/inputPwd', memberPassword],
    ['newPages/me/member/inputPwd', merchantFolderPassword],
  ])('%s logs in with the stored number and lands on service 1’s home', async (route, page) => {
    vi.useFakeTimers()
    setStorageSync('cellphone', PHONE)
    // This stored value is 2 before and after the login, yet both page families land on the same
    // member home. The login neither follows it nor rewrites it.
    setStorageSync('newPages', 2)
    http.login.mockResolvedValue(env(200, '登录成功', { user_token: 'tok' }))
    const { wrapper: w } = await mountPage(page, route)
    expect(w.text()).toContain('+86 ' + PHONE)
    // One character is enough to send the login: the page leaves judging the password to the
    // server, and the six-character rule tested further down affects only the look of the button.
    await field(w, '密码').setValue('x')
    await tapText(w, '登录')
    expect(http.login).toHaveBeenCalledWith({ cellphone: '86' + PHONE, password: 'x' })
    expect(toasts()).toEqual(['登录中', '登录成功'])
    expect(useUserStore().userInfo).toEqual(PROFILE)
    vi.advanceTimersByTime(2000)
    expect(routes()).toEqual(['pages/index/index'])
    expect(getStorageSync('newPages')).toBe(2)
    expect(getStorageSync('token')).toBe('tok')
  })

  it('takes one tap a second; a wrong password stays on the page with the server’s text', async () => {
    vi.useFakeTimers()
    http.login.mockResolvedValue(env(0, '账号或密码错误'))
    const { wrapper: w } = await mountPage(memberPassword, 'pages/me/member/inputPwd')
    // Three taps at 0, 999 and 1000 ms give two requests. The second falls inside the one-second
    // guard, and the refused tap does not extend it, so the third passes. The password is left
    // empty throughout and is sent all the same.
    await tapText(w, '登录')
    vi.advanceTimersByTime(999)
    await tapText(w, '登录')
    expect(http.login).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1)
    await tapText(w, '登录')
    expect(http.login).toHaveBeenCalledTimes(2)
    expect(lastToast()).toMatchObject({ title: '账号或密码错误', icon: 'none', duration: 1000 })
    expect(routes()).toEqual(['pages/me/member/inputPwd'])
  })

  it('the button lights up at six characters and stays lit', async () => {
    const { wrapper: w } = await mountPage(memberPassword, 'pages/me/member/inputPwd')
    // A function rather than a value, so that the style is read again after every change of the
    // field.
    const opacity = () => (w.find('button[type="submit"]').element as HTMLElement).style.opacity
    await field(w, '密码').setValue('12345')
    expect(opacity()).toBe('0.6')
    await field(w, '密码').setValue('123456')
    expect(opacity()).toBe('1')
    // Going back to three characters does not dim the button again; the lit state is kept once
    // reached.
    await field(w, '密码').setValue('123')
    expect(opacity()).toBe('1')
  })

  it.each([
    ['验证码登录', 'pages/me/member/inputVerifyCode', { type: '4' }],
    ['忘记密码？', 'pages/me/member/findPwd', {}],
  ])('"%s" opens %s', async (text, route, query) => {
    // The page is mounted from the newPages folder, yet its links open routes under pages, so both
    // families join the same road here.
    const { wrapper: w } = await mountPage(merchantFolderPassword, 'newPages/me/member/inputPwd')
    await tapText(w, text)
    expect(routes().at(-1)).toBe(route)
    expect(top().options).toEqual(query)
  })
})

describe('invitation code', () => {
  it('keeps an accepted code and opens the set-password page', async () => {
    http.opinvitationcodeverify.mockResolvedValue(env(200))
    const { wrapper: w } = await mountPage(inviteCode, 'pages/me/member/inputInviteCode')
    await field(w, '邀请码').setValue('CY2025')
    await tapText(w, '下一步')
    expect(http.opinvitationcodeverify).toHaveBeenCalledWith({ invitation_code: 'CY2025' })
    expect(getStorageSync('invitation_code')).toBe('CY2025')
    expect(routes().at(-1)).toBe('pages/me/member/setPwd')
    // No type is handed on, which makes the set-password page continue towards registration rather
    // than a first login password.
    expect(top().options).toEqual({})
  })

  it.each([
    ['refused', env(0, '邀请码无效'), '邀请码无效'],
    ['failed', '网络错误', '网络错误'],
  ])('a %s code keeps the earlier one; "跳过" goes on with it', async (_name, answer, text) => {
    setStorageSync('invitation_code', 'OLD001')
    http.opinvitationcodeverify.mockResolvedValue(answer)
    const { wrapper: w } = await mountPage(inviteCode, 'pages/me/member/inputInviteCode')
    // The field is left untouched, so the request carries an empty code; the page does not stop it
    // on its own.
    await tapText(w, '下一步')
    expect(http.opinvitationcodeverify).toHaveBeenCalledWith({ invitation_code: '' })
    expect(lastToast()).toMatchObject({ title: text, icon: 'none' })
    await tapText(w, '跳过')
    expect(routes().at(-1)).toBe('pages/me/member/setPwd')
    // Neither the refusal nor skipping clears the earlier code, so it stays available to the
    // registration that follows.
    expect(getStorageSync('invitation_code')).toBe('OLD001')
  })
})

describe('set-password pages', () => {
  // Five characters are refused, six and 32 are accepted. On the merchant page the length is
  // checked before the two entries are compared: "12345" with "other" reports the format, and only
  // "123456" with "654321" reports the mismatch.
  it.each([
    // page, query, first, second, toast, target query
    ['member', {}, '12345', '', '请输入正确格式的密码', null],
    ['member', {}, '123456', '', null, { type: '1' }],
    ['member', { type: 'login' }, 'x'.repeat(32), '', null, { type: '4', setPassword: 'setPassword' }],
    ['merchant', { type: 'login' }, '12345', 'other', '请输入正确格式的密码', null],
    ['merchant', { type: 'login' }, '123456', '654321', '密码不一致', null],
    ['merchant', { type: 'login' }, '123456', '123456', null, { type: '4', setPassword: 'setPassword' }],
  ])('%s %j: "%s" / "%s"', async (family, query, first, second, toast, target) => {
    const page = family === 'member' ? memberSetPwd : merchantSetPwd
    const route = family === 'member' ? 'pages/me/member/setPwd' : 'newPages/me/member/setPwd'
    const { wrapper: w } = await mountPage(page, route, query)
    const inputs = w.findAll('input')
    // The merchant page has a confirmation field, the member page does not, which is why the
    // second value is filled in only where there is an input for it.
    expect(inputs).toHaveLength(family === 'member' ? 1 : 2)
    await inputs[0].setValue(first)
    if (inputs[1]) await inputs[1].setValue(second)
    await tapText(w, '提交')
    if (toast) {
      expect(toasts()).toEqual([toast])
      expect(routes()).toEqual([route])
      // After a refusal nothing may be pending, or a later code page would submit a password the
      // form had rejected.
      expect(takePendingPassword()).toBe('')
    } else {
      expect(routes()).toEqual([route, 'pages/me/member/inputVerifyCode'])
      expect(top().options).toEqual(target)
      // The password travels to the code page in memory, not in the query, which is compared in
      // full just above, nor in storage, which is checked below.
      expect(takePendingPassword()).toBe(first)
    }
    expect(JSON.stringify({ ...localStorage })).not.toContain(first)
  })

  it('the member field takes at most 32 characters', async () => {
    const { wrapper: w } = await mountPage(memberSetPwd, 'pages/me/member/setPwd')
    expect(w.find('input').attributes('maxlength')).toBe('32')
  })
})

describe('code page', () => {
  // Storage has to be filled before mounting, because the page checks the number and asks for a
  // code while it loads. With phone set to false the number is left out, so that load has nothing
  // to send.
  async function openCode(query: Record<string, string>, opts: { phone?: boolean } = {}) {
    if (opts.phone !== false) setStorageSync('cellphone', PHONE)
    const { wrapper } = await mountPage(verifyCode, 'pages/me/member/inputVerifyCode', query)
    return wrapper
  }

  // Each road ends in a different request with its own fields. The login by code sends no password
  // although one is pending, and the invitation code goes out only with a registration.
  it.each([
    // mode, query, operation, fields sent
    ['registration', { type: '1' }, 'opregister', { password: 'secret88', invitation_code: 'CY2025' }],
    ['first password', { type: '4', setPassword: 'setPassword' }, 'opSetPassword', { password: 'secret88' }],
    ['login by code', { type: '4' }, 'login', {}],
  ] as const)('%s asks for the code on load and sends %s', async (_name, query, op, extra) => {
    setStorageSync('invitation_code', 'CY2025')
    setPendingPassword('secret88')
    // A refusal ends the flow right after the request, so the test can look at what was sent
    // without a relaunch getting in the way.
    http[op].mockResolvedValue(env(0, '验证码错误'))
    const w = await openCode(query)
    expect(http.opcellphonecheck).toHaveBeenCalledWith({ cellphone: '86' + PHONE })
    // The type of the query is passed on as text, unlike the reset pages, which send the number 3.
    expect(http.opgetverifycode).toHaveBeenCalledWith({ cellphone: '86' + PHONE, verify_type: query.type })
    expect(w.find('.code-again').text()).toBe('重新获取59s')
    await field(w, '验证码').setValue('123456')
    await tapText(w, '登录')
    expect(http[op]).toHaveBeenCalledWith({ cellphone: '86' + PHONE, verify_code: '123456', ...extra })
    expect(lastToast()).toMatchObject({ title: '验证码错误', icon: 'none' })
    expect(getStorageSync('token')).toBeUndefined()
    expect(JSON.stringify({ ...localStorage })).not.toContain('secret88')
  })

  // The first toast in each row comes from the code sent on load. The delays follow the login
  // style: 1200 ms where the profile is fetched first, 1000 ms for the login by code.
  it.each([
    ['registration', { type: '1' }, 'opregister', ['发送验证码成功', '注册成功'], 1200],
    ['first password', { type: '4', setPassword: 'setPassword' }, 'opSetPassword', ['发送验证码成功'], 1200],
    ['login by code', { type: '4' }, 'login', ['发送验证码成功', '成功，登录中'], 1000],
  ] as const)('%s lands on service 1’s home %i ms later', async (_name, query, op, shown, delay) => {
    vi.useFakeTimers()
    setStorageSync('newPages', 2)
    http[op].mockResolvedValue(env(200, '', { user_token: 'tok' }))
    const w = await openCode(query)
    // No code has been typed; an empty one does not keep the page from sending the request.
    await tapText(w, '登录')
    await flushPromises()
    expect(toasts()).toEqual(shown)
    expect(getStorageSync('token')).toBe('tok')
    expect(getStorageSync('user_info')).toEqual(PROFILE)
    // Stops one millisecond short of the delay to prove that the page is still there, then takes
    // the last step.
    vi.advanceTimersByTime(delay - 1)
    expect(routes()).toEqual(['pages/me/member/inputVerifyCode'])
    vi.advanceTimersByTime(1)
    expect(routes()).toEqual(['pages/index/index'])
    expect(getStorageSync('newPages')).toBe(2)
  })

  it('a refused profile after a registration leaves the merchant signed in on the page, silently', async () => {
    vi.useFakeTimers()
    http.opregister.mockResolvedValue(env(200, '', { user_token: 'tok' }))
    http.opmemberinfo.mockResolvedValue(env(0, '服务繁忙'))
    const w = await openCode({ type: '1' })
    await tapText(w, '登录')
    // Well past the 1200 ms after which a stored profile would have opened the home page.
    vi.advanceTimersByTime(5000)
    expect(routes()).toEqual(['pages/me/member/inputVerifyCode'])
    expect([getStorageSync('token'), getStorageSync('isLogin')]).toEqual(['tok', true])
    expect(toasts()).toEqual(['发送验证码成功', '注册成功'])
  })

  it('without a stored number it asks for nothing; the label then shows "请输入手机号码"', async () => {
    const w = await openCode({ type: '4' }, { phone: false })
    expect(http.opcellphonecheck).not.toHaveBeenCalled()
    await tapText(w, '获取验证码')
    // Exactly one toast, so loading the page without a number was silent and only the tap
    // complained.
    expect(toasts()).toEqual(['请输入手机号码'])
  })

  // Only the check's "手机号位数错误" stops the road before a code is requested. A check that fails on
  // the network does not block it, and then the answer to the code request decides the toast.
  it.each([
    ['"手机号位数错误" from the check', env(0, '手机号位数错误'), env(200), '手机号位数错误', false],
    ['a failed check goes on', '网络错误', env(200, '发送验证码成功'), '发送验证码成功', true],
    ['a refused request', env(200), env(0, '发送太频繁'), '发送太频繁', true],
    ['a failed request', env(200), '网络错误', '网络错误', true],
  ])('%s', async (_name, check, answer, toast, requested) => {
    http.opcellphonecheck.mockResolvedValue(check)
    http.opgetverifycode.mockResolvedValue(answer)
    await openCode({ type: '4' })
    expect(toasts()).toEqual([toast])
    expect(http.opgetverifycode).toHaveBeenCalledTimes(requested ? 1 : 0)
  })

  it('"已注册请登录" starts no count-down and tries the share page 1000 ms later', async () => {
    vi.useFakeTimers()
    http.opgetverifycode.mockResolvedValue(env(0, '已注册请登录'))
    const w = await openCode({ type: '1' })
    expect(lastToast()).toMatchObject({ title: '已注册请登录', icon: 'success' })
    // After the full second the code page is still the only entry in the stack, and the label
    // keeps its first wording because no count-down was started.
    vi.advanceTimersByTime(1000)
    expect(routes()).toEqual(['pages/me/member/inputVerifyCode'])
    expect(w.find('.code-again').text()).toBe('获取验证码')
  })

  it('the label ignores taps while counting and sends again once it reads "重新获取"', async () => {
    vi.useFakeTimers()
    const w = await openCode({ type: '4' })
    // The count starts at 59 on load, so 30 seconds later it reads 29. Flushing afterwards lets
    // the label render, which matters because tapText looks it up by its exact text.
    vi.advanceTimersByTime(30000)
    await flushPromises()
    await tapText(w, '重新获取29s')
    // Still the one request made on load; the tap on the running count-down added nothing.
    expect(http.opgetverifycode).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(30000)
    await flushPromises()
    await tapText(w, '重新获取')
    expect(http.opgetverifycode).toHaveBeenCalledTimes(2)
  })

  it('closing the page stops its count-down', async () => {
    vi.useFakeTimers()
    const w = await openCode({ type: '4' })
    // The label is fetched before the page closes, so its final text can still be read. It shows
    // the finished wording instead of a number, which means that closing ended the count.
    const label = w.find('.code-again')
    await reLaunch({ url: '/pages/me/member/findPwd' })
    await flushPromises()
    expect(label.text()).toBe('重新获取')
  })

  it('on iOS six boxes take the code; the sixth digit drops the focus and a seventh is still sent', async () => {
    // Has to be set before the page is mounted, because the platform decides whether six boxes or
    // a plain field are shown.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(IOS)
    http.login.mockResolvedValue(env(0, '验证码错误'))
    const w = await openCode({ type: '4' })
    expect(w.findAll('[data-box]')).toHaveLength(6)
    // The boxes only display the digits. Tapping them moves the focus to a hidden input, which
    // receives the typing.
    await w.find('.code-boxes').trigger('click')
    const hidden = w.find('input[aria-label="验证码输入"]')
    expect(document.activeElement).toBe(hidden.element)
    await hidden.setValue('12345')
    expect(document.activeElement).toBe(hidden.element)
    expect(w.findAll('[data-box]').map((b) => b.text())).toEqual(['1', '2', '3', '4', '5', ''])
    await hidden.setValue('123456')
    expect(document.activeElement).not.toBe(hidden.element)
    // The boxes show the first six characters, but the hidden input keeps all seven and the
    // request carries them unshortened.
    await hidden.setValue('1234567')
    expect(w.findAll('[data-box]').map((b) => b.text())).toEqual(['1', '2', '3', '4', '5', '6'])
    await tapText(w, '登录')
    expect(http.login).toHaveBeenCalledWith({ cellphone: '86' + PHONE, verify_code: '1234567' })
  })
})

describe('login-password reset', () => {
  // Page, route and request name for each family. The two request names differ by a final "s", and
  // the constant typing lets them be used directly as keys of the mocked table.
  const pages = {
    merchant: [merchantFindPwd, 'newPages/me/member/findPwd', 'opforgetpasswordsaves'],
    member: [memberFindPwd, 'pages/me/member/findPwd', 'opforgetpasswordsave'],
  } as const

  // Stores the number before mounting so that the form starts with it. With onTop the page is
  // placed above the one already open, which gives the way back somewhere to lead.
  async function openReset(family: keyof typeof pages, onTop = false) {
    setStorageSync('cellphone', PHONE)
    const [page, route] = pages[family]
    const { wrapper } = await mountPage(page, route, {}, { onTop })
    return wrapper
  }

  async function fill(w: VueWrapper, code: string, password: string, confirmation: string) {
    await field(w, '验证码').setValue(code)
    await field(w, '新密码').setValue(password)
    await field(w, '确认密码').setValue(confirmation)
  }

  // The rows follow the order of the checks: code, new password, confirmation, length, equality.
  // In the fifth row the entries differ too, but the five-character confirmation is reported
  // first. In the last row six and seven characters both pass the length check, so six is enough
  // and the mismatch is reported.
  it.each([
    ['', '', '', '验证码不可为空'],
    ['123456', '', '654321', '新密码不可为空'],
    ['123456', '654321', '', '确认密码不可为空'],
    ['123456', '12345', '12345', '密码位数要大于6位'],
    ['123456', '123456', '12345', '密码位数要大于6位'],
    ['123456', '123456', '1234567', '新密码与旧密码不一致'],
  ])('code "%s", "%s" / "%s" gives "%s" and sends nothing', async (code, password, confirmation, toast) => {
    const w = await openReset('member')
    await fill(w, code, password, confirmation)
    await tapText(w, '确认提交')
    expect(toasts()).toEqual([toast])
    expect(http.opforgetpasswordsave).not.toHaveBeenCalled()
  })

  it.each(['merchant', 'member'] as const)(
    'the %s page resets and "去登录" goes back to the page that opened it',
    async (family) => {
      // Opens the password page first, so that it lies under the reset page and is what remains
      // once the dialog is confirmed.
      await mountPage(memberPassword, 'pages/me/member/inputPwd')
      const w = await openReset(family, true)
      const op = pages[family][2]
      http[op].mockResolvedValue(env(200, '密码重置成功'))
      await fill(w, '123456', 'newpass', 'newpass')
      await tapText(w, '确认提交')
      // Both families send the same three fields; only the name of the request differs. The
      // confirmation is compared on the page and not sent.
      expect(http[op]).toHaveBeenCalledWith({ cellphone: '86' + PHONE, password: 'newpass', verify_code: '123456' })
      expect(feedback.showModal).toHaveBeenCalledWith(
        expect.objectContaining({ title: '提交成功', content: '请前往重新登录', confirmText: '去登录' }),
      )
      expect(routes()).toEqual(['pages/me/member/inputPwd'])
    },
  )

  it.each([
    ['-1', env(-1, '验证码错误'), ['验证码错误']],
    ['another code', env(0, '服务繁忙'), ['服务繁忙']],
    ['a network failure', '网络错误', ['网络错误']],
  ])('a reset answered with %s shows %j and keeps the fields', async (_name, answer, shown) => {
    const w = await openReset('merchant')
    http.opforgetpasswordsaves.mockResolvedValue(answer)
    await fill(w, '123456', 'newpass', 'newpass')
    await tapText(w, '确认提交')
    expect(toasts()).toEqual(shown)
    expect(feedback.showModal).not.toHaveBeenCalled()
    // The entries survive a refusal, so the merchant can correct the code without typing the
    // password again.
    expect((field(w, '新密码').element as HTMLInputElement).value).toBe('newpass')
  })

  it('cancelling the success dialog stays on the page', async () => {
    // Replaces the default answer, which confirms the dialog. The reset itself has succeeded by
    // then, so only the way back is skipped.
    feedback.showModal.mockResolvedValue({ confirm: false, cancel: true })
    http.opforgetpasswordsave.mockResolvedValue(env(200))
    const w = await openReset('member')
    await fill(w, '123456', 'newpass', 'newpass')
    await tapText(w, '确认提交')
    expect(routes()).toEqual(['pages/me/member/findPwd'])
  })

  it.each([
    ['merchant', '59s', false],
    ['member', '59s重获', true],
  ] as const)('the %s page counts "%s" and locks the number while counting', async (family, label, alwaysLocked) => {
    vi.useFakeTimers()
    const w = await openReset(family)
    const phone = field(w, '手机号')
    // An attribute that is present without a value reads as an empty string, so it is compared
    // with undefined rather than tested for truth.
    expect(phone.attributes('readonly') !== undefined).toBe(alwaysLocked)
    await tapText(w, '获取验证码')
    expect(http.opgetverifycode).toHaveBeenCalledWith({ cellphone: '86' + PHONE, verify_type: 3 })
    expect(lastToast()).toMatchObject({ title: '发送验证码成功', icon: 'success' })
    expect(w.find('.signin-code').text()).toBe(label)
    expect(phone.attributes('readonly')).toBeDefined()
    // A full minute takes the count from 59 to its end. Then the merchant's number can be edited
    // again, while the member's stays locked.
    vi.advanceTimersByTime(60000)
    await flushPromises()
    expect(w.find('.signin-code').text()).toBe('重新获取')
    expect(phone.attributes('readonly') !== undefined).toBe(alwaysLocked)
  })

  // Read-only blocks typing but not this button, which sets the value itself. The member page,
  // whose number can never be edited, does not offer the button.
  it('the merchant page’s clear icon empties the number even while it is locked', async () => {
    const w = await openReset('merchant')
    await tapText(w, '获取验证码')
    await w.find('button[aria-label="清除"]').trigger('click')
    expect((field(w, '手机号').element as HTMLInputElement).value).toBe('')
    expect((await openReset('member')).find('button[aria-label="清除"]').exists()).toBe(false)
  })

  // The guard covers only the code request, as the pairs of counts show: at 2000 ms the number is
  // checked a second time but no code is asked for, and at 2001 ms both go out. The refusal
  // started no count-down, so the label keeps its text and can be found for each tap.
  it('after a refused request a tap within 2000 ms checks again but asks for no code', async () => {
    vi.useFakeTimers()
    http.opgetverifycode.mockResolvedValue(env(0, '发送太频繁'))
    const w = await openReset('merchant')
    await tapText(w, '获取验证码')
    vi.advanceTimersByTime(2000)
    await tapText(w, '获取验证码')
    expect([http.opcellphonecheck.mock.calls.length, http.opgetverifycode.mock.calls.length]).toEqual([2, 1])
    vi.advanceTimersByTime(1)
    await tapText(w, '获取验证码')
    expect([http.opcellphonecheck.mock.calls.length, http.opgetverifycode.mock.calls.length]).toEqual([3, 2])
  })

  it.each([
    ['merchant', '86'],
    ['member', null],
  ] as const)('with no stored number the %s page', async (family, sent) => {
    // Mounted directly because openReset would store a number first.
    const [page, route, op] = pages[family]
    const { wrapper: w } = await mountPage(page, route)
    await tapText(w, '获取验证码')
    expect(toasts()).toEqual(['请输入手机号码'])
    await fill(w, '123456', 'newpass', 'newpass')
    await tapText(w, '确认提交')
    // The merchant may type a number; without one the reset goes out with the bare country code.
    if (sent) expect(http[op]).toHaveBeenCalledWith(expect.objectContaining({ cellphone: sent }))
    else expect(field(w, '手机号').attributes('readonly')).toBeDefined()
  })
})
