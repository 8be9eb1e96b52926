/*
 * Drives the merchant sign-up in a real page and checks the result against the server's request
 * log and stored state. A phone number is checked, then confirmed with a code that the tests read
 * from the control API; from there it leads to category choice, store details and finally the
 * ordinary login. The state is reset before each case, and a case that needs a saved entry or a
 * failing answer sets it before opening the app. Most cases use a controlled clock, because
 * several pages change on a timer after their toast.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { operationPaths as OP } from '../../src/common/request/http'
import { browserSuite, openApp, type AppPage } from './harness'

const suite = browserSuite()

/**
 * Has no account after a reset, so its first login registers it. `AUDIT_STORE` already belongs to
 * an onboarded store, and one case takes that store away.
 */
const NEW_PHONE = '13914000009'
const AUDIT_STORE = '13800000002'

/**
 * `type_ids` and `type_names` are comma-separated and run in parallel: the first id belongs to the
 * first name. `owner_id` points to the `id` of an account, and the coordinates are strings.
 */
interface EntryView {
  store_id: number
  owner_id: number
  store_name: string
  type_ids: string
  type_names: string
  address: string
  name: string
  lat: string
  long: string
  invitation_code: string
  completed: boolean
}
/**
 * `merchant` is null for an account that has no onboarded store.
 */
interface StateView {
  accounts: Array<{ id: number; cellphone: string; merchant: { area_store_info: { store_id: number } } | null }>
  slices: { onboarding: { entries: EntryView[] } }
}

beforeEach(async () => {
  await suite.control('reset', {})
})

const state = () => suite.control<StateView>('state')
/**
 * Codes are kept per phone and type, so the type must be the one the app asked for: 11 for a
 * number without an account, 12 for one that has an account.
 */
const smsCode = async (phone: string, type: number) =>
  (await suite.control<{ code: string }>(`sms?cellphone=${phone}&verify_type=${type}`)).code

async function toast(app: AppPage, text: string) {
  await expect.poll(() => app.page.locator('.cy-toast:visible').allTextContents()).toContain(text)
}

/** Types the phone, leaves the field, and waits for the phone check's answer. */
async function checkedPhone(app: AppPage, phone: string) {
  // Counted first because the log covers the whole case. Requiring exactly one more also catches a
  // check that is sent twice.
  const before = (await suite.requests(OP.enteropcellphonecheck)).length
  await app.page.getByLabel('手机号', { exact: true }).fill(phone)
  // Clicking the code field takes the focus from the phone field, and that is what starts the
  // check. Filling the field alone would not.
  await app.page.getByLabel('验证码', { exact: true }).click()
  await expect.poll(async () => (await suite.requests(OP.enteropcellphonecheck)).length).toBe(before + 1)
}

/** From the phone page to the next step: code requested, typed and submitted. */
async function codeLogin(app: AppPage, phone: string, verifyType: number) {
  await checkedPhone(app, phone)
  await app.page.getByRole('button', { name: '获取验证码' }).click()
  // The clock is moved before the toast is looked for, since the toast waits on a timer.
  await app.page.clock.runFor(2000)
  await toast(app, '发送验证码成功')
  await app.page.getByLabel('验证码', { exact: true }).fill(await smsCode(phone, verifyType))
  await app.page.getByRole('button', { name: '登录/注册' }).click()
  // The token shows that the login was answered. Only then is the clock moved, so that the timer
  // leading to the next page is already running.
  await expect.poll(() => app.storage('token')).toEqual(expect.any(String))
  await app.page.clock.runFor(2000)
}

/**
 * Matches part of the text, so a chip is still found when it carries the " ✓" of a chosen one.
 */
const chip = (app: AppPage, name: string) => app.page.locator('.sub-category', { hasText: name })

describe('onboarding', () => {
  it('walks a new phone from the landing page to an onboarded store, which then logs in', async () => {
    const app = await openApp(suite, { path: 'pages/enter/index', clock: true, storage: { isAgree: true } })
    await app.reached('pages/enter/index')
    await app.page.getByRole('button', { name: '我要入驻' }).click()
    await app.reached('pages/enter/login')
    await codeLogin(app, NEW_PHONE, 11)
    // The log masks the number: it is sent with 86 in front, and 8613914000009 keeps its first
    // three and last four characters, giving 861****0009.
    expect((await suite.requests(OP.enteropregister)).map((r) => r.fields.cellphone)).toEqual(['861****0009'])

    await app.reached('pages/enter/category')
    await chip(app, '废钢').click()
    // The second category lies under another tab, so this also shows that changing tabs keeps what
    // was chosen before.
    await app.page.getByRole('tab', { name: '废纸' }).click()
    await chip(app, '黄纸板').click()
    await app.page.getByRole('button', { name: '下一步' }).click()
    await toast(app, '保存成功')
    await app.page.clock.runFor(2000)

    await app.reached('pages/enter/subNvue/storeInfo')
    expect(await app.page.locator('.store-chip').allTextContents()).toEqual(['废钢', '黄纸板'])
    await app.page.getByLabel('门店名称').fill('澄源回收·香洲店')
    await app.page.getByRole('button', { name: '请选择地址' }).click()
    const chooser = app.page.getByRole('dialog', { name: '选择位置' })
    await chooser.getByLabel('搜索地点').fill('香洲港')
    await chooser.getByRole('button', { name: '搜索' }).click()
    await chooser.locator('.chooser-place', { hasText: '香洲港' }).click()
    // The marker takes the name of the chosen place, which tells that the choice has reached the
    // page before the form is sent.
    await expect.poll(() => app.page.locator('.marker-label').textContent()).toBe('香洲港')
    await app.page.getByLabel('入驻推荐码').fill('CY2025')
    // A double tap sends the step once.
    await app.page.getByRole('button', { name: '确认入驻' }).dblclick()
    await toast(app, '入驻成功')
    await app.page.clock.runFor(2000)

    await app.reached('pages/enter/enter_success')
    await app.page.getByRole('button', { name: '登录澄源回收商家版' }).click()
    await app.reached('newPages/me/member/inputPhone')
    // The login page is alone on the stack, so going back cannot reopen a finished sign-up.
    expect(await app.stack()).toEqual(['newPages/me/member/inputPhone'])

    const second = await suite.requests(OP.opsettleinsecond)
    expect(second).toHaveLength(1)
    // The entry is saved under the account of the token the phone page stored (the log hides tokens).
    expect(second[0]!.fields).toMatchObject({ invitation_code: 'CY2025' })
    const view = await state()
    const account = view.accounts.find((a) => a.cellphone === NEW_PHONE)!
    // Entries are linked to their account by id, not by phone, so the account is looked up first.
    const entries = view.slices.onboarding.entries.filter((e) => e.owner_id === account.id)
    // One element only: saving the categories and then the store details must fill the same entry.
    // It joins both steps, the place from the map and the typed code.
    expect(entries).toEqual([
      expect.objectContaining({
        type_ids: '101,201',
        type_names: '废钢,黄纸板',
        store_name: '澄源回收·香洲店',
        address: '广东省珠海市香洲区情侣北路',
        name: '香洲港',
        lat: '22.2731',
        long: '113.5811',
        invitation_code: 'CY2025',
        completed: true,
      }),
    ])
    // Finishing the sign-up gives the account its merchant, with the same store id as the entry.
    expect(account.merchant?.area_store_info.store_id).toBe(entries[0]!.store_id)

    // The same phone logs in to service 2.
    await app.page.getByLabel('手机号', { exact: true }).fill(NEW_PHONE)
    await app.page.getByLabel('验证码', { exact: true }).click()
    await app.page.getByRole('button', { name: '获取验证码' }).click()
    await toast(app, '发送验证码成功')
    await app.page.getByLabel('验证码', { exact: true }).fill(await smsCode(NEW_PHONE, 12))
    // `exact` is needed because names match by part otherwise, and "登录" is also contained in
    // longer labels such as "登录/注册".
    await app.page.getByRole('button', { name: '登录', exact: true }).click()
    // The relaunch timer starts with the login's answer: wait for it before moving the clock.
    await toast(app, '成功，登录中')
    await app.page.clock.runFor(1000)
    await app.reached('newPages/tabbar/tabbar')
  })

  it('leads a phone with saved entries to them, and resumes one with its categories', async () => {
    // Removing the merchant makes the account count as not onboarded, and the added entry gives it
    // something to resume. With the merchant in place, the phone would be told to log in instead.
    await suite.control('state', {
      accounts: { [AUDIT_STORE]: { merchant: null } },
      onboardingEntries: [
        { cellphone: AUDIT_STORE, store_name: '城西二店', type_ids: '104,401', type_names: '废铜,空调' },
      ],
    })
    const app = await openApp(suite, { path: 'pages/enter/login', clock: true, storage: { isAgree: true } })
    await codeLogin(app, AUDIT_STORE, 12)
    expect(await app.storage('cellphone')).toBe(AUDIT_STORE)
    await app.reached('pages/enter/enterList')
    await app.page.locator('.entry-card', { hasText: '城西二店' }).click()
    await app.reached('pages/enter/category')
    // The entry holds two categories, but only the chips of the open tab are on the page, so one
    // is marked. The request below proves that the other was not lost.
    await expect.poll(() => app.page.locator('.sub-category.chosen').allTextContents()).toEqual(['废铜 ✓'])
    await app.page.getByRole('button', { name: '下一步' }).click()
    await toast(app, '保存成功')
    const [first] = await suite.requests(OP.opsettleinfirst)
    const view = await state()
    const owner = view.accounts.find((a) => a.cellphone === AUDIT_STORE)!
    const entries = view.slices.onboarding.entries.filter((e) => e.owner_id === owner.id)
    // Resuming saves into the existing entry. A second entry here would mean that the `store_id`
    // had not been passed on.
    expect(entries).toHaveLength(1)
    expect(first!.fields).toMatchObject({
      type_ids: '104,401',
      type_names: '废铜,空调',
      store_id: String(entries[0]!.store_id),
    })
  })

  it('offers "去登录" to an onboarded phone', async () => {
    const app = await openApp(suite, { path: 'pages/enter/login', clock: true, storage: { isAgree: true } })
    // The dialog comes from the phone check alone; no code has been requested yet.
    await checkedPhone(app, AUDIT_STORE)
    const dialog = app.page.locator('.cy-modal')
    await expect.poll(() => dialog.isVisible()).toBe(true)
    expect(await dialog.textContent()).toContain('该账号已入驻，请登录！')
    await dialog.getByRole('button', { name: '去登录' }).click()
    await app.reached('newPages/me/member/inputPhone')
  })

  it('shows a failed landing page its failure and loads it again', async () => {
    // Fails one call only, so the reload button gets the real answer.
    await suite.control('override', { path: OP.opsettledindex, status: 500, times: 1 })
    const app = await openApp(suite, { path: 'pages/enter/index' })
    await expect.poll(() => app.page.getByRole('alert').textContent()).toContain('网络错误')
    await app.page.getByRole('button', { name: '重新加载' }).click()
    await expect.poll(() => app.page.getByRole('button', { name: '我要入驻' }).isVisible()).toBe(true)
  })

  it('keeps the store-info input when the step fails, and sends it again', async () => {
    // Two answers wait on the same operation and are used in the order they were set: first a body
    // that is no valid answer, then a success. Since both are fixed, store 5 need not exist on the
    // server.
    await suite.control('override', { path: OP.opsettleinsecond, raw: '<html>bad gateway</html>', times: 1 })
    await suite.control('override', {
      path: OP.opsettleinsecond,
      body: { code: 200, msg: '入驻成功', data: {} },
      times: 1,
    })
    // The page takes its entry as encoded JSON in the address. The names are split at the commas,
    // so 'a,b,c' gives the three chips counted below.
    const app = await openApp(suite, {
      path: 'pages/enter/storeInfo?obj=' + encodeURIComponent(JSON.stringify({ store_id: 5, type_names: 'a,b,c' })),
      clock: true,
    })
    await app.reached('pages/enter/storeInfo')
    await expect.poll(() => app.page.locator('.store-chip').count()).toBe(3)
    await app.page.getByLabel('门店名称').fill('一号店')
    await app.page.getByRole('button', { name: '确认入驻' }).click()
    await toast(app, '网络错误')
    // The page must stay and keep its input after a failure, so that the second tap can send the
    // same name without typing it again.
    expect(await app.page.getByLabel('门店名称').inputValue()).toBe('一号店')
    await app.page.clock.runFor(2000)
    await app.page.getByRole('button', { name: '确认入驻' }).click()
    await toast(app, '入驻成功')
    const sent = (await suite.requests(OP.opsettleinsecond)).map((r) => r.fields)
    // Nothing chosen: the start position, and no placeholder text as data.
    expect(sent[1]).toMatchObject({ store_name: '一号店', address: '', name: '', lat: '22.26666', long: '113.54342' })
  })
})
