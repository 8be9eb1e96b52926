/*
 * Drives the calls that set and check a transaction password, check a reset code and close an
 * account, against a server that is made before each test and closed after it. A test takes a
 * login token with `tokenFor`, puts an SMS code straight into the server's state with `issue`,
 * posts form fields through `call` and compares the `code` and `msg` of the answer. What an answer
 * does not tell is read through `security` from the control API's state view. The order matters:
 * codes work once, and closing an account ends its tokens, so each test takes its tokens and
 * snapshots first.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LOCK_MS, MAX_PASSWORD_FAILURES } from '../ops/account'
import { issueSmsCode, SMS_TTL_MS } from '../sms'
import { demoTransPassword } from '../seed'
import { AUDIT_STORE_PHONE, OPEN_STORE_PHONE, PATHS, callOp, envelope, makeServer, tokenFor } from './helpers'

const SAVE = PATHS.opsettranspasswordsave
const VERIFY = PATHS.opverifytranspassword
const CODE = PATHS.opVerifyCode
const CLOSE = PATHS.opaccountcancellation

let app: FastifyInstance
beforeEach(async () => {
  app = await makeServer()
})
afterEach(async () => {
  // One test fakes `Date`. Restoring it here rather than at the end of that test also covers a run
  // in which an expectation fails halfway.
  vi.useRealTimers()
  await app.close()
})

/**
 * Skips the HTTP route that sends codes and returns the code itself. `at` is the moment of issue,
 * so a test can make an old code by passing a past time; the default is worked out on each call
 * and therefore follows a faked clock.
 */
const issue = (phone: string, purpose: number, at = Date.now()) => issueSmsCode(app.standin.state, phone, purpose, at)

/**
 * Joins two parts of the state view by phone: the `accountSecurity` slice and the account list,
 * whose `has_trans_password` says whether a hash is stored. The phone must be the bare number as
 * stored, without area code, or the second lookup throws.
 */
async function security(phone: string) {
  const view = (await app.inject({ method: 'GET', url: '/_control/state' })).json() as {
    accounts: Array<{ cellphone: string; has_trans_password: boolean }>
    slices: {
      accountSecurity: {
        accounts: Array<{ cellphone: string; closed: boolean; trans_password_fingerprint: string | null }>
      }
    }
  }
  const own = view.slices.accountSecurity.accounts.find((a) => a.cellphone === phone)!
  return { ...own, has: view.accounts.find((a) => a.cellphone === phone)!.has_trans_password }
}

async function call(path: string, fields: Record<string, string>) {
  return envelope(await callOp(app, path, fields))
}

describe('opsettranspasswordsave', () => {
  // Purposes 8 and 9 are both accepted for saving. The third row starts from an account without a
  // transaction password, so `before.has` is false there.
  it.each([
    { phone: OPEN_STORE_PHONE, purpose: 8, road: 'a change' },
    { phone: OPEN_STORE_PHONE, purpose: 9, road: 'a reset' },
    { phone: AUDIT_STORE_PHONE, purpose: 8, road: 'a first setting' },
  ])('$road with a code of purpose $purpose stores the new password hashed', async ({ phone, purpose }) => {
    const user_token = await tokenFor(app, phone)
    const before = await security(phone)
    const code = issue(phone, purpose)

    const saved = await call(SAVE, { user_token, trans_password: '654321', verify_code: code })
    expect(saved).toMatchObject({ code: 200, msg: '交易密码设置成功' })

    const after = await security(phone)
    expect(after.has).toBe(true)
    // The view gives eight hex digits in place of the password or its hash. They are enough to see
    // that the stored value changed, also when there was none before.
    expect(after.trans_password_fingerprint).toMatch(/^[0-9a-f]{8}$/)
    expect(after.trans_password_fingerprint).not.toBe(before.trans_password_fingerprint)
    expect((await call(VERIFY, { user_token, trans_password: '654321' })).code).toBe(200)
    // The old password must stop working at once; the account that had none has nothing to try.
    if (before.has) expect((await call(VERIFY, { user_token, trans_password: demoTransPassword() })).code).toBe(-1)
    // `merchantProfile` works this flag out from the stored hash on each reading, so a 1 shows
    // that the save reached the account itself.
    const profile = await call(PATHS.merchantInfo, { user_token })
    expect(profile.data).toMatchObject({ area_store_info: { is_trans_password: 1 } })

    // The code is used up.
    const again = await call(SAVE, { user_token, trans_password: '111111', verify_code: code })
    // The token is still live and 111111 has the right form, which leaves the code as the one
    // ground for refusal.
    expect(again).toMatchObject({ code: -1, msg: '验证码错误' })
  })

  it.each([
    { name: 'an empty password', password: '', code: 'fresh', msg: '请输入6位数字交易密码' },
    { name: 'five digits', password: '12345', code: 'fresh', msg: '请输入6位数字交易密码' },
    { name: 'seven digits', password: '1234567', code: 'fresh', msg: '请输入6位数字交易密码' },
    { name: 'letters', password: '12345a', code: 'fresh', msg: '请输入6位数字交易密码' },
    { name: 'an empty code', password: '654321', code: '', msg: '验证码错误' },
    { name: 'a wrong code', password: '654321', code: 'wrong', msg: '验证码错误' },
    { name: 'an expired code', password: '654321', code: 'expired', msg: '验证码已过期，请重新获取' },
    { name: 'a code of another purpose', password: '654321', code: 'login', msg: '验证码错误' },
    { name: 'a code of another phone', password: '654321', code: 'other', msg: '验证码错误' },
  ])('refuses $name and keeps the password', async ({ password, code, msg }) => {
    const user_token = await tokenFor(app, OPEN_STORE_PHONE)
    // Functions rather than ready codes, so that a case issues just the code it names. Were all of
    // them run, the case of a wrong or foreign code would also have a valid one pending.
    const codes: Record<string, () => string> = {
      fresh: () => issue(OPEN_STORE_PHONE, 8),
      // Adds one and wraps, so the guess keeps six digits and never equals the code: 004217 gives
      // 004218, and 999999 gives 1000000 % 1000000 = 0, padded to 000000.
      wrong: () => String((Number(issue(OPEN_STORE_PHONE, 8)) + 1) % 1_000_000).padStart(6, '0'),
      expired: () => issue(OPEN_STORE_PHONE, 8, Date.now() - SMS_TTL_MS - 1),
      login: () => issue(OPEN_STORE_PHONE, 12),
      other: () => issue(AUDIT_STORE_PHONE, 8),
      '': () => '',
    }
    const before = await security(OPEN_STORE_PHONE)
    const answer = await call(SAVE, { user_token, trans_password: password, verify_code: codes[code]() })
    expect(answer).toMatchObject({ code: -1, msg })
    // A refused save must leave the stored hash alone: the fingerprint is the same, and the seeded
    // password still passes.
    expect((await security(OPEN_STORE_PHONE)).trans_password_fingerprint).toBe(before.trans_password_fingerprint)
    expect((await call(VERIFY, { user_token, trans_password: demoTransPassword() })).code).toBe(200)
  })

  // The password is well formed, yet the message is about the login: the token is judged before
  // the other fields are reported on.
  it.each([SAVE, VERIFY, CODE, CLOSE])('%s answers -1 without a valid login', async (path) => {
    const answer = await call(path, { user_token: 'nope', trans_password: '654321', verify_code: '000000' })
    expect(answer).toMatchObject({ code: -1, msg: '登录已失效，请重新登录' })
  })
})

describe('opverifytranspassword', () => {
  // An empty password gets the same answer as a wrong one, while an account without a transaction
  // password gets a message of its own.
  it.each([
    { phone: OPEN_STORE_PHONE, password: demoTransPassword(), code: 200, msg: '验证成功' },
    { phone: OPEN_STORE_PHONE, password: '000000', code: -1, msg: '交易密码错误' },
    { phone: OPEN_STORE_PHONE, password: '', code: -1, msg: '交易密码错误' },
    { phone: AUDIT_STORE_PHONE, password: '123456', code: -1, msg: '尚未设置交易密码' },
  ])('$phone with "$password" answers $code', async ({ phone, password, code, msg }) => {
    const user_token = await tokenFor(app, phone)
    expect(await call(VERIFY, { user_token, trans_password: password })).toMatchObject({ code, msg })
  })

  it('locks the password after five wrong guesses in a row, until 30 minutes pass or it is saved anew', async () => {
    // Fakes `Date` alone. Real timers keep running, so requests and password hashing still finish
    // while the test moves the clock by hand.
    vi.useFakeTimers({ toFake: ['Date'] })
    const user_token = await tokenFor(app, OPEN_STORE_PHONE)
    const right = { user_token, trans_password: demoTransPassword() }
    const wrong = { user_token, trans_password: '000000' }
    // Starts at 1 to stop one short of the limit: with a limit of 5 that is four wrong guesses,
    // each still answered as a plain mistake.
    for (let i = 1; i < MAX_PASSWORD_FAILURES; i++) expect((await call(VERIFY, wrong)).msg).toBe('交易密码错误')
    expect((await call(VERIFY, right)).code).toBe(200) // a success starts the count again
    for (let i = 1; i < MAX_PASSWORD_FAILURES; i++) await call(VERIFY, wrong)
    // After the success in between, four more guesses did not lock; the fifth in a row does, and
    // its own answer already says so. The right password is then refused as well.
    expect((await call(VERIFY, wrong)).msg).toMatch(/^交易密码错误次数过多/)
    expect(await call(VERIFY, right)).toMatchObject({ code: -1, msg: expect.stringMatching(/^交易密码错误次数过多/) })

    vi.setSystemTime(Date.now() + LOCK_MS + 1)
    expect((await call(VERIFY, right)).code).toBe(200)

    // Locks the password again. The clock does not move after this, so the new password passing
    // below shows that saving lifted the lock.
    for (let i = 0; i < MAX_PASSWORD_FAILURES; i++) await call(VERIFY, wrong)
    const code = issue(OPEN_STORE_PHONE, 9)
    expect((await call(SAVE, { user_token, trans_password: '246810', verify_code: code })).code).toBe(200)
    expect((await call(VERIFY, { user_token, trans_password: '246810' })).code).toBe(200)
  })
})

describe('opverifycode', () => {
  // The code is issued under the bare number in both rows, so the form with 86 in front has to be
  // reduced to it before the account and the code are looked up.
  it.each([
    { name: 'with the area code', cellphone: '86' + OPEN_STORE_PHONE },
    { name: 'bare', cellphone: OPEN_STORE_PHONE },
  ])('accepts a reset code of the account’s phone sent $name, once', async ({ cellphone }) => {
    const user_token = await tokenFor(app, OPEN_STORE_PHONE)
    const verify_code = issue(OPEN_STORE_PHONE, 9)
    expect(await call(CODE, { user_token, cellphone, verify_code })).toMatchObject({ code: 200, msg: '验证成功' })
    expect(await call(CODE, { user_token, cellphone, verify_code })).toMatchObject({ code: -1, msg: '验证码错误' })
  })

  it.each([
    { name: 'a code of purpose 8', phone: OPEN_STORE_PHONE, make: () => issue(OPEN_STORE_PHONE, 8), msg: '验证码错误' },
    { name: 'a wrong code', phone: OPEN_STORE_PHONE, make: () => 'x' + issue(OPEN_STORE_PHONE, 9), msg: '验证码错误' },
    {
      name: 'an expired code',
      phone: OPEN_STORE_PHONE,
      make: () => issue(OPEN_STORE_PHONE, 9, Date.now() - SMS_TTL_MS - 1),
      msg: '验证码已过期，请重新获取',
    },
    {
      name: 'another merchant’s phone',
      phone: AUDIT_STORE_PHONE,
      // This code is genuine for its phone and purpose, so the refusal rests on comparing the
      // phone with the account behind the token.
      make: () => issue(AUDIT_STORE_PHONE, 9),
      msg: '手机号与当前账号不一致',
    },
    { name: 'an empty phone', phone: '', make: () => issue(OPEN_STORE_PHONE, 9), msg: '手机号与当前账号不一致' },
  ])('refuses $name', async ({ phone, make, msg }) => {
    const user_token = await tokenFor(app, OPEN_STORE_PHONE)
    // Keeps the empty phone empty; without the `&&` it would be sent as a bare 86.
    const answer = await call(CODE, { user_token, cellphone: phone && '86' + phone, verify_code: make() })
    expect(answer).toMatchObject({ code: -1, msg })
  })
})

describe('opaccountcancellation', () => {
  it('closes the account of the token: every login of it ends, the other account keeps its own', async () => {
    const first = await tokenFor(app, OPEN_STORE_PHONE)
    const second = await tokenFor(app, OPEN_STORE_PHONE)
    const other = await tokenFor(app, AUDIT_STORE_PHONE)
    // Shows that the second login works beforehand, so its refusal below comes from the closing.
    expect((await call(PATHS.memberInfo, { user_token: second })).code).toBe(200)

    expect(await call(CLOSE, { user_token: first })).toMatchObject({ code: 200, msg: '注销成功' })

    for (const user_token of [first, second]) {
      expect(await call(PATHS.memberInfo, { user_token })).toMatchObject({ code: -1 })
      expect(await call(PATHS.merchantInfo, { user_token })).toMatchObject({ code: -1 })
    }
    expect((await call(PATHS.memberInfo, { user_token: other })).code).toBe(200)
    expect(await security(OPEN_STORE_PHONE)).toMatchObject({ closed: true })
    expect(await security(AUDIT_STORE_PHONE)).toMatchObject({ closed: false })
  })

  it('lets a closed account sign in no more, by password or by code; a wrong password does not tell', async () => {
    await call(CLOSE, { user_token: await tokenFor(app, OPEN_STORE_PHONE) })
    const phone = '86' + OPEN_STORE_PHONE
    // The closed state is told just to a caller who gives the right password or code; a wrong
    // password gets the everyday answer.
    expect(await call(PATHS.enteroplogin, { cellphone: phone, password: 'wrong1' })).toMatchObject({
      code: 0,
      msg: '账号或密码错误',
    })
    const byPassword = await call(PATHS.enteroplogin, { cellphone: phone, password: '123456' })
    const byCode = await call(PATHS.login, { cellphone: phone, verify_code: issue(OPEN_STORE_PHONE, 4) })
    for (const answer of [byPassword, byCode]) expect(answer).toMatchObject({ code: 0, msg: '该账号已注销' })
  })
})
