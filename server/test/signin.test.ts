/*
 * Runs the account operations against a server through injected requests: sending SMS codes, phone
 * checks, logins, registration, the first password and password resets. A typical test asks for a
 * code with `sendCode`, which reads it back from a control route, spends it through `op`, and then
 * judges the outcome by the answer's `code` and `msg` or by the server's state. `patchAccount`
 * puts an account into a state the fixtures lack, and `stateView` shows what the operations left
 * behind. The helpers share `app`, which is made before each test and closed after it.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AUDIT_STORE_PHONE, OPEN_STORE_PHONE, PATHS, callOp, envelope, makeServer } from './helpers'

/**
 * The member and merchant reset paths differ by a single trailing letter, so the tests name them
 * through these aliases.
 */
const OP = {
  code: PATHS.opgetverifycode,
  memberCheck: PATHS.opcellphonecheck,
  merchantCheck: PATHS.enteropcellphonecheck,
  merchantLogin: PATHS.enteroplogin,
  memberLogin: PATHS.login,
  invite: PATHS.opinvitationcodeverify,
  register: PATHS.opregister,
  firstPassword: PATHS.opSetPassword,
  memberReset: PATHS.opforgetpasswordsave,
  merchantReset: PATHS.opforgetpasswordsaves,
  protocols: PATHS.opprotocollist,
} as const

/**
 * Must stay a number that no seeded account has: the registration tests and the 未注册 answers depend
 * on it.
 */
const NEW_PHONE = '13900000009'
/**
 * Equals the password the seed gives accounts while `STANDIN_DEMO_PASSWORD` is unset.
 */
const DEMO_PASSWORD = '123456'

let app: FastifyInstance
// Tests change passwords and several cases register the same `NEW_PHONE`, so each one needs a
// server that starts from the seeded accounts.
beforeEach(async () => {
  app = await makeServer()
})
afterEach(async () => {
  // One test fakes the clock; restoring it here, even after a failed assertion, keeps the fake
  // date out of the next test.
  vi.useRealTimers()
  await app.close()
})

async function op(path: string, fields: Record<string, string> = {}) {
  return envelope(await callOp(app, path, fields))
}

/**
 * The operation gets the number with its country code, while the control route is asked with the
 * bare number. The assertion stops the test at a refused request, before a missing code could show
 * up as a confusing login failure.
 */
async function sendCode(cellphone: string, verifyType: string): Promise<string> {
  const body = await op(OP.code, { cellphone: '86' + cellphone, verify_type: verifyType })
  expect(body).toMatchObject({ code: 200, msg: '发送验证码成功' })
  const res = await app.inject({ method: 'GET', url: `/_control/sms?cellphone=${cellphone}&verify_type=${verifyType}` })
  return (res.json() as { code: string }).code
}

/**
 * Accounts are keyed by bare number. A null clears the field: `login_password: null` leaves an
 * account without a password, `merchant: null` leaves a member without a store.
 */
async function patchAccount(cellphone: string, change: Record<string, unknown>) {
  const res = await app.inject({
    method: 'POST',
    url: '/_control/state',
    payload: { accounts: { [cellphone]: change } },
  })
  expect(res.statusCode).toBe(200)
}

/**
 * The cast lists only what the tests read. A password shows up as a flag and logins as a count,
 * while `referrals` maps an account id to the invitation code it registered with.
 */
async function stateView() {
  const res = await app.inject({ method: 'GET', url: '/_control/state' })
  return res.json() as {
    accounts: Array<{
      id: number
      cellphone: string
      has_login_password: boolean
      live_tokens: number
      member: Record<string, unknown>
    }>
    slices: { signin: { referrals: Record<string, string> } }
  }
}

/**
 * Used as a probe for a token: a live one answers 200, one ended by a password reset answers -1.
 */
async function memberProfile(token: string) {
  return op(PATHS.memberInfo, { user_token: token })
}

describe('opgetverifycode', () => {
  // Purposes 1 and 11 need an unregistered number, 12 and 3 a registered one, and 7 or an empty
  // purpose is refused. The last three rows fail on the number itself once 86 is taken off: ten
  // digits remain in the first, none in the second, and in the third eleven that start with 2. The
  // second row shows that the country code may be left out.
  it.each([
    // phone field, verify_type, code, msg
    ['86' + OPEN_STORE_PHONE, '8', 200, '发送验证码成功'],
    [OPEN_STORE_PHONE, '9', 200, '发送验证码成功'],
    ['86' + OPEN_STORE_PHONE, '12', 200, '发送验证码成功'],
    ['86' + AUDIT_STORE_PHONE, '3', 200, '发送验证码成功'],
    ['86' + OPEN_STORE_PHONE, '4', 200, '发送验证码成功'],
    ['86' + OPEN_STORE_PHONE, '6', 200, '发送验证码成功'],
    ['86' + NEW_PHONE, '1', 200, '发送验证码成功'],
    ['86' + NEW_PHONE, '11', 200, '发送验证码成功'],
    ['86' + OPEN_STORE_PHONE, '1', 0, '已注册请登录'],
    ['86' + OPEN_STORE_PHONE, '11', 0, '已注册请登录'],
    ['86' + NEW_PHONE, '12', 0, '该手机号未注册'],
    ['86' + NEW_PHONE, '3', 0, '该手机号未注册'],
    ['86' + OPEN_STORE_PHONE, '7', 0, '验证码类型错误'],
    ['86' + OPEN_STORE_PHONE, '', 0, '验证码类型错误'],
    ['861380000000', '12', 0, '手机号位数错误'],
    ['86', '12', 0, '请输入手机号码'],
    ['8623800000001', '12', 0, '手机号格式错误'],
  ])('%s purpose "%s" answers %i %s', async (cellphone, verifyType, code, msg) => {
    expect(await op(OP.code, { cellphone, verify_type: verifyType })).toMatchObject({ code, msg })
  })

  it('a new code replaces the older one of the same purpose only', async () => {
    // One code a minute per phone: each request a minute after the last.
    vi.useFakeTimers({ toFake: ['Date'] })
    // One second more than the minute: the three codes go out at about 0, 61 and 122 seconds.
    const next = () => vi.setSystemTime(Date.now() + 61_000)
    const first = await sendCode(OPEN_STORE_PHONE, '12')
    next()
    const other = await sendCode(OPEN_STORE_PHONE, '4')
    next()
    const second = await sendCode(OPEN_STORE_PHONE, '12')
    const login = (verify_code: string) => op(OP.merchantLogin, { cellphone: '86' + OPEN_STORE_PHONE, verify_code })
    // The two failing logins come first on purpose: they also show that a wrong guess does not use
    // up the valid code, which the last login then spends.
    expect(await login(first)).toMatchObject({ code: 0, msg: '验证码错误' })
    expect(await login(other)).toMatchObject({ code: 0 })
    expect(await login(second)).toMatchObject({ code: 200 })
  })
})

describe('phone checks', () => {
  // `no-password` is a marker, not a number. The rows are built before any server exists, so the
  // account can be patched only inside the test body.
  it.each([
    ['a password is set', OPEN_STORE_PHONE, 200],
    ['no password yet', 'no-password', 1001],
    ['an unknown number', NEW_PHONE, 1002],
  ])('the member check: %s answers %i', async (_name, phone, code) => {
    let cellphone = phone
    if (phone === 'no-password') {
      await patchAccount(AUDIT_STORE_PHONE, { login_password: null })
      cellphone = AUDIT_STORE_PHONE
    }
    expect((await op(OP.memberCheck, { cellphone: '86' + cellphone })).code).toBe(code)
  })

  // With 86 taken off, these have ten and twelve digits, one short of and one past the required
  // eleven.
  it.each(['861380000000', '86138000000012'])('the member check of %s answers "手机号位数错误"', async (cellphone) => {
    expect((await op(OP.memberCheck, { cellphone })).msg).toBe('手机号位数错误')
  })

  // Two pairs of rows share a message, so only the code tells them apart. Codes 1001 and 1002 also
  // mean something else than in the member check: here 1001 is the unknown number and 1002 the
  // account without a store.
  it.each([
    ['an open store', OPEN_STORE_PHONE, 200, '该账号已入驻，请登录！'],
    ['a store under review', AUDIT_STORE_PHONE, 1004, '该账号已入驻，请登录！'],
    ['a member without a store', 'member', 1002, '当前账号暂未入驻，请前往入驻'],
    ['an unknown number', NEW_PHONE, 1001, '当前账号暂未入驻，请前往入驻'],
  ])('the merchant check: %s answers %i', async (_name, phone, code, msg) => {
    let cellphone = phone
    if (phone === 'member') {
      await patchAccount(AUDIT_STORE_PHONE, { merchant: null })
      cellphone = AUDIT_STORE_PHONE
    }
    expect(await op(OP.merchantCheck, { cellphone: '86' + cellphone })).toMatchObject({ code, msg })
  })
})

describe('logins', () => {
  // Each login takes codes of its own purpose: 12 for the merchant login, 4 for the member login.
  it.each([
    ['merchant', OP.merchantLogin, '12'],
    ['member', OP.memberLogin, '4'],
  ])('the %s login by code answers a working token, and the code works once', async (_name, path, purpose) => {
    const verify_code = await sendCode(OPEN_STORE_PHONE, purpose)
    const body = await op(path, { cellphone: '86' + OPEN_STORE_PHONE, verify_code })
    expect(body).toMatchObject({ code: 200, data: { user_token: expect.any(String), cellphone: OPEN_STORE_PHONE } })
    // A token is accepted by the member profile whichever of the two logins issued it.
    expect((await memberProfile((body.data as { user_token: string }).user_token)).code).toBe(200)
    // The second try is told the code is wrong, because a successful login consumes it.
    expect(await op(path, { cellphone: '86' + OPEN_STORE_PHONE, verify_code })).toMatchObject({
      code: 0,
      msg: '验证码错误',
    })
  })

  it('the merchant login answers the area code and the bare number', async () => {
    const body = await op(OP.merchantLogin, { cellphone: '86' + OPEN_STORE_PHONE, password: DEMO_PASSWORD })
    expect(body.data).toMatchObject({ cellphone: OPEN_STORE_PHONE, area_code: '86' })
  })

  // The field that is sent selects the kind of login, even when it is empty: an empty
  // `verify_code` asks for the code, an empty `password` for the password. The trailing x keeps
  // the wrong code from matching a numeric one.
  it.each([
    ['a wrong code', { verify_code: '000000x' }, '验证码错误'],
    ['an empty code', { verify_code: '' }, '请输入验证码'],
    ['a wrong password', { password: '654321' }, '账号或密码错误'],
    ['an empty password', { password: '' }, '请输入密码'],
  ])('%s is refused without a token', async (_name, fields, msg) => {
    // With a merchant login code outstanding, the merchant refusal comes from the submitted value
    // and not from the lack of a code.
    await sendCode(OPEN_STORE_PHONE, '12')
    for (const path of [OP.merchantLogin, OP.memberLogin]) {
      // `toEqual` is strict where `toMatchObject` is not: a token slipped into `data` would fail
      // here.
      expect(await op(path, { cellphone: '86' + OPEN_STORE_PHONE, ...fields })).toEqual({ code: 0, msg, data: {} })
    }
    expect((await stateView()).accounts.find((a) => a.cellphone === OPEN_STORE_PHONE)?.live_tokens).toBe(0)
  })

  it('an expired code is refused and used up', async () => {
    const verify_code = await sendCode(OPEN_STORE_PHONE, '12')
    await app.inject({ method: 'POST', url: '/_control/sms/expire', payload: { cellphone: OPEN_STORE_PHONE } })
    const login = () => op(OP.merchantLogin, { cellphone: '86' + OPEN_STORE_PHONE, verify_code })
    // The first try finds the expired code and removes it, so the same request then gets the plain
    // wrong-code answer.
    expect(await login()).toMatchObject({ code: 0, msg: '验证码已过期，请重新获取' })
    expect(await login()).toMatchObject({ code: 0, msg: '验证码错误' })
  })

  // The answer is the same as for a wrong password; a missing password must not match whatever is
  // typed.
  it('a password login of an account without a password is refused', async () => {
    await patchAccount(OPEN_STORE_PHONE, { login_password: null })
    expect(await op(OP.memberLogin, { cellphone: '86' + OPEN_STORE_PHONE, password: DEMO_PASSWORD })).toMatchObject({
      code: 0,
      msg: '账号或密码错误',
    })
  })
})

describe('registration', () => {
  // Sends a valid registration code first and spreads `fields` last, so a case can replace the
  // password or the code and leave the rest valid.
  async function registerWith(fields: Record<string, string>) {
    const verify_code = await sendCode(NEW_PHONE, '1')
    return op(OP.register, { cellphone: '86' + NEW_PHONE, password: 'secret88', verify_code, ...fields })
  }

  // An invitation code never blocks the registration. One that is not recognised is dropped: the
  // account opens, but without a recommender.
  it.each([
    ['a valid code', 'CY2025', true],
    ['a stale code the app kept', 'OLD999', false],
    ['no code', '', false],
  ])('opens a member account with a hashed password (%s)', async (_name, invitation_code, referred) => {
    const body = await registerWith({ invitation_code })
    expect(body).toMatchObject({ code: 200, msg: '注册成功', data: { user_token: expect.any(String) } })
    const token = (body.data as { user_token: string }).user_token
    const profile = await memberProfile(token)
    expect(profile).toMatchObject({ code: 200, data: { cellphone: NEW_PHONE, is_set_recommender: referred ? 1 : 0 } })
    const view = await stateView()
    const account = view.accounts.find((a) => a.cellphone === NEW_PHONE)!
    expect(account).toMatchObject({ has_login_password: true, live_tokens: 1 })
    expect(account.id).toBeGreaterThan(10002)
    // For a stale or empty code there must be no entry at all, hence `undefined`.
    expect(view.slices.signin.referrals[account.id]).toBe(referred ? invitation_code : undefined)
    // Searches the whole state dump, so the plain password may not turn up in any slice or account
    // field.
    expect(JSON.stringify(view)).not.toContain('secret88')
    expect(await op(OP.memberLogin, { cellphone: '86' + NEW_PHONE, password: 'secret88' })).toMatchObject({ code: 200 })
  })

  // Five characters are too few and 33 too many, while the eight of `secret88` pass. The wrong
  // code has seven digits, so it cannot equal a six-digit one.
  it.each([
    ['a short password', { password: '12345' }, '请输入正确格式的密码'],
    ['a long password', { password: 'x'.repeat(33) }, '请输入正确格式的密码'],
    ['a wrong code', { verify_code: '1234567' }, '验证码错误'],
  ])('refuses %s and opens nothing', async (_name, fields, msg) => {
    expect(await registerWith(fields)).toMatchObject({ code: 0, msg })
    expect((await stateView()).accounts.map((a) => a.cellphone)).not.toContain(NEW_PHONE)
  })

  it('refuses a known number', async () => {
    // No code was sent for this number, since purpose 1 is refused for registered phones. The
    // answer therefore shows that the number is checked before the code.
    expect(
      await op(OP.register, { cellphone: '86' + OPEN_STORE_PHONE, password: 'secret88', verify_code: '123456' }),
    ).toMatchObject({ code: 0, msg: '已注册请登录' })
  })

  it.each([
    ['', 0, '请输入邀请码'],
    ['NOPE', 0, '邀请码无效'],
    ['CY2025', 200, '邀请码验证成功'],
  ])('the invitation code "%s" answers %i', async (invitation_code, code, msg) => {
    expect(await op(OP.invite, { invitation_code })).toMatchObject({ code, msg })
  })
})

describe('first password', () => {
  // Runs after the outer `beforeEach`, so `app` is already there; the returned promise is awaited
  // before the test begins.
  beforeEach(() => patchAccount(AUDIT_STORE_PHONE, { login_password: null }))

  it('sets the password of an account without one and signs it in', async () => {
    // The first password is confirmed with purpose 4, the same purpose the member login uses.
    const verify_code = await sendCode(AUDIT_STORE_PHONE, '4')
    const body = await op(OP.firstPassword, { cellphone: '86' + AUDIT_STORE_PHONE, password: 'first666', verify_code })
    expect(body).toMatchObject({ code: 200, data: { user_token: expect.any(String) } })
    expect((await op(OP.memberCheck, { cellphone: '86' + AUDIT_STORE_PHONE })).code).toBe(200)
    expect((await op(OP.memberLogin, { cellphone: AUDIT_STORE_PHONE, password: 'first666' })).code).toBe(200)
  })

  // Even a valid code does not allow an overwrite here; replacing an existing password goes
  // through the reset operations. The final login proves the old password survived.
  it('refuses an account that has a password already', async () => {
    const verify_code = await sendCode(OPEN_STORE_PHONE, '4')
    expect(
      await op(OP.firstPassword, { cellphone: '86' + OPEN_STORE_PHONE, password: 'first666', verify_code }),
    ).toMatchObject({ code: 0, msg: '该账号已设置密码，请使用密码登录' })
    expect((await op(OP.memberLogin, { cellphone: OPEN_STORE_PHONE, password: DEMO_PASSWORD })).code).toBe(200)
  })
})

// Both reset operations must follow the same rules, so the whole block runs once for each path.
describe.each([
  ['member', OP.memberReset],
  ['merchant', OP.merchantReset],
])('login-password reset (%s)', (_family, path) => {
  it('sets the new password, ends the old logins and retires the old password', async () => {
    const old = await op(OP.memberLogin, { cellphone: OPEN_STORE_PHONE, password: DEMO_PASSWORD })
    const verify_code = await sendCode(OPEN_STORE_PHONE, '3')
    expect(await op(path, { cellphone: '86' + OPEN_STORE_PHONE, password: 'newpass1', verify_code })).toMatchObject({
      code: 200,
    })
    // The old token is dead even though nobody logged out, and the new password then works in the
    // merchant login whichever path reset it: an account has one login password.
    expect((await memberProfile((old.data as { user_token: string }).user_token)).code).toBe(-1)
    expect((await op(OP.memberLogin, { cellphone: OPEN_STORE_PHONE, password: DEMO_PASSWORD })).code).toBe(0)
    expect((await op(OP.merchantLogin, { cellphone: OPEN_STORE_PHONE, password: 'newpass1' })).code).toBe(200)
  })

  // Two logins give the account two tokens. The reset carries the first in `user_token`, so that
  // one still answers 200 afterwards and the other answers -1.
  it('keeps the login that asked for the reset, from account security', async () => {
    const here = await op(OP.memberLogin, { cellphone: OPEN_STORE_PHONE, password: DEMO_PASSWORD })
    const elsewhere = await op(OP.memberLogin, { cellphone: OPEN_STORE_PHONE, password: DEMO_PASSWORD })
    const user_token = (here.data as { user_token: string }).user_token
    const verify_code = await sendCode(OPEN_STORE_PHONE, '3')
    const body = await op(path, { user_token, cellphone: '86' + OPEN_STORE_PHONE, password: 'newpass1', verify_code })
    expect(body.code).toBe(200)
    expect((await memberProfile(user_token)).code).toBe(200)
    expect((await memberProfile((elsewhere.data as { user_token: string }).user_token)).code).toBe(-1)
  })

  // Resets refuse with -1, where the logins and the registration answer 0. The code sent is valid,
  // and the spread replaces one field, so each row fails for its own reason.
  it.each([
    ['a wrong code', { verify_code: '1234567' }, '验证码错误'],
    ['a short password', { password: '12345' }, '请输入正确格式的密码'],
    ['an unknown number', { cellphone: '86' + NEW_PHONE }, '该手机号未注册'],
    ['an empty number', { cellphone: '86' }, '请输入手机号码'],
  ])('refuses %s with -1 and keeps the old password', async (_name, fields, msg) => {
    const verify_code = await sendCode(OPEN_STORE_PHONE, '3')
    const body = await op(path, { cellphone: '86' + OPEN_STORE_PHONE, password: 'newpass1', verify_code, ...fields })
    expect(body).toMatchObject({ code: -1, msg })
    expect((await op(OP.memberLogin, { cellphone: OPEN_STORE_PHONE, password: DEMO_PASSWORD })).code).toBe(200)
  })
})

it('opprotocollist answers both agreement addresses on the caller’s host', async () => {
  const body = await op(OP.protocols)
  expect(body.code).toBe(200)
  // The host is left open, because the address is built from the request and not from a fixed
  // name.
  expect(body.data.business_user_html).toMatch(/^http:\/\/[^/]+\/api\/static\/protocol\/user_protocol\.html$/)
  expect(body.data.business_privacy_html).toMatch(/^http:\/\//)
})
