/*
 * Drives shared parts of the app on their own test pages in a real browser: picture upload, update
 * dialog, password pad, region picker and privacy popup. A test first prepares the suite's server
 * through control calls, then opens a page, acts on it, and compares what is shown with the device
 * storage and the server's request log. Server state is reset before each test, so logged requests
 * can be counted exactly. Uploaded files live in a temporary folder that all tests here share and
 * that is deleted at the end.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { PROJECT_ROOT } from '../../server/main'
import { browserSuite, openApp, type AppPage } from './harness'
import { allOperationPaths as OPS } from '@/common/request/http'

// This file's stand-in keeps its uploads in a folder of its own.
const ossDir = mkdtempSync(join(tmpdir(), 'standin-oss-browser-'))
// Assigned before browserSuite() is called. Imports are evaluated ahead of this statement, so code
// that reads the variable while its module loads would not see the folder.
process.env.STANDIN_OSS_DIR = ossDir
afterAll(() => rmSync(ossDir, { recursive: true, force: true }))

const suite = browserSuite()
const PHONE = '13800000001'
/**
 * Read once and used twice: as the file that is picked and as the bytes the served address must
 * return.
 */
const PICTURE = readFileSync(resolve(PROJECT_ROOT, 'server/public/oss-static/update_close.png'))

beforeEach(async () => {
  await suite.control('reset', {})
})

/**
 * Walks the dated subfolders as well and returns bare file names without folders. Comparing two
 * such lists shows whether an upload left anything behind.
 */
function storedFiles(): string[] {
  return readdirSync(ossDir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => e.name)
}

/**
 * The same path is opened and then awaited, so it is passed here without a query string. The token
 * is issued by the server per call and must come after the reset in beforeEach.
 */
async function signedIn(path: string): Promise<AppPage> {
  const { token } = await suite.control<{ token: string }>('token', { cellphone: PHONE })
  const app = await openApp(suite, { path, storage: { token, isLogin: true, isAgree: true } })
  await app.reached(path)
  return app
}

async function pickPicture(app: AppPage, button: string): Promise<void> {
  // Both promises start together, so the listener is in place when the tap opens the chooser.
  // Awaiting the tap first could miss the event.
  const [chooser] = await Promise.all([app.page.waitForEvent('filechooser'), app.page.getByText(button).click()])
  // The blank and the upper-case extension are deliberate test input: the stored address is
  // expected to drop the name but keep .PNG as typed.
  await chooser.setFiles({ name: 'shop front.PNG', mimeType: 'image/png', buffer: PICTURE })
}

const result = (app: AppPage) => app.page.locator('.upload-result')

describe('uploading a picture', () => {
  it('goes through opuploadinfo and the object store, whose address then serves the same bytes', async () => {
    const app = await signedIn('testPages/uploadFile')
    await pickPicture(app, '上传图片')
    // Starts empty or with other text and ends as an address; waiting for the http prefix makes
    // the later read of the same element reliable.
    await expect.poll(() => result(app).textContent()).toMatch(/^http/)
    await expect.poll(() => app.page.locator('.cy-toast').textContent()).toContain('上传成功')

    const address = (await result(app).textContent())!
    // Pins the whole address: eight digits as a folder, then a file name of thirteen digits and
    // five characters out of the letters and 2 to 8. suite.url ends with a slash, which is why oss
    // follows it directly.
    expect(address).toMatch(new RegExp(`^${suite.url}oss/upload/merchant/10001/\\d{8}/\\d{13}[A-Za-z2-8]{5}\\.PNG$`))
    expect(await suite.requests(OPS.opuploadinfo)).toHaveLength(1)
    // Fetched from the test process and not from the page, so the address has to work without the
    // app's storage or token.
    const served = await fetch(address)
    expect(served.status).toBe(200)
    expect(Buffer.from(await served.arrayBuffer()).equals(PICTURE)).toBe(true)
    // The page shows the uploaded picture from its public address.
    await expect
      .poll(() => app.page.locator('.upload-preview').evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBe(144)
  })

  // Both changes keep the rest of the grant genuine. The signature gets eight new leading
  // characters in place of its first eight, so its length stays the same; the other row appends
  // steps upwards to dir.
  it.each([
    ['a forged signature', (p: Record<string, string>) => ({ ...p, signature: 'Zm9yZ2Vk' + p.signature!.slice(8) })],
    ['a key with ".."', (p: Record<string, string>) => ({ ...p, dir: p.dir + '../../../' })],
  ])('with %s is refused by the object store and ends as failed', async (_name, tamper) => {
    const { token } = await suite.control<{ token: string }>('token', { cellphone: PHONE })
    // The genuine grant is fetched before the override is installed, because the same operation
    // would otherwise answer with the altered body. The override is limited to one use, which the
    // page's upload consumes.
    const real = await fetch(suite.url + 'api/recycler/member/opuploadinfo', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ user_token: token }).toString(),
    }).then((r) => r.json() as Promise<{ data: Record<string, string> }>)
    await suite.control('override', {
      path: OPS.opuploadinfo,
      body: { code: 200, msg: '请求成功', data: tamper(real.data) },
      times: 1,
    })
    // Taken as a baseline because the folder is shared by the tests here and may already hold a
    // picture from an earlier one.
    const before = storedFiles()
    const app = await signedIn('testPages/uploadFile')
    await pickPicture(app, '上传图片')
    await expect.poll(() => result(app).textContent()).toBe('failed')
    expect(storedFiles()).toEqual(before)
    // Checked after the result reads failed, when the upload has ended; before that, a count of
    // zero would prove nothing.
    expect(await app.page.locator('.cy-toast', { hasText: '上传成功' }).count()).toBe(0)
    await expect.poll(() => app.page.locator('.cy-loading').isVisible()).toBe(false)
  })
})

describe('the update dialog', () => {
  // Common part of the offers; each test adds its own level. The content mixes plain notes with an
  // error handler that would set the mark to 1 and a script that would set it to 2.
  const offer = {
    show_version: '2.1.0',
    content:
      '<p>本次更新：</p><ul><li>订单加载更快</li></ul><img src="x" onerror="window.__hacked=1"><script>window.__hacked=2</script>',
  }

  it('at level 2 shows the notes as sanitised HTML and its close icon, which hides it', async () => {
    await suite.control('state', { upgrade: { ...offer, level: 2 } })
    const app = await openApp(suite, { path: 'testPages/updateVersion' })
    const dialog = app.page.locator('.update-mask')
    await dialog.waitFor({ state: 'visible' })
    expect(await app.page.locator('.update-tag').textContent()).toBe('V 2.1.0')
    expect(await app.page.locator('.update-notes li').textContent()).toBe('订单加载更快')
    expect(await app.page.locator('.update-notes script').count()).toBe(0)
    expect(await app.page.locator('.update-notes [onerror]').count()).toBe(0)
    // Undefined rules out both marks, so neither the handler nor the script ran while the notes
    // were on show.
    expect(await app.page.evaluate(() => (window as unknown as { __hacked?: number }).__hacked)).toBeUndefined()
    await app.page.getByRole('button', { name: '关闭' }).click()
    await dialog.waitFor({ state: 'detached' })
    // Closing the dialog on this address leaves no flag behind. With store=1 in the query, as in
    // the last test of this group, it does.
    expect(await app.storage('showVerison')).toBeUndefined()
  })

  it('at level 1 has no close icon, and 立即更新 opens the offer’s address while the dialog stays', async () => {
    await suite.control('state', { upgrade: { ...offer, level: 1 } })
    const app = await openApp(suite, { path: 'testPages/updateVersion' })
    await app.page.locator('.update-mask').waitFor({ state: 'visible' })
    expect(await app.page.getByRole('button', { name: '关闭' }).count()).toBe(0)
    // The new tab is announced on the context and not on the page, so the wait is placed there and
    // started together with the tap.
    const [download] = await Promise.all([
      app.context.waitForEvent('page'),
      app.page.getByRole('button', { name: '立即更新' }).click(),
    ])
    await download.waitForLoadState()
    expect(download.url()).toBe(suite.url + 'api/static/protocol/about_us_protocol_bussiness.html')
    // Level 1 leaves no way past the dialog: opening the address in another tab does not dismiss
    // it.
    expect(await app.page.locator('.update-mask').isVisible()).toBe(true)
  })

  it('closed on a login page, it is stored and the other pages stop asking', async () => {
    await suite.control('state', { upgrade: { ...offer, level: 2 } })
    const app = await openApp(suite, { path: 'testPages/updateVersion?store=1' })
    await app.page.getByRole('button', { name: '关闭' }).click()
    await app.page.locator('.update-mask').waitFor({ state: 'detached' })
    expect(await app.storage('showVerison')).toBe(1)
    // The offer names 2.1.0 as its show_version and gives no version of its own, yet the stored
    // value has no dots.
    expect(await app.storage('version')).toBe('210')

    // A full page load without store=1. Whatever keeps the dialog away must therefore come from
    // device storage and not from memory.
    await app.page.goto(suite.url + 'testPages/updateVersion')
    await app.reached('testPages/updateVersion')
    // Waits for the page's own text first; a count of zero masks would also hold on a page that
    // has not been drawn yet.
    await app.page.getByText('版本检查').waitFor()
    expect(await app.page.locator('.update-mask').count()).toBe(0)
    // One request for two page loads: the second load did not even ask the server.
    expect(await suite.requests(OPS.opupgradeversion)).toHaveLength(1)
  })
})

describe('the transaction-password pad', () => {
  it('takes six digits from the keyboard and reports cancel, then finish with the digits', async () => {
    const app = await openApp(suite, { path: 'testPages/payPass' })
    await app.page.getByRole('button', { name: '输入交易密码' }).click()
    await app.page.getByText('请输入交易密码').last().waitFor()
    await app.page.keyboard.type('20240')
    // Five digits fill five dots and leave the pad open. Stopping here shows that it is the sixth
    // digit that completes the entry, without a confirm button.
    await expect.poll(() => app.page.locator('.pay-pass-dot').count()).toBe(5)
    await app.page.keyboard.type('6')
    // The order matters: the page hears cancel first and finish second, so a parent that clears
    // its state on cancel must still accept the digits that follow.
    await expect.poll(() => app.page.locator('.pad-events li').allTextContents()).toEqual(['cancel', 'finish:202406'])
    expect(await app.page.locator('.pay-pass-card').count()).toBe(0)
  })
})

describe('the region picker', () => {
  it('walks province, city and district of the stand-in’s tree and confirms the whole choice', async () => {
    const app = await openApp(suite, { path: 'testPages/simpleAddress' })
    await app.page.getByRole('button', { name: '选择地区' }).click()
    // The name is anchored at both ends, allowing blanks, because a plain hasText would also match
    // an entry that merely contains it.
    const entry = (level: string, name: string) =>
      app.page.locator(`[data-level="${level}"] li`, { hasText: new RegExp(`^\\s*${name}\\s*$`) })
    await entry('province', '浙江省').click()
    await entry('city', '杭州市').click()
    await entry('district', '西湖区').click()
    await expect
      .poll(() => app.page.locator('.header-cell').allTextContents())
      .toEqual(['浙江省', '杭州市', '西湖区', '确定'])
    await app.page.locator('.header-cell.confirm').click()

    await expect.poll(() => app.page.locator('.region-label').textContent()).toBe('浙江省杭州市西湖区')
    const choice = JSON.parse((await app.page.locator('.region-choice').textContent())!) as Record<string, unknown>
    expect(choice).toMatchObject({
      province_name: '浙江省',
      city_name: '杭州市',
      region_name: '西湖区',
      provinceCode: '330000',
      cityCode: '330100',
      areaCode: '330106',
      towerCode: '',
      tower_name: '',
    })
    expect(await app.page.locator('.simple-address').count()).toBe(0)
    // The log shows how the picker descends: a tap sends the codes chosen so far to load the next
    // level. Picking 杭州市, for example, sends 330000 and 330100 with an empty region_id. The second
    // row has undefined because region_id is not sent at all there.
    const asked = (await suite.requests(OPS.opsystemarea)).map((r) => [
      r.fields.province_id,
      r.fields.city_id,
      r.fields.region_id,
    ])
    expect(asked).toEqual([
      ['', '', ''],
      ['330000', '', undefined],
      ['330000', '330100', ''],
      ['330000', '330100', '330106'],
    ])
  })

  it('says when a level fails to load, and a tap on the words asks again and fills the column', async () => {
    const app = await openApp(suite, { path: 'testPages/simpleAddress' })
    await app.page.getByRole('button', { name: '选择地区' }).click()
    const column = (level: string) => app.page.locator(`[data-level="${level}"] li`)
    // The provinces must be loaded before the override is set, or the single 502 would hit them
    // and not the cities.
    await expect.poll(() => column('province').count()).toBeGreaterThan(0)
    await suite.control('override', { path: OPS.opsystemarea, status: 502, times: 1 })
    await column('province').filter({ hasText: '浙江省' }).click()
    await expect.poll(() => app.page.getByRole('alert').textContent()).toBe('网络错误')
    expect(await column('city').count()).toBe(0)
    await app.page.getByRole('alert').click()
    // The override was used up by the first request, so the tap on the alert repeats the city
    // request and gets the real list without choosing the province again.
    await expect.poll(() => column('city').first().textContent()).toContain('杭州市')
    expect(await app.page.getByRole('alert').count()).toBe(0)
  })
})

describe('the privacy popup', () => {
  it('shows the guideline from its link, and consent stores startup_agreement', async () => {
    const app = await openApp(suite, { path: 'testPages/privacyPopup' })
    await app.page.getByText('《澄源商家版小程序隐私保护指引》').click()
    await app.reached('pages/me/webview')
    // searchParams decodes the value, so the comparison is with the plain address although it
    // travels inside another one.
    expect(new URL(app.page.url()).searchParams.get('url')).toBe(suite.url + 'api/static/protocol/privacy_policy.html')
    await app.page.goBack()
    await app.reached('testPages/privacyPopup')
    await app.page.getByRole('button', { name: '同意并继续' }).click()
    await expect.poll(() => app.page.locator('.privacy-events').textContent()).toBe('agree')
    // The consent is kept as the text true, unlike isLogin and isAgree, which the tests store as
    // booleans.
    expect(await app.storage('startup_agreement')).toBe('true')
    expect(await app.page.locator('.privacy-mask').count()).toBe(0)
  })
})
