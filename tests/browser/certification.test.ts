/*
 * Walks the real-name and enterprise certification forms in the browser and compares three things:
 * what the page shows, what the server recorded and what stays in device storage. Pictures fill
 * the form fields, a submit leads to the result page, and the filing is then read back through the
 * control API. The helpers rely on page time that stands still, so tests open the app with `clock:
 * true` and move time by hand. The tests share one server, whose state is reset before each.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { browserSuite, type AppPage } from './harness'
import { deviceStorage, opPath, pickPicture, screen, signedIn, toastShows } from './memberRoads'

// This file's stand-in keeps its uploads in a folder of its own.
const ossDir = mkdtempSync(join(tmpdir(), 'standin-oss-cert-'))
// Set while the module body runs, so it is in place before the `beforeAll` hook of `browserSuite`
// starts the server in this same process.
process.env.STANDIN_OSS_DIR = ossDir
afterAll(() => rmSync(ossDir, { recursive: true, force: true }))

const suite = browserSuite()
const NEW = '13918000001'
const REJECTED = '13918000003'
const CENTRE = 'pages/me/index'
const HUB = 'pages/me/auth/index'
const RESULT = 'pages/me/auth/authResult'

/**
 * Hides TypeScript's built-in `Record` within this module. `img` holds several pictures in one
 * text, split by commas.
 */
interface Record {
  certification_id: number
  certification_status: number
  submissions: number
  img: string
  real_name: string
  idcard: string
  company_name?: string
  identification_code?: string
}
/**
 * Reads the server's state afresh on each call, so call it after the submit has been answered; an
 * earlier result does not follow later filings.
 */
const certification = async (phone: string) =>
  (
    await suite.control<{ slices: { certification: { [phone: string]: { user?: Record; company?: Record } } } }>(
      'state',
    )
  ).slices.certification[phone]

/**
 * Without `exact`, Playwright would also match longer button names that contain this text.
 */
const tap = (app: AppPage, name: string) => screen(app).getByRole('button', { name, exact: true }).click()
const field = (app: AppPage, label: string) => screen(app).getByLabel(label)

/** Both sides of the identity card, recognised. */
async function identityCard(app: AppPage, name: string) {
  // The inner `name` is the picture's file name and hides the parameter; after the loop `name`
  // means the person again.
  for (const [side, name] of [
    ['上传身份证正面', 'front.png'],
    ['上传身份证反面', 'back.png'],
  ]) {
    await pickPicture(app, screen(app).getByRole('button', { name: side }), name)
    // The upload's toast goes after 1000 ms.
    await app.page.clock.runFor(1100)
  }
  // The name is never typed here: it has to arrive from the recognised picture, hence the poll.
  await expect.poll(() => field(app, '真实姓名').inputValue()).toBe(name)
}

/** Asks for the real-name code on the code page and types what the phone received. */
async function typeCode(app: AppPage, phone: string) {
  await screen(app).locator('.code-button').click()
  await toastShows(app, '发送验证码成功')
  // Page time is paused, so the countdown holds still at this value while the poll reads it.
  await expect.poll(() => screen(app).locator('.code-button').textContent()).toBe('59s重获')
  // Without a body `control` sends a GET, so the query travels in the path.
  const { code } = await suite.control<{ code: string }>(`sms?cellphone=${phone}&verify_type=6`)
  await screen(app).getByPlaceholder('请输入验证码').fill(code)
}

/** The personal form with its pictures on to the result page, which shows the certification under review. */
async function personalRoad(app: AppPage, phone: string, name: string) {
  await identityCard(app, name)
  await tap(app, '下一步')
  await app.reached('pages/me/auth/getVerifyCode')
  await typeCode(app, phone)
  await tap(app, '提交认证')
  await toastShows(app, '提交成功，请等待审核')
  // Timers in the page fire only when the clock is moved, so time is run on before the result page
  // is awaited.
  await app.page.clock.runFor(2100)
  await app.reached(RESULT)
  await expect.poll(() => screen(app).locator('.headline').textContent()).toBe('审核中')
}

/** Nothing of the member's identity is left on the device. */
async function expectNoIdentity(app: AppPage, ...identity: string[]) {
  const stored = await deviceStorage(app)
  // The fixed texts are looked for on every call, so a leftover record fails by its key name even
  // if its values differ from those the caller passed.
  for (const text of [...identity, 'oss/upload', 'authParams', 'idcard']) expect(stored).not.toContain(text)
}

beforeEach(async () => {
  await suite.control('reset', {})
})

describe('personal certification', () => {
  it('runs from the member centre to the result page, filed once, and leaves no identity on the device', async () => {
    const app = await signedIn(suite, NEW, CENTRE, { clock: true })
    await screen(app).getByText('实名认证').click()
    await app.reached(HUB)
    await screen(app).locator('[data-card="user_auth"] .card-button').click()
    await app.reached('pages/me/auth/realNameAuth')

    // The first tap meets an empty form and must be refused with a toast before any picture is
    // picked.
    await tap(app, '下一步')
    await toastShows(app, '请上传指定的证件照片')
    await identityCard(app, '陈建国')
    expect(await field(app, '身份证号').inputValue()).toBe('330106199003071236')
    await tap(app, '下一步')
    await app.reached('pages/me/auth/getVerifyCode')
    // The hint keeps the first three and last four digits: 13918000001 becomes 139****0001.
    expect(await screen(app).locator('.hint').textContent()).toBe('将通过139****0001手机号发送验证码')

    await typeCode(app, NEW)
    const submit = screen(app).getByRole('button', { name: '提交认证' })
    // Two quick clicks try to file twice; the single request counted below shows that the second
    // sent nothing.
    await submit.dblclick()
    await toastShows(app, '提交成功，请等待审核')
    await app.page.clock.runFor(2100)
    await app.reached(RESULT)
    await expect.poll(() => screen(app).locator('.headline').textContent()).toBe('审核中')
    await expect.poll(() => app.page.getByText('认证结果').count()).toBeGreaterThan(0)

    const sent = await suite.requests(opPath('opcertificationadd'))
    expect(sent).toHaveLength(1)
    // A first filing carries id 0, and form fields arrive as text.
    expect(sent[0]!.fields.certification_id).toBe('0')
    expect(await certification(NEW)).toMatchObject({
      user: { certification_status: 3, submissions: 1, real_name: '陈建国', idcard: '330106199003071236' },
    })
    await expectNoIdentity(app, '陈建国', '330106199003071236')

    // Out of the road: five pages back, to the member centre.
    await screen(app).locator('.act', { hasText: '返回' }).click()
    await app.reached(CENTRE)
    // Comparing the whole stack also catches a form page left beneath the member centre.
    expect(await app.stack()).toEqual([CENTRE])
    await expectNoIdentity(app, '陈建国', '330106199003071236')
  })

  it('files a rejected certification again under its id, after the result page hands over to the form', async () => {
    const app = await signedIn(suite, REJECTED, CENTRE, { clock: true })
    await screen(app).locator('.status-chip').click()
    await app.reached(HUB)
    await screen(app).locator('[data-card="user_auth"] .card-button').click()
    await app.reached(RESULT)
    await expect.poll(() => screen(app).locator('.headline').textContent()).toBe('认证失败')
    expect(await screen(app).locator('.sub').textContent()).toBe('身份证照片不清晰，请重新上传')
    await tap(app, '重新认证')
    await app.reached('pages/me/auth/realNameAuth')
    // The result page is gone from the stack, so going back from the form leads to the hub.
    expect(await app.stack()).toEqual([CENTRE, HUB, 'pages/me/auth/realNameAuth'])

    await personalRoad(app, REJECTED, '吴明')

    const sent = await suite.requests(opPath('opcertificationadd'))
    // Comparing the whole list checks both that one request was sent and that it reused the id.
    expect(sent.map((r) => r.fields.certification_id)).toEqual(['18203'])
    expect(await certification(REJECTED)).toMatchObject({
      user: { certification_id: 18203, certification_status: 3, submissions: 2 },
    })
    await expectNoIdentity(app, '吴明', '330106198506124569')
  })

  it('shows the personal result even when the last kind stored was the enterprise one', async () => {
    // Starts on the form itself, with the enterprise kind already stored, so no hub tap can
    // correct it.
    const app = await signedIn(suite, NEW, 'pages/me/auth/realNameAuth', { clock: true, storage: { auth: 2 } })
    await personalRoad(app, NEW, '陈建国')
    // The last query counts, as it is the latest one before the result was checked.
    expect((await suite.requests(opPath('opgetauthinfo'))).at(-1)!.fields.auth).toBe('1')
  })
})

describe('enterprise certification', () => {
  it('runs from the hub to the result page, filed once with three pictures, and leaves no identity on the device', async () => {
    const app = await signedIn(suite, NEW, CENTRE, { clock: true })
    await screen(app).getByText('实名认证').click()
    await app.reached(HUB)
    await screen(app).locator('[data-card="company_auth"] .card-button').click()
    await app.reached('pages/me/auth/enterpriseAuth')

    await pickPicture(app, screen(app).getByRole('button', { name: '上传营业执照' }), 'licence.png')
    await app.page.clock.runFor(1100)
    await expect.poll(() => field(app, '公司名称').inputValue()).toBe('杭州建国回收有限公司')
    // An emptied field is not taken on.
    await field(app, '统一社会编码').fill('')
    await tap(app, '下一步')
    await toastShows(app, '请上传指定的证件照片')
    await field(app, '统一社会编码').fill('91440300MA5F6G7H8B')
    await tap(app, '下一步')
    await app.reached('pages/me/auth/corpInfo')

    // `getAttribute` gives null only for a missing attribute, so this tests presence, whatever the
    // value.
    expect(await field(app, '真实姓名').getAttribute('readonly')).not.toBeNull()
    await identityCard(app, '陈建国')
    // The recognised fields stay locked until this button is tapped.
    await tap(app, '有误请修改')
    await expect.poll(() => field(app, '真实姓名').getAttribute('readonly')).toBeNull()
    // This form files directly, with no code page between, so the double click falls on its next
    // button.
    await screen(app).getByRole('button', { name: '下一步' }).dblclick()
    await toastShows(app, '提交成功，请等待审核')
    await app.page.clock.runFor(2100)
    await app.reached(RESULT)
    await expect.poll(() => screen(app).locator('.headline').textContent()).toBe('审核中')

    const sent = await suite.requests(opPath('opcompanycertificationadd'))
    expect(sent).toHaveLength(1)
    expect(sent[0]!.fields.certification_id).toBe('0')
    const filed = (await certification(NEW))!.company!
    expect(filed).toMatchObject({ company_name: '杭州建国回收有限公司', identification_code: '91440300MA5F6G7H8B' })
    expect(filed.certification_status).toBe(3)
    // Two sides of the identity card and the licence make three.
    expect(filed.img.split(',')).toHaveLength(3)
    expect(filed.img.split(',')[2]).toMatch(/licence\.png$|\.png$/)
    await expectNoIdentity(app, '陈建国', '330106199003071236', '杭州建国回收有限公司')

    // Out of the road: three pages back, to the hub, which shows the new state.
    await screen(app).locator('.act', { hasText: '返回' }).click()
    await app.reached(HUB)
    // The hub stayed mounted below the other pages, so its card must take on the new state; the
    // poll allows time for that.
    await expect
      .poll(() => screen(app).locator('[data-card="company_auth"] .card-button').textContent())
      .toContain('审核中')
  })
})
