/*
 * Drives the app in a browser through changing, resetting and first setting a transaction
 * password, and through closing an account from two different pages. Each test gets a token from
 * the suite's control interface, seeds it into the app's storage and then acts on visible page
 * elements. Outcomes are checked from several sides: the app's page stack and storage, the
 * server's state view, the request log and direct posts to the API. The tests share one server, so
 * its data is reset before each of them. Countdowns and delayed returns advance when a test runs
 * the page clock forward, so those steps must stay in order.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { browserSuite, openApp, type AppPage } from './harness'
import { allOperationPaths as OPS } from '@/common/request/http'

const suite = browserSuite()

const OPEN = '13800000001'
const AUDIT = '13800000002'
const SECURITY = 'pages/me/settings/newAccountSecurity'
const LIVE = 'newPages/tranPwd'

/**
 * The part of the server's state that these tests read. A phone appears in both lists: the outer
 * one says whether a password exists, the accountSecurity slice holds its fingerprint and the
 * closed flag.
 */
interface StateView {
  accounts: Array<{ cellphone: string; has_trans_password: boolean }>
  slices: {
    accountSecurity: {
      accounts: Array<{ cellphone: string; closed: boolean; trans_password_fingerprint: string | null }>
    }
  }
}

/**
 * Joins both account lists by phone. Each call fetches the state anew, so a result taken before an
 * action stays valid for comparison afterwards. A phone absent from either list throws here.
 */
async function security(phone: string) {
  const view = await suite.control<StateView>('state')
  const own = view.slices.accountSecurity.accounts.find((a) => a.cellphone === phone)!
  return {
    fingerprint: own.trans_password_fingerprint,
    closed: own.closed,
    hasPassword: view.accounts.find((a) => a.cellphone === phone)!.has_trans_password,
  }
}

/**
 * Fetches the code from the test server in place of a real phone. The purpose has to equal the
 * verify_type the page sent: 8 on editTranPwd and setTranPwd, 9 on getVerifyCode and forgetPwd.
 */
async function smsCode(phone: string, purpose: number): Promise<string> {
  return (await suite.control<{ code: string }>(`sms?cellphone=${phone}&verify_type=${purpose}`)).code
}

/** Posts an operation as the app does, outside the app. */
async function api(path: string, fields: Record<string, string>) {
  // The caller's fields are spread last, so they win over the default system_type and version.
  const res = await fetch(suite.url + 'api' + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ system_type: '2', version: '200', ...fields }).toString(),
  })
  // Refusals are read from the code in the body, not from the HTTP status. A body that is not JSON
  // throws here.
  return (await res.json()) as { code: number; msg: string }
}

/**
 * Builds the storage of a signed-in merchant without passing through the login page. The password
 * flag goes into the stored profile and not to the server, so it has to agree with the reset data:
 * 1 for OPEN, 0 for AUDIT.
 */
async function signedIn(phone: string, isTransPassword: 0 | 1) {
  const { token } = await suite.control<{ token: string }>('token', { cellphone: phone })
  // The ids follow from the phone: OPEN gets user 20001 and store 1001, while any other phone gets
  // 20002 and 1002.
  const user_info = {
    id: phone === OPEN ? 20001 : 20002,
    cellphone: phone,
    area_store_info: { store_id: phone === OPEN ? 1001 : 1002, status: 1, is_trans_password: isTransPassword },
  }
  return { token, isLogin: true, cellphone: phone, area_code: '86', newPages: 2, isAgree: true, user_info }
}

async function toastShows(app: AppPage, text: string) {
  await expect.poll(() => app.page.locator('.cy-toast').filter({ visible: true }).textContent()).toBe(text)
}

/** The page on top: the pages below stay mounted, hidden. */
const screen = (app: AppPage) => app.page.locator('section.page-frame').filter({ visible: true })
/**
 * The exact match matters: '记得' is also part of '不记得', and '注销' is part of '确定注销', so a loose
 * match could find two buttons.
 */
const tap = (app: AppPage, name: string) => screen(app).getByRole('button', { name, exact: true }).click()
const codeButton = (app: AppPage) => screen(app).locator('.code-button')
const codeField = (app: AppPage) => screen(app).getByPlaceholder('请输入验证码')

/**
 * Types through the keyboard into the focused pad. Digits from an earlier try have to be erased
 * first: an erase of 6 removes a full '000000' before '123456' is typed.
 */
async function typePin(app: AppPage, digits: string, erase = 0) {
  await screen(app).locator('.pwd-input').click()
  for (let i = 0; i < erase; i++) await app.page.keyboard.press('Backspace')
  await app.page.keyboard.type(digits)
}

/** Asks for a code on the page's code row and types what the phone received. */
async function requestAndTypeCode(app: AppPage, phone: string, purpose: number) {
  await codeButton(app).click()
  await toastShows(app, '发送验证码成功')
  await expect.poll(() => codeButton(app).textContent()).toBe('59s重获')
  // Read after the success toast, when the server has already issued the code; asking earlier
  // could find none or the previous one.
  const code = await smsCode(phone, purpose)
  await codeField(app).fill(code)
  return code
}

beforeEach(async () => {
  await suite.control('reset', {})
})

describe('transaction password', () => {
  it('is changed after proving the current one; a wrong one is refused; the road ends on account security', async () => {
    const storage = await signedIn(OPEN, 1)
    const app = await openApp(suite, { path: SECURITY, storage, clock: true })
    await app.reached(SECURITY)
    const before = await security(OPEN)

    await screen(app).locator('.security-row', { hasText: '交易密码' }).click()
    await app.reached(`${LIVE}/rememberTranPwd`)
    await expect.poll(() => screen(app).locator('.remember-text').innerText()).toMatch(/您是否记得账号\s*138\*{4}0001/)
    await tap(app, '记得')
    await app.reached(`${LIVE}/inputTranPwd`)

    await typePin(app, '000000')
    await tap(app, '重新设置交易密码')
    await toastShows(app, '交易密码错误')
    // A refused password leaves the user on the same page, ready for another try.
    expect((await app.stack()).at(-1)).toBe(`${LIVE}/inputTranPwd`)

    await typePin(app, '123456', 6)
    await tap(app, '重新设置交易密码')
    await app.reached(`${LIVE}/editTranPwd`)

    await requestAndTypeCode(app, OPEN, 8)
    await typePin(app, '654321')
    await tap(app, '重新设置交易密码')
    await toastShows(app, '交易密码设置成功')
    // Brackets the delay of the return: at 1900 ms the edit page is still on top, and 100 ms
    // later, at 2000 ms, the app has gone back.
    await app.page.clock.runFor(1900)
    expect((await app.stack()).at(-1)).toBe(`${LIVE}/editTranPwd`)
    await app.page.clock.runFor(100)
    await app.reached(SECURITY)
    // The three password pages are gone from the stack, so going back cannot reopen them.
    expect(await app.stack()).toEqual([SECURITY])

    const after = await security(OPEN)
    expect(after.fingerprint).not.toBe(before.fingerprint)
    expect(
      await api(OPS.opverifytranspassword, {
        user_token: storage.token,
        trans_password: '654321',
      }),
    ).toMatchObject({ code: 200 })
    // The old password has to stop working; accepting the new one alone would not show that it was
    // replaced.
    expect(
      await api(OPS.opverifytranspassword, {
        user_token: storage.token,
        trans_password: '123456',
      }),
    ).toMatchObject({ code: -1 })
    // One entry shows that the whole change asked for a single code. The log masks the number:
    // 8613800000001, country code included, becomes 861****0001.
    const sent = await suite.requests(OPS.opgetverifycode)
    expect(sent.map((r) => [r.fields.cellphone, r.fields.verify_type])).toEqual([['861****0001', '8']])
    expect(await app.storage('user_info')).toEqual(storage.user_info)
  })

  it('is reset after an SMS check; wrong and expired codes are refused; the code button counts down', async () => {
    const storage = await signedIn(OPEN, 1)
    // The extra nick field reveals whether the reset rewrites the stored profile; the last
    // expectation wants it back untouched.
    const app = await openApp(suite, {
      path: SECURITY,
      storage: { ...storage, user_info: { ...storage.user_info, nick: 'kept' } },
      clock: true,
    })
    await app.reached(SECURITY)
    const before = await security(OPEN)
    await screen(app).locator('.security-row', { hasText: '交易密码' }).click()
    await app.reached(`${LIVE}/rememberTranPwd`)
    await tap(app, '不记得')
    await app.reached(`${LIVE}/getVerifyCode`)
    await expect
      .poll(() => screen(app).locator('.tp-notice').innerText())
      .toMatch(/将通过\s*138\*{4}0001\s*发送验证码以验证身份/)

    const code = await requestAndTypeCode(app, OPEN, 9)
    const field = codeField(app)
    // Picks a code sure to be wrong: '000000', or '111111' in the case where the real code is
    // '000000'.
    await field.fill(code === '000000' ? '111111' : '000000')
    await tap(app, '重新设置交易密码')
    await toastShows(app, '验证码错误')

    // The right code is typed after it has expired, so the refusal can come from its age alone.
    await suite.control('sms/expire', { cellphone: OPEN })
    await field.fill(code)
    await tap(app, '重新设置交易密码')
    await toastShows(app, '验证码已过期，请重新获取')
    expect((await app.stack()).at(-1)).toBe(`${LIVE}/getVerifyCode`)

    await app.page.clock.runFor(1000)
    await expect.poll(() => codeButton(app).textContent()).toBe('58s重获')
    expect(await codeButton(app).isDisabled()).toBe(true)
    // Together with the 1000 ms above this makes 60000 ms since the request, the point where the
    // button offers a new code.
    await app.page.clock.runFor(59000)
    await expect.poll(() => codeButton(app).textContent()).toBe('重新获取')
    await requestAndTypeCode(app, OPEN, 9)
    await tap(app, '重新设置交易密码')
    await app.reached(`${LIVE}/forgetPwd`)
    // forgetPwd has taken the place of getVerifyCode instead of lying on top of it, so going back
    // skips the verification page.
    expect(await app.stack()).toEqual([SECURITY, `${LIVE}/rememberTranPwd`, `${LIVE}/forgetPwd`])

    // forgetPwd needs a code of its own, and its button starts a new countdown from 59.
    await requestAndTypeCode(app, OPEN, 9)
    await typePin(app, '246810')
    await tap(app, '确认修改交易密码')
    await toastShows(app, '交易密码设置成功')
    await app.page.clock.runFor(2000)
    await app.reached(SECURITY)
    expect(await app.stack()).toEqual([SECURITY])

    expect((await security(OPEN)).fingerprint).not.toBe(before.fingerprint)
    expect(
      await api(OPS.opverifytranspassword, {
        user_token: storage.token,
        trans_password: '246810',
      }),
    ).toMatchObject({ code: 200 })
    expect(await app.storage('user_info')).toEqual({ ...storage.user_info, nick: 'kept' })
  })

  it('is set for the first time; a network failure stores nothing; the stored profile then says it is set', async () => {
    const storage = await signedIn(AUDIT, 0)
    const app = await openApp(suite, { path: 'pages/index/selectServer', storage, clock: true })
    await app.reached('pages/index/selectServer')
    // Navigates from inside the app so that selectServer lies below account security. The finished
    // flow returns to that lower page.
    await app.page.evaluate(() =>
      (window as unknown as { __cy: { navigateTo(u: string): void } }).__cy.navigateTo(
        '/pages/me/settings/newAccountSecurity',
      ),
    )
    await app.reached(SECURITY)
    await screen(app).locator('.security-row', { hasText: '交易密码' }).click()
    // With the stored flag at 0 the row leads straight to setting a password, without asking
    // whether the old one is remembered.
    await app.reached(`${LIVE}/setTranPwd`)
    expect(await security(AUDIT)).toMatchObject({ hasPassword: false, fingerprint: null })

    await typePin(app, '135790')
    await requestAndTypeCode(app, AUDIT, 8)
    // Replaces one answer with a 502 whose body is not JSON. With times at 1, the next save
    // reaches the real handler.
    await suite.control('override', {
      path: OPS.opsettranspasswordsave,
      status: 502,
      raw: 'Bad Gateway',
      times: 1,
    })
    await tap(app, '确认设置')
    await toastShows(app, '网络错误')
    // 3000 ms is longer than the 2000 ms return after a success, so a return wrongly scheduled by
    // the failure would show here.
    await app.page.clock.runFor(3000)
    expect((await app.stack()).at(-1)).toBe(`${LIVE}/setTranPwd`)
    expect(await security(AUDIT)).toMatchObject({ hasPassword: false })
    expect(await app.storage('user_info')).toEqual(storage.user_info)

    // Nothing is retyped: the page must keep the password and the code, and the failed call must
    // not have used the code up.
    await tap(app, '确认设置')
    await toastShows(app, '交易密码设置成功')
    await app.page.clock.runFor(2000)
    await app.reached('pages/index/selectServer')
    expect(await app.stack()).toEqual(['pages/index/selectServer'])
    expect(await security(AUDIT)).toMatchObject({
      hasPassword: true,
      fingerprint: expect.stringMatching(/^[0-9a-f]{8}$/),
    })
    // Two entries, because the overridden request is logged as well as the successful one.
    const saved = await suite.requests(OPS.opsettranspasswordsave)
    // The log shows the password as "***"; the server holds the one typed.
    expect(saved.map((r) => r.fields.trans_password)).toEqual(['***', '***'])
    expect(
      await api(OPS.opverifytranspassword, {
        user_token: storage.token,
        trans_password: '135790',
      }),
    ).toMatchObject({ code: 200 })
    // The stored profile may differ in one place, the flag that went from 0 to 1.
    expect(await app.storage('user_info')).toEqual({
      ...storage.user_info,
      area_store_info: { ...storage.user_info.area_store_info, is_trans_password: 1 },
    })
    // Searches the whole of localStorage, whatever the key, for the password in plain text.
    const stored = JSON.stringify(await app.page.evaluate(() => ({ ...localStorage })))
    expect(stored).not.toContain('135790')
  })
})

describe('account closing', () => {
  it('from the member centre: a network failure keeps the account; a closing ends its login', async () => {
    // Replaces the 2 from signedIn; the value has to survive the closing and is read back as 1
    // below.
    const storage = { ...(await signedIn(OPEN, 1)), newPages: 1 }
    const app = await openApp(suite, { path: 'pages/me/logout', storage, clock: true })
    await app.reached('pages/me/logout')
    const dialog = app.page.getByRole('dialog')

    await tap(app, '注销')
    await expect.poll(() => dialog.isVisible()).toBe(true)
    await tap(app, '暂不处理')
    await expect.poll(() => dialog.count()).toBe(0)

    // Fails one cancellation. Afterwards the token must still be in storage and still be accepted
    // by the server.
    await suite.control('override', { path: OPS.opaccountcancellation, status: 500, raw: 'oops', times: 1 })
    await tap(app, '注销')
    await tap(app, '确定注销')
    await toastShows(app, '网络错误')
    expect(await app.storage('token')).toBe(storage.token)
    expect((await api(OPS.opmemberinfo, { user_token: storage.token })).code).toBe(200)

    await tap(app, '注销')
    await tap(app, '确定注销')
    await toastShows(app, '注销成功')
    await app.page.clock.runFor(2000)
    await app.reached('pages/me/index')
    expect(await app.stack()).toEqual(['pages/me/index'])
    // Closing removes the identity keys but sets isLogin to false instead of deleting it, and
    // leaves the preferences in place.
    for (const key of ['token', 'cellphone', 'user_info']) expect(await app.storage(key)).toBeUndefined()
    expect(await app.storage('isLogin')).toBe(false)
    expect(await app.storage('newPages')).toBe(1)
    expect(await app.storage('isAgree')).toBe(true)
    expect(await app.storage('area_code')).toBe('86')
    // The token kept from before the closing is refused, so the login has ended on the server too,
    // not just in the app.
    expect(await api(OPS.opmemberinfo, { user_token: storage.token })).toMatchObject({ code: -1 })
    expect(await security(OPEN)).toMatchObject({ closed: true })
  })

  it('from account security: the account is closed and the app starts again at the landing page', async () => {
    const storage = await signedIn(AUDIT, 0)
    const app = await openApp(suite, { path: SECURITY, storage, clock: true })
    await app.reached(SECURITY)
    await screen(app).locator('.security-row', { hasText: '账号注销' }).click()
    await app.reached('pages/me/settings/newCloseAccount')
    await tap(app, '注销')
    await tap(app, '确定注销')
    await toastShows(app, '注销成功')
    await app.page.clock.runFor(2000)
    await app.reached('pages/enter/index')
    expect(await app.stack()).toEqual(['pages/enter/index'])
    expect(await app.storage('token')).toBeUndefined()
    expect(await api(OPS.opmerchantinfo, { user_token: storage.token })).toMatchObject({
      code: -1,
    })
    expect(await security(AUDIT)).toMatchObject({ closed: true })
    // The other account is checked as well, to show that the closing touched one account.
    expect(await security(OPEN)).toMatchObject({ closed: false })
  })
})
