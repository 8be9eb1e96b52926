/*
 * Mounts the merchant login page with its request module and feedback calls mocked, then checks
 * the requests it sends, the toasts and dialogs it asks for, what it stores and which routes are
 * on the page stack. Before each test the mocks are cleared and given default answers; a test
 * replaces single answers before the action that uses them. The usual path is open, then typePhone
 * to fill the field and leave it so that the onboarding check runs, then a tap on a control. Tests
 * about delays install fake timers before mounting and move the clock by hand.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { useUserStore } from '@/common/store/modules/user'
import { getCurrentPages } from '@/platform/navigation'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import merchantLogin from '@/newPages/me/member/inputPhone.vue'
import { mountPage } from './helpers'

/**
 * vi.mock is lifted above the imports, so the object its factory returns has to be created by
 * vi.hoisted; an ordinary const would not be initialised yet when the page pulls in the request
 * module.
 */
const http = vi.hoisted(() => ({
  opprotocollist: vi.fn(),
  opupgradeversion: vi.fn(),
  enteropcellphonecheck: vi.fn(),
  opcellphonecheck: vi.fn(),
  opgetverifycode: vi.fn(),
  enteroplogin: vi.fn(),
  opmemberinfo: vi.fn(),
}))
vi.mock('@/common/request/http', () => ({ http }))
const feedback = vi.hoisted(() => ({ showToast: vi.fn(), hideToast: vi.fn(), showModal: vi.fn() }))
vi.mock('@/platform/feedback', () => feedback)

const PHONE = '13800000001'
const ROUTE = 'newPages/me/member/inputPhone'
const PROFILE = { id: 10001, nick_name: '李师傅' }
/**
 * The answer shape of the request module. A network failure is modelled differently: the mock
 * resolves with the bare string '网络错误' in place of this object, and does not reject.
 */
const env = (code: number, msg = '', data: unknown = {}) => ({ code, msg, data })
/**
 * Oldest page first, so a page opened on top adds a last entry, while a relaunch leaves a single
 * one.
 */
const routes = () => getCurrentPages().map((p) => p.route)
const toasts = () => feedback.showToast.mock.calls.map(([t]) => t.title)
/**
 * Gives the whole options object, or undefined when no toast was shown; rows that expect no toast
 * rely on that undefined.
 */
const lastToast = () => feedback.showToast.mock.calls.at(-1)?.[0]
const modals = () => feedback.showModal.mock.calls.map(([m]) => [m.content, m.confirmText])

beforeEach(() => {
  // mockReset removes call records, implementations and queued one-off answers, so the defaults
  // below must be set after these loops. enteropcellphonecheck and enteroplogin get no default: a
  // test that reaches them supplies the answer itself.
  for (const fn of Object.values(http)) fn.mockReset()
  for (const fn of Object.values(feedback)) fn.mockReset()
  http.opprotocollist.mockResolvedValue(
    env(200, '', { business_user_html: 'http://x/user.html', business_privacy_html: 'http://x/privacy.html' }),
  )
  http.opupgradeversion.mockResolvedValue(env(200, '', { level: 0 }))
  http.opcellphonecheck.mockResolvedValue(env(200))
  http.opgetverifycode.mockResolvedValue(env(200, '发送验证码成功'))
  http.opmemberinfo.mockResolvedValue(env(200, '', PROFILE))
  // Dialogs are cancelled unless a test says otherwise, so an onboarding dialog does not move the
  // page stack by itself.
  feedback.showModal.mockResolvedValue({ confirm: false, cancel: true })
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

/**
 * The agreement flag is written before mounting, so that the page starts out ticked. Without
 * agreed nothing is written and the key stays absent, which one agreement test checks for.
 */
async function open(opts: { agreed?: boolean } = {}) {
  if (opts.agreed) setStorageSync('isAgree', true)
  const { wrapper } = await mountPage(merchantLogin, ROUTE)
  return wrapper
}

async function typePhone(w: VueWrapper, phone: string, checkAnswer?: unknown) {
  // Queued for exactly one check. Leaving checkAnswer out queues nothing, which suits a number too
  // short to be checked.
  if (checkAnswer !== undefined) http.enteropcellphonecheck.mockResolvedValueOnce(checkAnswer)
  // The same field is labelled 手机号 in code mode and 账号 in password mode, so both labels are
  // accepted and the helper works in either.
  const field = w.find('input[aria-label="手机号"], input[aria-label="账号"]')
  await field.setValue(phone)
  // Leaving the field is what sends the onboarding check. Tests that need an unchecked number call
  // setValue alone and skip this step.
  await field.trigger('blur')
  await flushPromises()
}

const codeButton = (w: VueWrapper) => w.find('.code-button')
async function tap(w: VueWrapper, selector: string) {
  await w.find(selector).trigger('click')
  await flushPromises()
}
async function tapText(w: VueWrapper, text: string) {
  // The text must match exactly, so '登录' does not pick '手机号登录' or '账号密码登录'.
  const el = w.findAll('button, span[role="link"]').find((e) => e.text() === text)
  if (!el) throw new Error(`no control "${text}"`)
  await el.trigger('click')
  await flushPromises()
}

describe('merchant phone check on leaving the field', () => {
  // Columns: name, phone, check answer, whether a request goes out, dialogs expected. Code 1004
  // counts as onboarded just as 200 does, while 1002 brings up the dialog.
  it.each([
    ['10 digits', '1380000000', undefined, false, []],
    ['onboarded', PHONE, env(200, '该账号已入驻，请登录！'), true, []],
    ['onboarded, store not open yet', PHONE, env(1004, '该账号已入驻，请登录！'), true, []],
    [
      'not onboarded',
      PHONE,
      env(1002, '当前账号暂未入驻，请前往入驻'),
      true,
      [['当前账号暂未入驻，请前往入驻', '去入驻']],
    ],
  ])('%s', async (_name, phone, answer, sent, dialogs) => {
    // Opened without the agreement ticked, which shows that this check does not wait for it.
    const w = await open()
    await typePhone(w, phone, answer)
    expect(http.enteropcellphonecheck).toHaveBeenCalledTimes(sent ? 1 : 0)
    if (sent) expect(http.enteropcellphonecheck).toHaveBeenCalledWith({ cellphone: '86' + PHONE })
    expect(modals()).toEqual(dialogs)
  })

  // Leaving the field after a failed check gives only the toast. The dialog comes later, when the
  // code button is tapped, because the number was never confirmed as onboarded.
  it('a failed check shows "网络错误" and counts the phone as not onboarded', async () => {
    const w = await open({ agreed: true })
    await typePhone(w, PHONE, '网络错误')
    expect(toasts()).toEqual(['网络错误'])
    expect(modals()).toEqual([])
    await tap(w, '.code-button')
    expect(modals()).toEqual([['当前账号暂未入驻，请前往入驻', '去入驻']])
  })

  it('"去入驻" opens the onboarding phone page', async () => {
    // Has to be set before typePhone, since the dialog is raised and answered while that helper
    // runs. Code 1001 leads to the dialog here in the same way as 1002 above.
    feedback.showModal.mockResolvedValue({ confirm: true, cancel: false })
    const w = await open()
    await typePhone(w, PHONE, env(1001, '当前账号暂未入驻，请前往入驻'))
    expect(routes()).toEqual([ROUTE, 'pages/enter/login'])
  })
})

describe('code request', () => {
  // A null check answer means the number is typed but the field is not left, so no check is sent.
  // In the first row the field is not touched at all, and its toast wins over the onboarding
  // dialog although no check was answered.
  it.each([
    // name, phone, check answer, agreed, member check msg, expected toast, dialog, popup, code sent
    ['empty phone, before any onboarding test', '', undefined, true, '', '请输入手机号码', false, false, false],
    ['no check answered yet', PHONE, null, true, '', undefined, true, false, false],
    ['not ticked', PHONE, env(200), false, '', undefined, false, true, false],
    [
      'wrong length by the member check',
      PHONE,
      env(1004),
      true,
      '手机号位数错误',
      '手机号位数错误',
      false,
      false,
      false,
    ],
    ['sent', PHONE, env(200), true, '', '发送验证码成功', false, false, true],
  ])('%s', async (_name, phone, check, agreed, checkMsg, toast, dialog, popup, sent) => {
    const w = await open({ agreed })
    if (phone) {
      if (check) await typePhone(w, phone, check)
      else await w.find('input[aria-label="手机号"]').setValue(phone)
    }
    // The code is 0 in every row, so only the message decides: '手机号位数错误' stops the request, while
    // an empty message lets the SMS code be sent.
    http.opcellphonecheck.mockResolvedValue(env(0, checkMsg))
    await tap(w, '.code-button')
    expect(lastToast()?.title).toBe(toast)
    expect(modals().some(([c]) => c === '当前账号暂未入驻，请前往入驻')).toBe(dialog)
    expect(w.find('[role="dialog"]').exists()).toBe(popup)
    expect(http.opgetverifycode).toHaveBeenCalledTimes(sent ? 1 : 0)
    if (sent) {
      expect(http.opcellphonecheck).toHaveBeenCalledWith({ cellphone: '86' + PHONE })
      expect(http.opgetverifycode).toHaveBeenCalledWith({ cellphone: '86' + PHONE, verify_type: 12 })
      // The count-down shows 59 as soon as the code is sent, before a second has passed.
      expect(codeButton(w).text()).toBe('重新获取59s')
    }
  })

  it.each([
    ['a refusal', env(0, '发送太频繁'), '发送太频繁'],
    ['a network failure', '网络错误', '网络错误'],
  ])('%s shows its text and starts no count-down', async (_name, answer, text) => {
    const w = await open({ agreed: true })
    await typePhone(w, PHONE, env(200))
    http.opgetverifycode.mockResolvedValue(answer)
    await tap(w, '.code-button')
    expect(lastToast()).toMatchObject({ title: text, icon: 'none' })
    // The label is unchanged, so no count-down began.
    expect(codeButton(w).text()).toBe('获取验证码')
  })

  it('ignores taps while counting, falls one a second and reads "重新获取" after 60 s', async () => {
    // Installed before mounting so that the timer the page starts later runs on the fake clock.
    vi.useFakeTimers()
    const w = await open({ agreed: true })
    await typePhone(w, PHONE, env(200))
    await tap(w, '.code-button')
    // The label starts at 59 s, so after 3 s it reads 56 s. The tap that follows sends nothing and
    // does not restart the count.
    vi.advanceTimersByTime(3000)
    await tap(w, '.code-button')
    expect(http.opgetverifycode).toHaveBeenCalledTimes(1)
    expect(codeButton(w).text()).toBe('重新获取56s')
    // 3000 + 57000 ms makes 60 s since the code was sent; only then does a tap send a second
    // request.
    vi.advanceTimersByTime(57000)
    await flushPromises()
    expect(codeButton(w).text()).toBe('重新获取')
    await tap(w, '.code-button')
    expect(http.opgetverifycode).toHaveBeenCalledTimes(2)
  })

  it('switching modes shows "获取验证码" again, yet the button ignores taps until 60 s after the start', async () => {
    vi.useFakeTimers()
    const w = await open({ agreed: true })
    await typePhone(w, PHONE, env(200))
    await tap(w, '.code-button')
    vi.advanceTimersByTime(10000)
    await tapText(w, '账号密码登录')
    await tapText(w, '手机号登录')
    // Switching modes resets the label but not the running count: 10 s have passed, the next tap
    // is still ignored, and the remaining 50 s bring up '重新获取'.
    expect(codeButton(w).text()).toBe('获取验证码')
    await tap(w, '.code-button')
    expect(http.opgetverifycode).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(50000)
    await flushPromises()
    expect(codeButton(w).text()).toBe('重新获取')
  })

  it('"已注册请登录" waits 1000 ms and then tries the share page, which this app does not have', async () => {
    vi.useFakeTimers()
    const w = await open({ agreed: true })
    await typePhone(w, PHONE, env(200))
    // The page goes by the message here: the code is 0, yet the toast carries the success icon.
    http.opgetverifycode.mockResolvedValue(env(0, '已注册请登录'))
    await tap(w, '.code-button')
    expect(lastToast()).toMatchObject({ title: '已注册请登录', icon: 'success' })
    vi.advanceTimersByTime(1000)
    // The stack is unchanged after the wait because the target page is not part of this app, and
    // no count-down was started either.
    expect(routes()).toEqual([ROUTE])
    expect(codeButton(w).text()).toBe('获取验证码')
  })
})

describe('login by SMS code', () => {
  // The outcome is 'dialog', 'popup' or else the exact toast text. With no check the onboarding
  // dialog appears and no length message is shown; once a number has been checked, a shortened one
  // gets the length message.
  it.each([
    // name, phone checked, phone at the tap, agreed, outcome
    ['10 digits and no check', null, '1380000000', true, 'dialog'],
    ['a checked number cut back to 10 digits', PHONE, '1380000000', true, '请输入正确格式的手机号'],
    ['not ticked', PHONE, PHONE, false, 'popup'],
  ])('%s', async (_name, checked, phone, agreed, outcome) => {
    const w = await open({ agreed })
    if (checked) await typePhone(w, checked, env(200))
    // Changes the text without leaving the field, so the result of the earlier check still stands
    // when login is tapped.
    await w.find('input[aria-label="手机号"]').setValue(phone)
    await tapText(w, '登录')
    if (outcome === 'dialog') expect(modals()).toEqual([['当前账号暂未入驻，请前往入驻', '去入驻']])
    else if (outcome === 'popup') expect(w.find('[role="dialog"]').exists()).toBe(true)
    else expect(toasts()).toEqual([outcome])
    expect(http.enteroplogin).not.toHaveBeenCalled()
  })

  it('stores the login, chooses service 2 and relaunches the shell 1000 ms after "成功，登录中"', async () => {
    vi.useFakeTimers()
    const w = await open({ agreed: true })
    const store = useUserStore()
    await typePhone(w, PHONE, env(200))
    await w.find('input[aria-label="验证码"]').setValue('123456')
    http.enteroplogin.mockResolvedValue(env(200, '登录成功', { user_token: 'tok', cellphone: PHONE, area_code: '86' }))
    await tapText(w, '登录')
    expect(http.enteroplogin).toHaveBeenCalledWith({ cellphone: '86' + PHONE, verify_code: '123456' })
    expect(http.opmemberinfo).toHaveBeenCalledWith({ user_token: 'tok' })
    expect([getStorageSync('token'), getStorageSync('isLogin'), getStorageSync('newPages')]).toEqual(['tok', true, 2])
    expect([getStorageSync('cellphone'), getStorageSync('area_code')]).toEqual([PHONE, '86'])
    expect(getStorageSync('user_info')).toEqual(PROFILE)
    // Login by code puts the profile in storage and leaves the store's userInfo empty, whereas
    // login by password fills the store as well.
    expect(store.userInfo).toEqual({})
    expect(lastToast()).toMatchObject({ title: '成功，登录中', icon: 'success', duration: 1500 })
    // Stopping at 999 ms and then adding 1 ms pins the wait to exactly 1000 ms, shorter than the
    // toast's 1500 ms. The relaunch then replaces the login page, so a single route remains.
    vi.advanceTimersByTime(999)
    expect(routes()).toEqual([ROUTE])
    vi.advanceTimersByTime(1)
    expect(routes()).toEqual(['newPages/tabbar/tabbar'])
  })

  it.each([
    ['a wrong code', env(0, '验证码错误'), '验证码错误'],
    ['a network failure', '网络错误', '网络错误'],
  ])('%s is shown for 1000 ms and nothing is stored', async (_name, answer, text) => {
    const w = await open({ agreed: true })
    await typePhone(w, PHONE, env(200))
    http.enteroplogin.mockResolvedValue(answer)
    await tapText(w, '登录')
    expect(lastToast()).toMatchObject({ title: text, icon: 'none', duration: 1000 })
    // undefined means the keys were not written, as opposed to being written with an empty or
    // false value.
    expect([getStorageSync('token'), getStorageSync('isLogin'), getStorageSync('newPages')]).toEqual([
      undefined,
      undefined,
      undefined,
    ])
    expect(routes()).toEqual([ROUTE])
  })
})

describe('login by password', () => {
  // The mode is switched first, so the number is typed into the field labelled 账号 and the
  // onboarding check runs from there. The login tap is left to the test, which can set its answers
  // in between.
  async function passwordMode(w: VueWrapper, password = 'secret88') {
    await tapText(w, '账号密码登录')
    await typePhone(w, PHONE, env(200))
    await w.find('input[aria-label="密码"]').setValue(password)
  }

  it('a number without a password is kept and opens the set-password page', async () => {
    const w = await open({ agreed: true })
    await passwordMode(w)
    // A login tap in password mode first sends the member check. Code 1001 opens the set-password
    // page, and enteroplogin is not called.
    http.opcellphonecheck.mockResolvedValue(env(1001, '该账号未设置密码'))
    await tapText(w, '登录')
    expect(getStorageSync('cellphone')).toBe(PHONE)
    expect(routes()).toEqual([ROUTE, 'newPages/me/member/setPwd'])
    expect(getCurrentPages().at(-1)?.options).toEqual({ type: 'login' })
    expect(http.enteroplogin).not.toHaveBeenCalled()
  })

  it.each([
    ['refused', env(1002, '该手机号未注册'), '该手机号未注册'],
    ['failed', '网络错误', '网络错误'],
  ])('a member check %s shows its text for 2000 ms and keeps the number', async (_name, answer, text) => {
    const w = await open({ agreed: true })
    await passwordMode(w)
    http.opcellphonecheck.mockResolvedValue(answer)
    await tapText(w, '登录')
    expect(lastToast()).toMatchObject({ title: text, icon: 'none', duration: 2000 })
    // The number is stored even though the member check did not pass, and without the '86' prefix
    // that the requests carry.
    expect(getStorageSync('cellphone')).toBe(PHONE)
    expect(routes()).toEqual([ROUTE])
  })

  it('logs in, fills the store and relaunches the shell 2000 ms after "登录成功"', async () => {
    vi.useFakeTimers()
    const w = await open({ agreed: true })
    await passwordMode(w)
    http.enteroplogin.mockResolvedValue(env(200, '登录成功', { user_token: 'tok', cellphone: PHONE, area_code: '86' }))
    await tapText(w, '登录')
    // A further flush after the one in tapText, because the login runs through several answers in
    // a row: member check, login, then profile.
    await flushPromises()
    expect(http.enteroplogin).toHaveBeenCalledWith({ cellphone: '86' + PHONE, password: 'secret88' })
    expect(toasts()).toEqual(['登录中', '登录成功'])
    expect([getStorageSync('token'), getStorageSync('newPages'), getStorageSync('isNew')]).toEqual(['tok', 2, true])
    expect(useUserStore().userInfo).toEqual(PROFILE)
    vi.advanceTimersByTime(2000)
    expect(routes()).toEqual(['newPages/tabbar/tabbar'])
  })

  it('two taps whose checks answer within 1000 ms send two checks but one login', async () => {
    vi.useFakeTimers()
    const w = await open({ agreed: true })
    await passwordMode(w)
    // A refused login keeps the page in place, so the same button can be tapped three times.
    http.enteroplogin.mockResolvedValue(env(0, '账号或密码错误'))
    await tapText(w, '登录')
    // The first tap logs in at 0 ms. The one at 999 ms sends its member check but its login is
    // dropped, and the one at 1000 ms logs in again, so a dropped tap does not extend the wait.
    vi.advanceTimersByTime(999)
    await tapText(w, '登录')
    expect(http.opcellphonecheck).toHaveBeenCalledTimes(2)
    expect(http.enteroplogin).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1)
    await tapText(w, '登录')
    expect(http.enteroplogin).toHaveBeenCalledTimes(2)
    expect(lastToast()).toMatchObject({ title: '账号或密码错误', duration: 1000 })
  })

  it('switching back to the code mode empties and hides the password', async () => {
    const w = await open({ agreed: true })
    await passwordMode(w)
    // The password is made visible first, so the test can tell that switching modes resets both
    // the field type and its text. The phone number survives the switch.
    await tap(w, 'button[aria-label="显示密码"]')
    expect(w.find('input[aria-label="密码"]').attributes('type')).toBe('text')
    await tapText(w, '手机号登录')
    await tapText(w, '账号密码登录')
    const field = w.find('input[aria-label="密码"]')
    expect([field.attributes('type'), (field.element as HTMLInputElement).value]).toEqual(['password', ''])
    expect((w.find('input[aria-label="账号"]').element as HTMLInputElement).value).toBe(PHONE)
  })
})

describe('agreement and update dialog', () => {
  it('the tick follows isAgree and each tap writes the new value; "确定" only ticks', async () => {
    const w = await open()
    await typePhone(w, PHONE, env(200))
    await tap(w, '.code-button')
    expect(w.find('[role="dialog"]').exists()).toBe(true)
    // Confirming the popup ticks and stores the agreement but does not resume the tap that raised
    // it: no code is requested until the button is tapped again.
    await tapText(w, '确定')
    expect(w.find('[role="dialog"]').exists()).toBe(false)
    expect(getStorageSync('isAgree')).toBe(true)
    expect(http.opgetverifycode).not.toHaveBeenCalled()
    await tap(w, '.agreement-row')
    // Unticking stores false and does not remove the key.
    expect(getStorageSync('isAgree')).toBe(false)
    expect(w.find('.agreement-row').attributes('aria-checked')).toBe('false')
  })

  it('an agreement title opens the web view and leaves the tick alone', async () => {
    const w = await open()
    await w.findAll('.agreement-link')[0].trigger('click')
    expect(routes()).toEqual([ROUTE, 'pages/me/webview'])
    expect(getCurrentPages().at(-1)?.options).toEqual({ url: 'http://x/privacy.html', title: '隐私政策' })
    // Still undefined, so the tap on the title did not also count as a tap on the agreement row.
    expect(getStorageSync('isAgree')).toBeUndefined()
  })

  it.each([
    [1, false],
    [2, true],
  ])('an update of level %i shows the dialog; its close icon: %s', async (level, closable) => {
    // Set before open, because the page asks for the version while it is being opened.
    http.opupgradeversion.mockResolvedValue(
      env(200, '', { level, version: '201', show_version: '2.0.1', url: 'https://x/app' }),
    )
    const w = await open()
    expect(w.text()).toContain('V 2.0.1')
    const close = w.find('button[aria-label="关闭"]')
    expect(close.exists()).toBe(closable)
    if (closable) {
      await close.trigger('click')
      // Closing stores the plain version '201', not the display version '2.0.1' that the dialog
      // shows.
      expect([getStorageSync('showVerison'), getStorageSync('version')]).toEqual([1, '201'])
      expect(w.text()).not.toContain('V 2.0.1')
    }
  })
})
