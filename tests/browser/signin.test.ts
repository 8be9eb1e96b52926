/*
 * Walks through signing in, registering and resetting passwords as a user would, for merchants
 * (service 2) and members (service 1). The pages run against the suite's server, and the tests
 * read SMS codes, accounts and logged requests back from it through control calls. Server state is
 * reset before each test, so request counts and live tokens start fresh. Where delays matter a
 * page is opened with a controlled clock, which moves its countdowns, toasts and delayed redirects
 * when told to. Several tests also check that codes and passwords do not stay in device storage.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { browserSuite, openApp, type AppPage, type Suite } from './harness'
import { allOperationPaths as CATALOGUE } from '@/common/request/http'

const suite = browserSuite()

const OPEN_STORE = '13800000001'
const NEW_PHONE = '13900000009'
const DEMO_PASSWORD = '123456'
/**
 * Short names for the catalogue paths, which serve both as keys into the request log and as
 * targets of overrides. They begin with a slash, as the direct login call in the registration test
 * appends one straight to api.
 */
const OPS = {
  merchantLogin: CATALOGUE.enteroplogin,
  memberLogin: CATALOGUE.login,
  register: CATALOGUE.opregister,
  memberReset: CATALOGUE.opforgetpasswordsave,
  merchantReset: CATALOGUE.opforgetpasswordsaves,
  code: CATALOGUE.opgetverifycode,
  memberCheck: CATALOGUE.opcellphonecheck,
}

/**
 * The part of the server's account that the tests look at. The password itself is not exposed,
 * just whether there is one; live_tokens tells how many logins are currently valid.
 */
interface AccountView {
  id: number
  cellphone: string
  has_login_password: boolean
  live_tokens: number
}
/**
 * Shape of the answer to control('state'). The referrals map uses account ids as keys, which JSON
 * turns into strings, and holds the invitation code used at registration.
 */
interface StateView {
  accounts: AccountView[]
  slices: { signin: { referrals: Record<string, string> } }
}

beforeEach(async () => {
  await suite.control('reset', {})
})

/**
 * Fetches the whole state anew on each call, so the result reflects the moment of asking. It is
 * undefined for a number without an account.
 */
async function account(s: Suite, cellphone: string): Promise<AccountView | undefined> {
  return (await s.control<StateView>('state')).accounts.find((a) => a.cellphone === cellphone)
}

/**
 * A code is kept per number and verify type, and the type must match the flow: in these tests 12
 * is merchant login, 4 member login and the confirmation of a first password, 1 registration and 3
 * a reset. Call it after the page has reported the code as sent.
 */
async function smsCode(cellphone: string, verifyType: number): Promise<string> {
  return (await suite.control<{ code: string }>(`sms?cellphone=${cellphone}&verify_type=${verifyType}`)).code
}

/** Waits until the toast shows `text`. */
async function toast(app: AppPage, text: string) {
  // Hidden toasts are left out, so an earlier message that has already faded cannot satisfy the
  // wait.
  await expect.poll(() => app.page.locator('.cy-toast:visible').allTextContents()).toContain(text)
}

/** Runs the page's clock until toasts and dialogs have faded out (they cover the middle of the page). */
async function overlaysGone(app: AppPage) {
  // Needs a page opened with clock: true. Its timers stand still otherwise, so plain waiting would
  // not remove a toast. Time moves in steps of 100 ms, at most 30 of them, which allows three
  // seconds in total; whatever is still visible then fails the test.
  const overlays = app.page.locator('.cy-toast:visible, .cy-modal:visible')
  for (let i = 0; i < 30 && (await overlays.count()) > 0; i++) await app.page.clock.runFor(100)
  expect(await overlays.count()).toBe(0)
}

/** Every value the app keeps on the device, as one text. */
function deviceStorage(app: AppPage): Promise<string> {
  // Takes keys and values of localStorage together, so one not.toContain on the result covers a
  // secret under whatever name it might be kept.
  return app.page.evaluate(() => JSON.stringify({ ...localStorage }))
}

/**
 * Exact matching is needed because labels contain one another: 密码 is also part of 新密码 and 确认密码.
 */
const field = (app: AppPage, label: string) => app.page.getByLabel(label, { exact: true })
const tick = (app: AppPage) => app.page.locator('.agreement-tick').click()

/** The merchant login page with the number typed and checked (the field left). */
async function merchantPage(opts: { phone?: string; agreed?: boolean } = {}) {
  // Leaving out agreed counts as agreed; an explicit false opens the page with empty storage, so
  // the tick is not set.
  const app = await openApp(suite, {
    path: 'newPages/me/member/inputPhone',
    clock: true,
    storage: opts.agreed === false ? {} : { isAgree: true },
  })
  await app.reached('newPages/me/member/inputPhone')
  await field(app, '手机号').fill(opts.phone ?? OPEN_STORE)
  // The tap moves the focus out of the phone field, and leaving that field is what makes the page
  // ask the server about the number.
  await field(app, '验证码').click()
  // Waiting for this request keeps later steps from racing the check. The exact count relies on
  // the reset before each test.
  await expect.poll(async () => (await suite.requests(CATALOGUE.enteropcellphonecheck)).length).toBe(1)
  return app
}

describe('merchant login (service 2)', () => {
  it('by SMS code: the code counts down, the login lands on the shell with service 2 stored', async () => {
    const app = await merchantPage()
    await app.page.getByRole('button', { name: '获取验证码' }).click()
    await toast(app, '发送验证码成功')
    const codeButton = app.page.locator('.code-button')
    // With the clock under control the countdown can be compared to the second: 59 now, and 58
    // after exactly 1000 ms.
    await expect.poll(() => codeButton.textContent()).toBe('重新获取59s')
    await app.page.clock.runFor(1000)
    await expect.poll(() => codeButton.textContent()).toBe('重新获取58s')
    // The log masks the number: 86 followed by 13800000001 is recorded as its first three digits,
    // four stars and the last four digits, 861****0001.
    expect((await suite.requests(OPS.code)).map((r) => r.fields)).toMatchObject([
      { cellphone: '861****0001', verify_type: '12' },
    ])

    const code = await smsCode(OPEN_STORE, 12)
    await field(app, '验证码').fill(code)
    await app.page.getByRole('button', { name: '登录', exact: true }).click()
    await toast(app, '成功，登录中')
    // The redirect waits on a page timer, so it does not happen until the clock is moved past the
    // delay.
    await app.page.clock.runFor(1000)
    await app.reached('newPages/tabbar/tabbar')
    // The shell is the sole entry, so going back cannot return to the login form.
    expect(await app.stack()).toEqual(['newPages/tabbar/tabbar'])
    expect(await app.storage('newPages')).toBe(2)
    expect(await app.storage('isLogin')).toBe(true)
    expect(await app.storage('cellphone')).toBe(OPEN_STORE)
    expect(await app.storage('area_code')).toBe('86')
    const token = await app.storage('token')
    expect(token).toEqual(expect.any(String))
    expect((await suite.requests(OPS.merchantLogin)).map((r) => r.fields.cellphone)).toEqual(['861****0001'])
    // One login must leave one valid token; two would mean that the form had been sent twice.
    expect((await account(suite, OPEN_STORE))?.live_tokens).toBe(1)
    expect(await deviceStorage(app)).not.toContain(code)
  })

  it('by password: "登录成功", and 2000 ms later the shell', async () => {
    const app = await merchantPage()
    await app.page.getByText('账号密码登录').click()
    await field(app, '密码').fill(DEMO_PASSWORD)
    await app.page.getByRole('button', { name: '登录', exact: true }).click()
    await toast(app, '登录成功')
    // Pins the delay from both sides: at 1999 ms the login page is still there, and one more
    // millisecond brings the shell.
    await app.page.clock.runFor(1999)
    expect(await app.stack()).toEqual(['newPages/me/member/inputPhone'])
    await app.page.clock.runFor(1)
    await app.reached('newPages/tabbar/tabbar')
    expect(await app.storage('newPages')).toBe(2)
    // The login keeps the member profile; the shell's merchant-profile fetch then replaces it.
    expect((await suite.requests(CATALOGUE.opmemberinfo)).length).toBeGreaterThan(0)
    // Polled because the two profiles arrive one after the other. The id tells them apart: 20001
    // here, while the member login of the same number stores 10001.
    await expect.poll(() => app.storage('user_info')).toMatchObject({ id: 20001, cellphone: OPEN_STORE })
    expect(await deviceStorage(app)).not.toContain(DEMO_PASSWORD)
  })

  // A null in the second column means that the issued code is typed, so the expired row sends the
  // right code too late and not a wrong one.
  it.each([
    ['a wrong code', '000000x', false, '验证码错误'],
    ['an expired code', null, true, '验证码已过期，请重新获取'],
  ])('%s is refused and nothing is stored', async (_name, typed, expire, text) => {
    const app = await merchantPage()
    await app.page.getByRole('button', { name: '获取验证码' }).click()
    await toast(app, '发送验证码成功')
    const issued = await smsCode(OPEN_STORE, 12)
    // Expires the code on the server instead of moving the page's clock, which has no influence on
    // the server's time.
    if (expire) await suite.control('sms/expire', { cellphone: OPEN_STORE })
    await field(app, '验证码').fill(typed ?? issued)
    await app.page.getByRole('button', { name: '登录', exact: true }).click()
    await toast(app, text)
    // Three seconds is longer than the redirect delays of 1000 and 2000 ms after a successful
    // login, so a wrongly scheduled redirect would have happened by now.
    await app.page.clock.runFor(3000)
    expect(await app.stack()).toEqual(['newPages/me/member/inputPhone'])
    expect([await app.storage('token'), await app.storage('isLogin'), await app.storage('newPages')]).toEqual([
      undefined,
      undefined,
      undefined,
    ])
  })

  it('a network failure of the login shows "网络错误" and stores nothing', async () => {
    // Covers the login operation alone. The check of the number must go on working, because
    // merchantPage waits for it.
    await suite.control('override', { path: OPS.merchantLogin, status: 500 })
    const app = await merchantPage()
    await app.page.getByText('账号密码登录').click()
    await field(app, '密码').fill(DEMO_PASSWORD)
    await app.page.getByRole('button', { name: '登录', exact: true }).click()
    await toast(app, '网络错误')
    expect(await app.storage('token')).toBeUndefined()
    expect(await app.storage('isLogin')).toBeUndefined()
  })

  it('without the tick the consent popup opens; "确定" ticks and the next tap sends the code', async () => {
    const app = await merchantPage({ agreed: false })
    await app.page.getByRole('button', { name: '获取验证码' }).click()
    const popup = app.page.getByRole('dialog')
    await expect.poll(() => popup.isVisible()).toBe(true)
    expect(await popup.textContent()).toContain('请阅读并同意《澄源商家版隐私政策》和《澄源商家版用户服务协议》')
    await popup.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => app.storage('isAgree')).toBe(true)
    // Agreeing in the popup just sets the tick. The interrupted tap is not repeated for the user,
    // so no code has been requested yet.
    expect(await suite.requests(OPS.code)).toEqual([])
    await app.page.getByRole('button', { name: '获取验证码' }).click()
    await toast(app, '发送验证码成功')
  })

  it('a number that is not onboarded is offered the onboarding', async () => {
    // No button is pressed: the dialog follows from the number check that merchantPage sets off by
    // leaving the field.
    const app = await merchantPage({ phone: NEW_PHONE })
    const dialog = app.page.locator('.cy-modal')
    await expect.poll(() => dialog.isVisible()).toBe(true)
    expect(await dialog.textContent()).toContain('当前账号暂未入驻，请前往入驻')
    await dialog.getByRole('button', { name: '去入驻' }).click()
    await app.reached('pages/enter/login')
  })
  it('a number without a password sets a first password, confirms it by SMS and lands on service 1’s home', async () => {
    const AUDIT_STORE = '13800000002'
    // Removes the password from an existing account, which gives the one condition this flow
    // depends on.
    await suite.control('state', { accounts: { [AUDIT_STORE]: { login_password: null } } })
    const app = await openApp(suite, {
      path: 'newPages/me/member/inputPhone',
      clock: true,
      storage: { isAgree: true, newPages: 2 },
    })
    // The password form is chosen before typing, since there the number field is labelled 账号 and
    // not 手机号. As above, moving on to the next field starts the check.
    await app.page.getByText('账号密码登录').click()
    await field(app, '账号').fill(AUDIT_STORE)
    await field(app, '密码').click()
    await expect.poll(async () => (await suite.requests(CATALOGUE.enteropcellphonecheck)).length).toBe(1)
    // The password is left empty. For an account without one, the tap leads to the page for
    // setting it and not to an error.
    await app.page.getByRole('button', { name: '登录', exact: true }).click()
    await app.reached('newPages/me/member/setPwd')
    expect(new URL(app.page.url()).search).toBe('?type=login')
    expect(await app.storage('cellphone')).toBe(AUDIT_STORE)

    await field(app, '请设置您的密码').fill('first666')
    await field(app, '请再次输入您的密码').fill('first667')
    await app.page.getByRole('button', { name: '提交' }).click()
    await toast(app, '密码不一致')
    // The toast lies over the middle of the page and would catch the next tap, so it has to fade
    // before the form is used again.
    await overlaysGone(app)
    await field(app, '请再次输入您的密码').fill('first666')
    await app.page.getByRole('button', { name: '提交' }).click()
    await app.reached('pages/me/member/inputVerifyCode')
    // This parameter marks the visit as confirming a new password; the code page is shared with
    // the plain member login.
    expect(new URL(app.page.url()).searchParams.get('setPassword')).toBe('setPassword')
    await toast(app, '发送验证码成功')
    // Verify type 4, although the flow began on the merchant page, where the login code has type
    // 12.
    await field(app, '验证码').fill(await smsCode(AUDIT_STORE, 4))
    await overlaysGone(app)
    await app.page.getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(() => app.storage('user_info')).toMatchObject({ id: 10002 })
    // Moves past the delay before the redirect. The profile is awaited first because it comes over
    // the network, which the page's clock does not control.
    await app.page.clock.runFor(1200)
    await app.reached('pages/index/index')
    // The stored service stays 2 even though the page reached is the home of service 1.
    expect(await app.storage('newPages')).toBe(2)
    expect(await account(suite, AUDIT_STORE)).toMatchObject({ has_login_password: true, live_tokens: 1 })
    expect(await deviceStorage(app)).not.toContain('first666')
  })

  it('offers an update on every load; closing an optional one keeps the version flags', async () => {
    await suite.control('state', { upgrade: { level: 2, show_version: '2.1.0', version: '210' } })
    // showVerison is already 1, which silences the dialog on other pages. Seeing it here shows
    // that this login page asks regardless of the flag.
    const app = await openApp(suite, { path: 'newPages/me/member/inputPhone', storage: { showVerison: 1 } })
    await expect.poll(() => app.page.getByText('V 2.1.0').isVisible()).toBe(true)
    await app.page.getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => app.page.getByText('V 2.1.0').isVisible()).toBe(false)
    expect([await app.storage('showVerison'), await app.storage('version')]).toEqual([1, '210'])
  })
})

describe('member sign-in (service 1)', () => {
  it('on iOS logs in by SMS code through the six boxes', async () => {
    const app = await openApp(suite, {
      ua: 'ios',
      path: 'pages/me/member/inputPwd',
      clock: true,
      storage: { cellphone: OPEN_STORE },
    })
    await app.page.getByText('验证码登录').click()
    await app.reached('pages/me/member/inputVerifyCode')
    await toast(app, '发送验证码成功')
    await overlaysGone(app)
    // The seconds cannot be exact here, as overlaysGone has moved the clock by up to three
    // seconds. Any value from 50 to 59 passes.
    expect(await app.page.locator('.code-again').textContent()).toMatch(/^\s*重新获取5\ds\s*$/)
    // The tap on the boxes brings the focus to the input behind them; the keyboard call then types
    // into whatever has the focus.
    await app.page.locator('.code-boxes').click()
    await app.page.keyboard.type(await smsCode(OPEN_STORE, 4))
    // Joins the digits of the separate boxes and drops white space, so six characters mean that
    // all boxes are filled.
    await expect
      .poll(async () => (await app.page.locator('[data-box]').allTextContents()).join('').replace(/\s/g, ''))
      .toHaveLength(6)
    // After the sixth digit the input has to give up the focus. It is recognised by its label,
    // because the active element may then be the body, which has none.
    await expect
      .poll(() => app.page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .not.toBe('验证码输入')
    await app.page.getByRole('button', { name: '登录', exact: true }).click()
    await toast(app, '成功，登录中')
    await app.page.clock.runFor(1000)
    await app.reached('pages/index/index')
    expect(await app.storage('token')).toEqual(expect.any(String))
  })

  it('registers with an invitation code, a first password and an SMS code, and lands on service 1’s home', async () => {
    // Starts with no cellphone in storage; the steps pass it and the invitation code on through
    // device storage, which is why both are checked along the way.
    const app = await openApp(suite, { path: 'pages/me/member/inputPhone', clock: true, storage: { newPages: 1 } })
    await app.reached('pages/me/member/inputPhone')
    await field(app, '手机号').fill(NEW_PHONE)
    await tick(app)
    await app.page.getByRole('button', { name: '一键登录注册' }).click()
    await app.reached('pages/me/member/inputInviteCode')
    expect(await app.storage('cellphone')).toBe(NEW_PHONE)

    await field(app, '邀请码').fill('CY2025')
    await app.page.getByRole('button', { name: '下一步' }).click()
    await app.reached('pages/me/member/setPwd')
    expect(await app.storage('invitation_code')).toBe('CY2025')

    await field(app, '请输入长度为6-32位数的密码').fill('secret88')
    await app.page.getByRole('button', { name: '提交' }).click()
    await app.reached('pages/me/member/inputVerifyCode')
    // The type in the address selects registration, and the code is looked up with the same
    // number, 1. The exact comparison also shows that the password is not part of the query.
    expect(new URL(app.page.url()).search).toBe('?type=1')
    await toast(app, '发送验证码成功')

    await field(app, '验证码').fill(await smsCode(NEW_PHONE, 1))
    await app.page.getByRole('button', { name: '登录', exact: true }).click()
    await toast(app, '注册成功')
    await expect.poll(() => app.storage('user_info')).toMatchObject({ cellphone: NEW_PHONE })
    await app.page.clock.runFor(1200)
    await app.reached('pages/index/index')
    expect(await app.stack()).toEqual(['pages/index/index'])
    expect(await app.storage('isLogin')).toBe(true)
    expect(await app.storage('newPages')).toBe(1)

    const view = await suite.control<StateView>('state')
    const created = view.accounts.find((a) => a.cellphone === NEW_PHONE)!
    expect(created).toMatchObject({ has_login_password: true, live_tokens: 1 })
    // The id is not known beforehand, so the new account is first found by its number and its id
    // then leads to the referral.
    expect(view.slices.signin.referrals[created.id]).toBe('CY2025')
    expect((await suite.requests(OPS.register))[0].fields).toMatchObject({
      cellphone: '861****0009',
      password: '***',
      invitation_code: 'CY2025',
    })
    // The log shows "***"; the account holds the password typed.
    const login = await fetch(suite.url + 'api' + OPS.memberLogin, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ cellphone: NEW_PHONE, password: 'secret88' }).toString(),
    })
    // Logging in directly, outside the browser, proves that the password arrived unchanged, which
    // the masked log cannot show.
    expect(await login.json()).toMatchObject({ code: 200 })
    expect(await deviceStorage(app)).not.toContain('secret88')
    expect(app.page.url()).not.toContain('secret88')
  })

  it('logs in by password', async () => {
    const app = await openApp(suite, { path: 'pages/me/member/inputPhone', clock: true })
    await field(app, '手机号').fill(OPEN_STORE)
    await tick(app)
    await app.page.getByRole('button', { name: '一键登录注册' }).click()
    await app.reached('pages/me/member/inputPwd')
    // The number comes from the page before and is shown with its country code, so the user sees
    // which account the password is for.
    expect(await app.page.textContent('.signin-sub')).toContain('+86 ' + OPEN_STORE)
    await field(app, '密码').fill(DEMO_PASSWORD)
    await app.page.getByRole('button', { name: '登录', exact: true }).click()
    await toast(app, '登录成功')
    await app.page.clock.runFor(2000)
    await app.reached('pages/index/index')
    expect(await app.storage('token')).toEqual(expect.any(String))
    await expect.poll(() => app.storage('user_info')).toMatchObject({ id: 10001 })
    expect((await account(suite, OPEN_STORE))?.live_tokens).toBe(1)
  })

  it('a wrong password stays on the password page with the server’s text', async () => {
    // Opens the password page directly. It takes the number from storage, which is why cellphone
    // is set and no field for it is filled.
    const app = await openApp(suite, { path: 'pages/me/member/inputPwd', storage: { cellphone: OPEN_STORE } })
    await field(app, '密码').fill('wrong-one')
    await app.page.getByRole('button', { name: '登录', exact: true }).click()
    await toast(app, '账号或密码错误')
    expect(await app.stack()).toEqual(['pages/me/member/inputPwd'])
    expect(await app.storage('token')).toBeUndefined()
  })

  // Each row breaks one rule and keeps the other: ten digits with the tick set, then a proper
  // number without the tick. The last column says which reaction to wait for.
  it.each([
    ['a 10-digit number', '1380000000', true, 'toast'],
    ['an unticked agreement', OPEN_STORE, false, 'popup'],
  ])('%s sends nothing', async (_name, phone, ticked, outcome) => {
    const app = await openApp(suite, { path: 'pages/me/member/inputPhone' })
    await field(app, '手机号').fill(phone)
    if (ticked) await tick(app)
    await app.page.getByRole('button', { name: '一键登录注册' }).click()
    if (outcome === 'toast') await toast(app, '请输入正确格式的手机号')
    else await expect.poll(() => app.page.getByRole('dialog').isVisible()).toBe(true)
    // Asked after the toast or popup has appeared, when the tap has been handled. Empty here means
    // that the page stopped by itself before contacting the server.
    expect(await suite.requests(OPS.memberCheck)).toEqual([])
    expect(await app.storage('cellphone')).toBeUndefined()
  })

  it('a forgotten password is reset by SMS and the new one logs in', async () => {
    const app = await openApp(suite, {
      path: 'pages/me/member/inputPwd',
      clock: true,
      storage: { cellphone: OPEN_STORE },
    })
    await app.page.getByText('忘记密码？').click()
    await app.reached('pages/me/member/findPwd')
    await app.page.getByRole('button', { name: '获取验证码' }).click()
    await toast(app, '发送验证码成功')
    // Right after sending, the clock has not moved and 59 is exact. Clearing the overlays lets
    // some seconds pass, so the next check accepts 50 to 59.
    await expect.poll(() => app.page.locator('.signin-code').textContent()).toBe('59s重获')
    await overlaysGone(app)
    await expect.poll(() => app.page.locator('.signin-code').textContent()).toMatch(/^5\ds重获$/)
    await field(app, '验证码').fill(await smsCode(OPEN_STORE, 3))
    await field(app, '新密码').fill('fresh2025')
    await field(app, '确认密码').fill('fresh2025')
    await app.page.getByRole('button', { name: '确认提交' }).click()
    const dialog = app.page.locator('.cy-modal')
    await expect.poll(() => dialog.isVisible()).toBe(true)
    expect(await dialog.textContent()).toContain('提交成功')
    expect(await dialog.textContent()).toContain('请前往重新登录')
    await dialog.getByRole('button', { name: '去登录' }).click()
    await app.reached('pages/me/member/inputPwd')
    // The dialog and any toast must be gone before typing, since they would cover the login form.
    await overlaysGone(app)

    await field(app, '密码').fill('fresh2025')
    await app.page.getByRole('button', { name: '登录', exact: true }).click()
    await toast(app, '登录成功')
    await app.page.clock.runFor(2000)
    await app.reached('pages/index/index')
    expect((await suite.requests(OPS.memberReset))[0].fields).toMatchObject({ cellphone: '861****0001' })
    // One password login, its password shown as "***" in the log; it was accepted with the new password.
    expect((await suite.requests(OPS.memberLogin)).map((r) => r.fields.password)).toEqual(['***'])
  })

  it('a reset with a wrong code shows the server’s text and keeps the old password', async () => {
    // The merchant version of the page, so its request is counted under merchantReset, while the
    // test before uses the member page and memberReset. No clock is installed, so timers run in
    // real time and overlaysGone cannot be used.
    const app = await openApp(suite, { path: 'newPages/me/member/findPwd', storage: { cellphone: OPEN_STORE } })
    await app.page.getByRole('button', { name: '获取验证码' }).click()
    await toast(app, '发送验证码成功')
    await field(app, '验证码').fill('000000x')
    await field(app, '新密码').fill('fresh2025')
    await field(app, '确认密码').fill('fresh2025')
    await app.page.getByRole('button', { name: '确认提交' }).click()
    await toast(app, '验证码错误')
    expect(await account(suite, OPEN_STORE)).toMatchObject({ has_login_password: true })
    // The request did reach the server, so the refusal is the server's answer to the code and not
    // a check inside the form.
    expect((await suite.requests(OPS.merchantReset)).length).toBe(1)
  })
})
