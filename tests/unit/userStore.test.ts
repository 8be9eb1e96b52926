/*
 * Checks the user store together with the real storage layer, while the two profile requests are
 * faked. The store reads storage when it is created, so most tests write their stored state first,
 * then call freshStore, run an action, and compare both the live state and what is stored. Code
 * 200 keeps a profile, -1 ends the login, and other answers leave everything as it was. The later
 * groups cover the values derived from the profile and the check for a lost login.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useUserStore } from '@/common/store/modules/user'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { refuseWrites, storeRaw } from './helpers'

const answers = vi.hoisted(() => ({
  opmemberinfo: vi.fn(),
  opmerchantinfo: vi.fn(),
}))
vi.mock('@/common/request/http', () => ({ http: answers }))

/**
 * The two records differ in area_store_info: a member has none, so everything derived from a store
 * must cope with its absence.
 */
const member = { id: 11, nick_name: '小澄', auth: { user_status: 1 } }
const merchant = { id: 22, cellphone: '13800138000', area_store_info: { store_id: 501, status: 1 } }

/**
 * A new Pinia makes the store run its setup again, so calling this a second time acts like
 * restarting the app on the same storage.
 */
function freshStore() {
  setActivePinia(createPinia())
  return useUserStore()
}

/**
 * Must run before freshStore, because a store that already exists does not pick up these writes.
 * It mixes login data with device choices so that the logout test can tell them apart.
 */
function signedIn() {
  setStorageSync('token', 'tok')
  setStorageSync('isLogin', true)
  setStorageSync('cellphone', '13800138000')
  setStorageSync('user_info', member)
  setStorageSync('startup_agreement', 'true')
  setStorageSync('newPages', 2)
  setStorageSync('isAgree', true)
  setStorageSync('store_id', 400)
  setStorageSync('area_code', '86')
  setStorageSync('showVerison', 1)
}

beforeEach(() => {
  // There is no default answer: a test that reaches a profile request without setting one gets
  // undefined.
  answers.opmemberinfo.mockReset()
  answers.opmerchantinfo.mockReset()
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

describe('user store at start', () => {
  it('starts empty on a fresh install', () => {
    const s = freshStore()
    expect(s.$state).toMatchObject({
      isLogin: false,
      isAgree: false,
      userInfo: {},
      newPages: false,
      token: '',
      isAuth: false,
    })
  })

  it('reads the signed-in state back', () => {
    signedIn()
    const s = freshStore()
    expect(s.$state).toMatchObject({ isLogin: true, isAgree: true, userInfo: member, newPages: 2, token: 'tok' })
  })

  it('treats a corrupt stored profile as none and keeps the stored text', () => {
    storeRaw('user_info', '{not json')
    const s = freshStore()
    expect(s.userInfo).toEqual({})
    // Reads localStorage directly, with the 'cy:' prefix, since getStorageSync would not show
    // whether the raw text was left in place.
    expect(localStorage.getItem('cy:user_info')).toBe('{not json')
  })

  it('keeps its launch consent when a page records consent', () => {
    const s = freshStore()
    setStorageSync('isAgree', true)
    // The live store keeps the value it read at creation; the next store on the same storage sees
    // the new one.
    expect(s.isAgree).toBe(false)
    expect(freshStore().isAgree).toBe(true)
  })
})

describe('logout', () => {
  it('removes the sign-in and keeps the choices of the device', () => {
    signedIn()
    const s = freshStore()
    s.logout()
    expect(s.isLogin).toBe(false)
    expect(s.token).toBe('')
    expect(s.userInfo).toEqual({})
    // isLogin is written as false and not removed, unlike the four keys below, which must be gone.
    expect(getStorageSync('isLogin')).toBe(false)
    for (const key of ['token', 'cellphone', 'user_info', 'startup_agreement'] as const)
      expect(getStorageSync(key)).toBeUndefined()
    expect([
      getStorageSync('newPages'),
      getStorageSync('isAgree'),
      getStorageSync('store_id'),
      getStorageSync('area_code'),
    ]).toEqual([2, true, 400, '86'])
    expect(getStorageSync('showVerison')).toBe(1)
    expect(s.newPages).toBe(2)
  })
})

describe('profile actions', () => {
  it('stores and commits the member profile', async () => {
    answers.opmemberinfo.mockResolvedValue({ code: 200, msg: '', data: member })
    const s = freshStore()
    await expect(s.getUserInfo()).resolves.toEqual(member)
    expect(getStorageSync('user_info')).toEqual(member)
    // tokenid holds the id of the profile, here 11, and not the token.
    expect(getStorageSync('tokenid')).toBe(11)
    expect(getStorageSync('isAuth')).toBe(true)
    // Nobody was signed in beforehand, so isLogin is raised by the profile itself.
    expect(s.$state).toMatchObject({ userInfo: member, isAuth: true, isLogin: true })
    expect(getStorageSync('isLogin')).toBe(true)
  })

  it('keeps the store id of the merchant profile', async () => {
    setStorageSync('store_id', 400)
    answers.opmerchantinfo.mockResolvedValue({ code: 200, msg: '', data: merchant })
    const s = freshStore()
    expect(getStorageSync('store_id')).toBe(400)
    await expect(s.getOpmerchantinfo()).resolves.toEqual(merchant)
    // Allows one more microtask, because the store id need not be written yet when the action
    // resolves.
    await Promise.resolve()
    expect(getStorageSync('store_id')).toBe(501)
    expect(getStorageSync('user_info')).toEqual(merchant)
  })

  it('keeps the stored store id when the merchant profile has no store', async () => {
    setStorageSync('store_id', 400)
    // A profile without area_store_info must not overwrite the kept 400 with undefined.
    answers.opmerchantinfo.mockResolvedValue({ code: 200, msg: '', data: { id: 22 } })
    await freshStore().getOpmerchantinfo()
    await Promise.resolve()
    expect(getStorageSync('store_id')).toBe(400)
  })

  // The code is compared strictly, so the text '200' is no success. Each row runs against both
  // profile actions.
  it.each([
    ['code "200" as text', { code: '200', msg: '', data: member }],
    ['another code', { code: 500, msg: '服务繁忙', data: null }],
    ['the failure text', '网络错误'],
    ['a body that is not an envelope', '<html>oops</html>'],
  ])('changes nothing on %s', async (_name, answer) => {
    signedIn()
    answers.opmemberinfo.mockResolvedValue(answer)
    answers.opmerchantinfo.mockResolvedValue(answer)
    const s = freshStore()
    await expect(s.getUserInfo()).resolves.toBeNull()
    await expect(s.getOpmerchantinfo()).resolves.toBeNull()
    expect(getStorageSync('user_info')).toEqual(member)
    expect(getStorageSync('token')).toBe('tok')
    // isAuth stays false even for a signed-in start, as it is raised by a kept profile.
    expect(s.$state).toMatchObject({ userInfo: member, isLogin: true, isAuth: false })
  })

  it.each(['getUserInfo', 'getOpmerchantinfo'] as const)('logs out on -1 (%s)', async (action) => {
    signedIn()
    answers.opmemberinfo.mockResolvedValue({ code: -1, msg: '登录已失效', data: {} })
    answers.opmerchantinfo.mockResolvedValue({ code: -1, msg: '登录已失效', data: {} })
    const s = freshStore()
    await expect(s[action]()).resolves.toBeNull()
    expect(s.isLogin).toBe(false)
    expect(getStorageSync('token')).toBeUndefined()
    expect(getStorageSync('isLogin')).toBe(false)
  })

  it('commits nothing when the profile cannot be stored', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    answers.opmemberinfo.mockResolvedValue({ code: 200, msg: '', data: member })
    const s = freshStore()
    // Refused after the store exists, so that the failure falls on the write made by the action.
    // The profile is stored before it is committed; the other order would leave a live state that
    // a restart loses.
    refuseWrites('user_info')
    await expect(s.getUserInfo()).resolves.toBeNull()
    expect(s.$state).toMatchObject({ userInfo: {}, isLogin: false, isAuth: false })
  })

  it('keeps whichever profile arrived last', async () => {
    // The promise executor runs at once, so the resolver is assigned before it is used below; the
    // `!` tells TypeScript so.
    let answerMember!: (v: unknown) => void
    answers.opmemberinfo.mockReturnValue(new Promise((r) => (answerMember = r)))
    answers.opmerchantinfo.mockResolvedValue({ code: 200, msg: '', data: merchant })
    const s = freshStore()
    const memberCall = s.getUserInfo()
    await s.getOpmerchantinfo()
    expect(s.userInfo).toEqual(merchant)
    // The member request was sent first but is answered last, and it wins: arrival decides, not
    // the order of asking.
    answerMember({ code: 200, msg: '', data: member })
    await memberCall
    expect(s.userInfo).toEqual(member)
    expect(getStorageSync('user_info')).toEqual(member)
  })
})

describe('what the pages read of the profile', () => {
  // Replaces area_store_info as a whole, so the fixture's own store_id and status do not leak into
  // a case that leaves them out.
  const withStore = (store: Record<string, unknown>) => ({ ...merchant, area_store_info: { ...store } })

  it('reads the store, and none from a member record', () => {
    const s = freshStore()
    s.setUserInfo(member)
    expect(s.storeInfo).toBeNull()
    s.setUserInfo(merchant)
    expect(s.storeInfo).toEqual(merchant.area_store_info)
  })

  // The order of sources is the profile's store, then the kept id, then ''. The result is a string
  // whatever was stored: 501 becomes '501'.
  it.each([
    ['the profile’s store', merchant, 400, '501'],
    ['the kept id while the profile is a member record', member, 400, '400'],
    ['nothing without either', member, undefined, ''],
    ['the kept id for a store without one', withStore({ status: 1 }), 400, '400'],
  ])('takes the store id from %s', (_case, profile, kept, id) => {
    if (kept !== undefined) setStorageSync('store_id', kept)
    const s = freshStore()
    s.setUserInfo(profile)
    expect(s.storeId).toBe(id)
  })

  // The text '0' is truthy in JavaScript, so plain truthiness would wrongly count it as a
  // password.
  it.each([
    [undefined, false],
    [null, false],
    ['', false],
    [0, false],
    ['0', false],
    [1, true],
    ['1', true],
  ])('counts is_trans_password %j as a password set: %s', (flag, set) => {
    const s = freshStore()
    // For undefined the field is left out altogether, as in a record that never had it.
    s.setUserInfo(withStore(flag === undefined ? { store_id: 501 } : { store_id: 501, is_trans_password: flag }))
    expect(s.hasTransPassword).toBe(set)
  })

  it('knows of no password without a store, and of the one a save marked', async () => {
    const s = freshStore()
    s.setUserInfo(member)
    // null means not known, which callers must keep apart from false, the answer for a store that
    // has no password.
    expect(s.hasTransPassword).toBeNull()
    await s.keepUserInfo(withStore({ store_id: 501, is_trans_password: 0 }))
    expect(s.hasTransPassword).toBe(false)
    await s.markTransPasswordSet()
    expect(s.hasTransPassword).toBe(true)
  })

  // 3 is the single state that counts as due, as a number or as text; a missing field counts as
  // not due.
  it.each([
    [3, true],
    ['3', true],
    [1, false],
    [4, false],
    [undefined, false],
  ])('takes is_earnest_money %j as the deposit due: %s', (state, due) => {
    const s = freshStore()
    s.setUserInfo(withStore({ store_id: 501, is_earnest_money: state }))
    expect(s.depositDue).toBe(due)
  })
})

describe('a login the server no longer knows', () => {
  const gone = { code: -1, msg: '登录已失效，请重新登录', data: {} }

  // The stored newPages value picks the profile request: 1 asks opmemberinfo and 2 asks
  // opmerchantinfo.
  it.each([
    ['service 1', 1, 'opmemberinfo'],
    ['service 2', 2, 'opmerchantinfo'],
  ] as const)(
    '%s asks its profile operation once for every page that asks meanwhile, then logs out',
    async (_s, service, op) => {
      signedIn()
      setStorageSync('newPages', service)
      answers[op].mockResolvedValue(gone)
      const s = freshStore()
      // The second call starts while the first is still open and shares its request, hence two
      // answers but one call.
      await expect(Promise.all([s.checkLogin(), s.checkLogin()])).resolves.toEqual([false, false])
      expect(answers[op]).toHaveBeenCalledTimes(1)
      expect(s.loginLost).toBe(true)
      expect(getStorageSync('token')).toBeUndefined()
      expect(getStorageSync('user_info')).toBeUndefined()
      // Known lost: nothing more is asked.
      await expect(s.checkLogin()).resolves.toBe(false)
      expect(answers[op]).toHaveBeenCalledTimes(1)
    },
  )

  it.each([
    ['the profile', { code: 200, msg: '', data: merchant }],
    ['another refusal', { code: 500, msg: '服务繁忙', data: null }],
    ['no answer', '网络错误'],
  ])('keeps the login on %s', async (_case, answer) => {
    signedIn()
    // signedIn stores newPages 2, so the merchant request is the one that checkLogin uses.
    answers.opmerchantinfo.mockResolvedValue(answer)
    const s = freshStore()
    await expect(s.checkLogin()).resolves.toBe(true)
    expect(s.loginLost).toBe(false)
    expect(getStorageSync('token')).toBe('tok')
    // Still the member record, even when the answer carried the merchant: checkLogin judges the
    // login and does not keep the profile.
    expect(getStorageSync('user_info')).toEqual(member)
  })

  it('asks nothing and loses nothing when nobody is signed in', async () => {
    const s = freshStore()
    // True here means that no login was lost, not that somebody is signed in.
    await expect(s.checkLogin()).resolves.toBe(true)
    answers.opmemberinfo.mockResolvedValue(gone)
    await s.getUserInfo()
    // Only the fetch asked; a -1 without a token took no login away.
    expect(answers.opmemberinfo).toHaveBeenCalledTimes(1)
    expect(s.loginLost).toBe(false)
  })

  it('counts a profile fetch answered -1 as the login lost, until the next login keeps its token', async () => {
    signedIn()
    answers.opmerchantinfo.mockResolvedValue(gone)
    const s = freshStore()
    await s.getOpmerchantinfo()
    expect(s.loginLost).toBe(true)
    // Keeping a new token clears the mark; while it stands, checkLogin answers false without
    // asking.
    await s.keepToken('tok-2')
    expect(s.loginLost).toBe(false)
  })
})
