/*
 * Takes a store through its qualification pages in a browser, from the checklist to the audit and
 * the opening, and checks what the server stored. Profile and token come from the server, and
 * suite.control changes what it answers: the audit result, the face check, a failed call. Most
 * page delays pass only when a test runs the page's clock, so a step that shows a toast and then
 * moves on needs a runFor in between. Several checks make sure that names, id numbers and
 * positions stay out of page addresses and browser storage.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { PROJECT_ROOT } from '../../server/main'
import { operationPaths as OP } from '../../src/common/request/http'
import { browserSuite, openApp, type AppPage } from './harness'

// This file's stand-in keeps its uploads in a folder of its own.
const ossDir = mkdtempSync(join(tmpdir(), 'standin-oss-qualify-'))
// Has to stand before browserSuite() is called. The imports have already run by this point, so the
// setting reaches only code that reads the variable later.
process.env.STANDIN_OSS_DIR = ossDir
afterAll(() => rmSync(ossDir, { recursive: true, force: true }))

const suite = browserSuite()
const PHONE = '13800000002'
const STORE = 1002
/**
 * One picture serves for every upload. The path starts from PROJECT_ROOT, so the folder the tests
 * are run from does not matter.
 */
const PICTURE = readFileSync(resolve(PROJECT_ROOT, 'server/public/oss-static/update_close.png'))

beforeEach(async () => {
  await suite.control('reset', {})
})

/**
 * Partial view of the control state. The stores are keyed by id as text, which is why the test
 * looks them up with String(STORE); an account without a merchant has null there.
 */
interface StoreView {
  accounts: Array<{ cellphone: string; merchant: { area_store_info: { status: number } } | null }>
  slices: { qualification: { stores: Record<string, { status: number; credentials: unknown; info: object }> } }
}
const state = () => suite.control<StoreView>('state')

/** The merchant of the store under review, signed in as the shell leaves it. */
async function signedIn(path: string, clock = true): Promise<AppPage> {
  const { token } = await suite.control<{ token: string }>('token', { cellphone: PHONE })
  const res = await fetch(suite.url + 'api' + OP.opmerchantinfo, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ user_token: token }).toString(),
  })
  const profile = ((await res.json()) as { data: Record<string, unknown> }).data
  const app = await openApp(suite, {
    path,
    clock,
    storage: { token, isLogin: true, isAgree: true, newPages: 2, user_info: profile, store_id: STORE },
  })
  await app.reached(path)
  return app
}

/**
 * The visible toasts are compared as a list, so the text must be a whole toast, not part of one.
 */
async function toast(app: AppPage, text: string) {
  await expect.poll(() => app.page.locator('.cy-toast:visible').allTextContents()).toContain(text)
}

async function upload(app: AppPage, target: string) {
  // The wait for the file chooser is set up before the click; the other way round the event could
  // fire with nobody listening.
  const [chooser] = await Promise.all([app.page.waitForEvent('filechooser'), app.page.getByText(target).click()])
  await chooser.setFiles({ name: 'doc.png', mimeType: 'image/png', buffer: PICTURE })
  await toast(app, '上传成功')
  // Gives the toast time to pass, so a later upload is not taken as done because of this one's
  // "上传成功". It needs a page opened with the clock.
  await app.page.clock.runFor(1500)
}

/** Runs the page's clock until the toasts have faded out (they cover the middle of the page). */
async function overlaysGone(app: AppPage) {
  const overlays = app.page.locator('.cy-toast:visible')
  // Moves at most 40 steps of 100 ms, four seconds of page time, and stops at the first step with
  // no toast left. The check afterwards fails if one is still there.
  for (let i = 0; i < 40 && (await overlays.count()) > 0; i++) await app.page.clock.runFor(100)
  expect(await overlays.count()).toBe(0)
}

const row = (app: AppPage, title: string) => app.page.locator('.document-row', { hasText: title })

describe('store qualification', () => {
  it('walks a store under review to its audit, and opens it once the audit passed', async () => {
    const app = await signedIn('pages/new/perfectList')
    await expect.poll(() => app.page.locator('.status-text').textContent()).toBe('资料待完善')
    await app.page.getByRole('button', { name: '资料待完善' }).click()

    await app.reached('pages/new/perfect_info/first')
    await app.page.getByRole('button', { name: '经营品类' }).click()
    await app.page.locator('.category-chip', { hasText: '废钢' }).click()
    await app.page.getByRole('button', { name: '选好了' }).click()
    await expect.poll(() => app.page.getByRole('button', { name: '经营品类' }).textContent()).toContain('废钢')
    await app.page.getByRole('button', { name: '门店地址' }).click()
    await app.reached('pages/new/perfect_info/ditu')
    await app.page.getByRole('button', { name: '请选择地区' }).click()
    await app.page.locator('.chooser-place', { hasText: '香洲港' }).click()
    await app.page.getByRole('button', { name: '确认地址' }).click()
    await app.reached('pages/new/perfect_info/first')
    // The row shows the region and the place name run together, both taken from the map page.
    await expect
      .poll(() => app.page.getByRole('button', { name: '门店地址' }).textContent())
      .toContain('广东省珠海市香洲区情侣北路香洲港')
    await upload(app, '点击上传门店照片')
    await upload(app, '点击上传店内环境照片')
    await app.page.getByRole('button', { name: '下一步' }).click()
    await toast(app, '保存成功')
    // The move to the second page waits on a page timer after the toast; without running the clock
    // the page would stay here.
    await app.page.clock.runFor(2000)

    await app.reached('pages/new/perfect_info/second')
    await app.page.getByRole('button', { name: '认证类型' }).click()
    await app.page.getByRole('button', { name: '企业公司' }).click()
    await app.page.getByRole('button', { name: '选好了' }).click()
    await row(app, '营业执照').click()
    await app.reached('pages/new/perfect_info/business_license')
    await upload(app, '点击上传证件照片')
    // Nobody types this: the name appears after the licence upload, and the poll waits for it
    // before submitting.
    await expect.poll(() => app.page.getByLabel('单位名称').inputValue()).toBe('珠海样例再生资源回收店')
    await app.page.getByRole('button', { name: '提交' }).click()
    await app.reached('pages/new/perfect_info/second')

    // The face check needs the legal person's card first.
    await row(app, '人脸识别').click()
    await toast(app, '请先上传法人身份证正反面照片')
    // A toast still on screen would take the click meant for the next row.
    await overlaysGone(app)
    await row(app, '法人身份证').click()
    await app.reached('pages/new/perfect_info/idCard')
    await upload(app, '点击上传身份证正面（人像）')
    await upload(app, '点击上传身份证反面（国徽）')
    // Waits until the back of the card has been read into the form, so the next step does not
    // leave with the field empty.
    await expect.poll(() => app.page.getByLabel('签发机关').inputValue()).not.toBe('')
    await app.page.getByRole('button', { name: '下一步' }).click()
    await app.reached('pages/new/perfect_info/second')
    // Nothing identifying in the address.
    expect(app.page.url()).not.toContain('id_number')

    await row(app, '手持身份证照片').click()
    await app.reached('pages/new/perfect_info/idCards')
    await upload(app, '点击上传开店人手持身份证正面照片')
    await app.page.getByRole('button', { name: '下一步' }).click()
    await app.reached('pages/new/perfect_info/second')

    await row(app, '人脸识别').click()
    await app.reached('pages/new/perfect_info/uploadVideo')
    // URL.search keeps its percent-encoding, so the check looks for the encoded form of the
    // character.
    expect(new URL(app.page.url()).search).not.toContain('%E6%A0%B7') // no name in the address
    await app.page.getByRole('button', { name: '录制视频' }).click()
    await app.reached('pages/new/perfect_info/second')

    // A double click on purpose: the single opstorecredensave request below shows the store is
    // submitted once.
    await app.page.getByRole('button', { name: '提交审核' }).dblclick()
    await toast(app, '提交成功，请等待审核')
    await app.page.clock.runFor(2000)
    await app.reached('pages/new/perfect_info/audit_result')
    await expect.poll(() => app.page.locator('.audit-text').textContent()).toBe('资料审核中')
    expect(await suite.requests(OP.opstorecredensave)).toHaveLength(1)
    const sent = (await state()).slices.qualification.stores[String(STORE)]!
    expect(sent).toMatchObject({ status: 4, info: { type_names: '废钢', name: '香洲港' } })
    // Spreading localStorage copies its entries into a plain object that can leave the page as
    // JSON; the id number must not be among them.
    expect(JSON.stringify(await app.page.evaluate(() => ({ ...localStorage })))).not.toContain('440400199001010000')

    // The audit passes; the store opens.
    await suite.control('state', { audit: { [STORE]: { result: 'pass' } } })
    await app.page.getByRole('button', { name: '我知道了' }).click()
    await app.reached('newPages/tabbar/tabbar')
    // A full page load, so the checklist asks the server again and sees the passed audit.
    await app.page.goto(suite.url + 'pages/new/perfectList')
    await app.reached('pages/new/perfectList')
    await app.page.getByRole('button', { name: '开始营业' }).click()
    await toast(app, '开业成功')
    await expect.poll(() => app.page.locator('.list-foot button').textContent()).toBe('营业中')
    const opened = (await state()).accounts.find((a) => a.cellphone === PHONE)!
    expect(opened.merchant?.area_store_info.status).toBe(1)
  })

  it('hands the map its store record in memory: no street, name or position in its address; a reload opens it at the start', async () => {
    const app = await signedIn('pages/new/perfect_info/first', false)
    const map = app.page.locator('.map-view')
    // Reads the map's centre from its attributes, as two strings. It is a function so that polls
    // read it afresh.
    const position = async () => [await map.getAttribute('data-latitude'), await map.getAttribute('data-longitude')]
    await app.page.getByRole('button', { name: '门店地址' }).click()
    await app.reached('pages/new/perfect_info/ditu')
    await app.page.getByRole('button', { name: '请选择地区' }).click()
    await app.page.locator('.chooser-place', { hasText: '香洲港' }).click()
    // These two strings are the map's start position; once they differ, the chosen place has been
    // applied and can be remembered.
    await expect.poll(position).not.toEqual(['22.26666', '113.54342'])
    const chosen = await position()
    const street = (await app.page.locator('.ditu-region').textContent())!.trim()
    await app.page.getByRole('button', { name: '确认地址' }).click()
    await app.reached('pages/new/perfect_info/first')

    // Opened again, the map shows the record's place, and its address holds none of it.
    await app.page.getByRole('button', { name: '门店地址' }).click()
    await app.reached('pages/new/perfect_info/ditu')
    await expect.poll(position).toEqual(chosen)
    await expect.poll(() => app.page.locator('.ditu-region').textContent()).toBe(street)
    expect(await app.page.getByLabel('详细地址').inputValue()).toBe('香洲港')
    const address = decodeURIComponent(app.page.url())
    // Looks for the record's field names as well as its values, in the decoded address, so neither
    // a serialised object nor a single coordinate can slip through.
    for (const held of ['obj', 'street', 'name', '香洲', street, chosen[0]!]) expect(address).not.toContain(held)
    const stored = await app.page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }))
    expect(stored).not.toContain('香洲')

    // A reload finds no record: the map opens at its start position.
    await app.page.reload()
    // The route survives the reload but the record in memory does not, so the page must cope with
    // having none.
    await app.reached('pages/new/perfect_info/ditu')
    await expect.poll(position).toEqual(['22.26666', '113.54342'])
    expect(await app.page.locator('.ditu-region').textContent()).toBe('请选择地区')
  })

  it('a failed face check says "刷脸失败，请重试" and stays', async () => {
    await suite.control('state', { faceCheck: { code: 1001 } })
    const app = await signedIn('pages/new/perfect_info/second')
    await app.page.getByRole('button', { name: '认证类型' }).click()
    // With "个人身份" the checklist asks for "本人身份证" in place of the legal person's card, and the
    // front side alone is enough to go on.
    await app.page.getByRole('button', { name: '个人身份' }).click()
    await app.page.getByRole('button', { name: '选好了' }).click()
    await row(app, '本人身份证').click()
    await app.reached('pages/new/perfect_info/idCard')
    await upload(app, '点击上传身份证正面（人像）')
    await app.page.getByRole('button', { name: '下一步' }).click()
    await row(app, '人脸识别').click()
    await app.reached('pages/new/perfect_info/uploadVideo')
    await expect.poll(() => app.page.locator('.face-line').textContent()).toBe('请样例法人录制一段视频来确认您的身份')
    await app.page.getByRole('button', { name: '录制视频' }).click()
    await toast(app, '刷脸失败，请重试')
    expect(await app.stack()).toContain('pages/new/perfect_info/uploadVideo')
    // After the failed check the page does not ask for a verification result, and the video page
    // stays in the stack for another try.
    expect(await suite.requests(OP.opgetfaceverifyresult)).toEqual([])
  })

  it('shows a checklist that failed to load its failure, and loads it again', async () => {
    // With times set to 1 only the first load fails, so "重新加载" gets the ordinary answer.
    await suite.control('override', { path: OP.opmerchantinfostatus, status: 502, times: 1 })
    const app = await signedIn('pages/new/perfectList', false)
    await expect.poll(() => app.page.getByRole('alert').textContent()).toContain('网络错误')
    await app.page.getByRole('button', { name: '重新加载' }).click()
    await expect.poll(() => app.page.locator('.status-text').textContent()).toBe('资料待完善')
  })
})
