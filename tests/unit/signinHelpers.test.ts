/*
 * Tests the small helpers behind the sign-in pages: the tap guard, the password held between two
 * pages, the choice of the next page, and the steps after a login. The first three are checked
 * mostly as tables of input and result. The login group runs completeLogin against a mocked
 * profile request, a real page stack and a fake clock, and reads the outcome from storage, the
 * user store, the toasts and the stack.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createTapGuard } from '@/common/util/tapGuard'
import { hasPendingPassword, setPendingPassword, takePendingPassword } from '@/common/util/pendingPassword'
import { codePageMode, memberPhoneTarget, setPasswordTarget } from '@/common/util/signinRoads'
import { HOMES, completeLogin, type LoginPlan } from '@/common/util/afterLogin'
import { useUserStore } from '@/common/store/modules/user'
import { getCurrentPages, reLaunch } from '@/platform/navigation'
import { getStorageSync } from '@/platform/storage'
import { refuseWrites } from './helpers'

/**
 * Mock factories are moved above the imports, so the object they return has to be created in a
 * hoisted block to exist by then.
 */
const http = vi.hoisted(() => ({ opmemberinfo: vi.fn() }))
vi.mock('@/common/request/http', () => ({ http }))
const feedback = vi.hoisted(() => ({ showToast: vi.fn(), hideToast: vi.fn(), showModal: vi.fn() }))
vi.mock('@/platform/feedback', () => feedback)

const PROFILE = { id: 10001, nick_name: '李师傅', cellphone: '13800000001' }
const routes = () => getCurrentPages().map((p) => p.route)
const toasts = () => feedback.showToast.mock.calls.map(([t]) => [t.title, t.icon, t.duration])

beforeEach(() => {
  // These mocks live as long as the test file, so calls and prepared answers of the previous test
  // are dropped here.
  http.opmemberinfo.mockReset()
  feedback.showToast.mockReset()
  feedback.hideToast.mockReset()
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

describe('tap guard', () => {
  // The inclusive flag decides the exact boundary: with 1000 ms and no flag a gap of 1000 is
  // accepted, while with 2000 ms and the flag a gap of 2000 is still refused and 2001 passes.
  it.each([
    // interval, inclusive, gap between taps, second accepted?
    [1000, false, 999, false],
    [1000, false, 1000, true],
    [2000, true, 2000, false],
    [2000, true, 2001, true],
  ])('interval %i (inclusive %s): a second tap %i ms later goes on: %s', (interval, inclusive, gap, accepted) => {
    const guard = createTapGuard(interval, { inclusive })
    expect(guard.accept(10_000)).toBe(true)
    expect(guard.accept(10_000 + gap)).toBe(accepted)
  })

  it('a refused tap does not move the mark', () => {
    const guard = createTapGuard(1000)
    guard.accept(0)
    expect(guard.accept(600)).toBe(false)
    // The interval is measured from the accepted tap at 0. Had the refused tap at 600 moved the
    // mark, nothing would be accepted before 1600.
    expect(guard.accept(1000)).toBe(true)
  })

  it('follows the clock by default', () => {
    vi.useFakeTimers()
    const guard = createTapGuard(1000)
    expect(guard.accept()).toBe(true)
    vi.advanceTimersByTime(999)
    expect(guard.ready()).toBe(false)
    vi.advanceTimersByTime(1)
    expect(guard.ready()).toBe(true)
  })
})

describe('pending password', () => {
  it('is handed over once, the latest one wins, and never reaches device storage', () => {
    setPendingPassword('first111')
    setPendingPassword('second22')
    expect(hasPendingPassword()).toBe(true)
    expect(JSON.stringify({ ...localStorage })).not.toContain('second22')
    expect(takePendingPassword()).toBe('second22')
    // Taking the password also empties the slot, so a second reader gets an empty string rather
    // than the old password.
    expect(takePendingPassword()).toBe('')
    expect(hasPendingPassword()).toBe(false)
  })
})

describe('member roads', () => {
  // Codes are compared as numbers, so the text "200" falls through to the invitation page, as does
  // an answer without a code.
  it.each([
    [200, '/pages/me/member/inputPwd'],
    [1001, '/pages/me/member/setPwd?type=login'],
    [1002, '/pages/me/member/inputInviteCode'],
    ['200', '/pages/me/member/inputInviteCode'],
    [undefined, '/pages/me/member/inputInviteCode'],
  ])('the phone check answering %s opens %s', (code, url) => {
    expect(memberPhoneTarget(code)).toBe(url)
  })

  it.each([
    ['login', '/pages/me/member/inputVerifyCode?type=4&setPassword=setPassword'],
    [undefined, '/pages/me/member/inputVerifyCode?type=1'],
    ['other', '/pages/me/member/inputVerifyCode?type=1'],
  ])('a set-password page of type %s opens %s', (type, url) => {
    expect(setPasswordTarget(type)).toBe(url)
  })

  // Type "1" means registration whatever else the query holds. With type "4" only the exact value
  // "setPassword" selects the first-password road, and a query without a type yields null.
  it.each([
    [{ type: '1' }, 'register'],
    [{ type: '1', setPassword: 'setPassword' }, 'register'],
    [{ type: '4', setPassword: 'setPassword' }, 'firstPassword'],
    [{ type: '4' }, 'codeLogin'],
    [{ type: '4', setPassword: 'x' }, 'codeLogin'],
    [{}, null],
  ])('the code page with %j finishes with %s', (query, mode) => {
    expect(codePageMode(query)).toBe(mode)
  })
})

describe('after a login', () => {
  // Runs after the outer hook. The fake clock has to be in place before completeLogin schedules
  // its relaunch, and the stack starts with one known page so that a relaunch shows as its
  // replacement.
  beforeEach(async () => {
    setActivePinia(createPinia())
    vi.useFakeTimers()
    await reLaunch({ url: '/pages/me/member/inputVerifyCode' })
  })

  // The extras are spread last, so a test can override the default home as well as add options.
  const plan = (style: LoginPlan['style'], extra: Partial<LoginPlan> = {}): LoginPlan => ({
    style,
    home: HOMES.member,
    ...extra,
  })

  it('a code login relaunches 1000 ms after "成功，登录中", before the profile has answered', async () => {
    // The promise executor runs at once, so the resolver is set before the login starts. Keeping
    // the profile request open shows that the relaunch does not wait for it.
    let answer!: (v: unknown) => void
    http.opmemberinfo.mockReturnValue(new Promise((r) => (answer = r)))
    expect(await completeLogin('tok-1', plan('code'))).toBe(true)
    expect(getStorageSync('token')).toBe('tok-1')
    expect(useUserStore().isLogin).toBe(true)
    expect(http.opmemberinfo).toHaveBeenCalledWith({ user_token: 'tok-1' })
    expect(toasts()).toEqual([['成功，登录中', 'success', 1500]])
    vi.advanceTimersByTime(999)
    expect(routes()).toEqual(['pages/me/member/inputVerifyCode'])
    vi.advanceTimersByTime(1)
    expect(routes()).toEqual(['pages/index/index'])
    answer({ code: 200, msg: '', data: PROFILE })
    await flushPromises()
    expect(getStorageSync('user_info')).toEqual(PROFILE)
    // On this road the profile goes to device storage only; the store stays empty until something
    // else fills it.
    expect(useUserStore().userInfo).toEqual({})
  })

  it.each([
    ['refused', { code: -1, msg: '登录已失效，请重新登录', data: {} }, '登录已失效，请重新登录'],
    ['failed', '网络错误', '网络错误'],
  ])('a code login whose profile is %s toasts it and still relaunches', async (_name, res, text) => {
    http.opmemberinfo.mockResolvedValue(res)
    await completeLogin('tok-1', plan('code'))
    // Lets the profile answer settle before the clock moves, so its toast and the missing
    // user_info are checked ahead of the relaunch.
    await flushPromises()
    expect(toasts()).toContainEqual([text, 'none', 1000])
    expect(getStorageSync('user_info')).toBeUndefined()
    vi.advanceTimersByTime(1000)
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('a password login lets the store fetch the profile and relaunches 2000 ms after "登录成功"', async () => {
    http.opmemberinfo.mockResolvedValue({ code: 200, msg: '', data: PROFILE })
    await completeLogin('tok-2', plan('password', { home: HOMES.merchant }))
    await flushPromises()
    // The empty argument list tells the store's own fetch apart from the other roads, which pass
    // the new token explicitly.
    expect(http.opmemberinfo).toHaveBeenCalledWith()
    expect(useUserStore().userInfo).toEqual(PROFILE)
    expect(toasts()).toEqual([['登录成功', 'success', 1500]])
    vi.advanceTimersByTime(1999)
    expect(routes()).toEqual(['pages/me/member/inputVerifyCode'])
    vi.advanceTimersByTime(1)
    expect(routes()).toEqual(['newPages/tabbar/tabbar'])
  })

  // On this road the relaunch depends on the profile. A refusal leaves the page where it is, and
  // its text is shown only if the plan asks for that, yet the token and the login flag are stored
  // in all three cases.
  it.each([
    // name, profile answer, plan extras, relaunched, toast
    ['the profile stored', { code: 200, msg: '', data: PROFILE }, {}, true, null],
    ['a refused profile, silent', { code: 0, msg: '服务繁忙', data: {} }, {}, false, null],
    [
      'a refused profile, told',
      { code: 0, msg: '服务繁忙', data: {} },
      { toastProfileFailure: true },
      false,
      '服务繁忙',
    ],
  ])('a profile-first login: %s', async (_name, res, extra, relaunched, toast) => {
    http.opmemberinfo.mockResolvedValue(res)
    await completeLogin('tok-3', plan('profile', extra))
    expect(getStorageSync('token')).toBe('tok-3')
    expect(getStorageSync('isLogin')).toBe(true)
    vi.advanceTimersByTime(1199)
    expect(routes()).toEqual(['pages/me/member/inputVerifyCode'])
    vi.advanceTimersByTime(1)
    expect(routes()).toEqual([relaunched ? 'pages/index/index' : 'pages/me/member/inputVerifyCode'])
    expect(toasts()).toEqual(toast ? [[toast, 'none', 1000]] : [])
  })

  it('the registration also refreshes the store once the profile has arrived', async () => {
    http.opmemberinfo.mockResolvedValue({ code: 200, msg: '', data: PROFILE })
    await completeLogin('tok-4', plan('profile', { refreshStore: true }))
    await flushPromises()
    // Two requests in a fixed order: the first carries the new token, the second is the store's
    // refresh without arguments.
    expect(http.opmemberinfo.mock.calls).toEqual([[{ user_token: 'tok-4' }], []])
    expect(useUserStore().userInfo).toEqual(PROFILE)
  })

  // An empty token is handled like a failed write: completeLogin returns false before any
  // callback, profile request or login flag.
  it.each([
    ['the device refuses the token', 'tok-5', () => refuseWrites('token')],
    ['the answer has no token', '', () => undefined],
  ])('nothing is committed and nothing opens when %s', async (_name, token, arrange) => {
    arrange()
    http.opmemberinfo.mockResolvedValue({ code: 200, msg: '', data: PROFILE })
    const onStored = vi.fn()
    for (const style of ['code', 'password', 'profile'] as const) {
      expect(await completeLogin(token, plan(style, { onStored }))).toBe(false)
    }
    // Longer than the longest delay of the three styles, 2000 ms, so a relaunch scheduled by
    // mistake would have shown up in the stack.
    vi.advanceTimersByTime(5000)
    expect(onStored).not.toHaveBeenCalled()
    expect(http.opmemberinfo).not.toHaveBeenCalled()
    expect(getStorageSync('isLogin')).toBeUndefined()
    expect(routes()).toEqual(['pages/me/member/inputVerifyCode'])
    // One toast for each of the three styles tried in the loop.
    expect(toasts()).toEqual(Array(3).fill(['登录失败，请重试', 'none', 1500]))
  })
})
