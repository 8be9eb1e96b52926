/*
 * Drives the publishing pages in a browser against a server steered through suite.control, which
 * resets state, issues tokens, injects failed answers and sets review results. The screen shows
 * what the merchant sees, while suite.requests and listings() show what was sent and what the
 * server kept. The helpers pick up on the page where the previous step ended, so their order
 * follows the app's own navigation. In the long test one listing is created, edited and approved
 * in turn, and its id ties the three stages together.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { allOperationPaths as OPS } from '@/common/request/http'
import { browserSuite, topPage, openApp, type AppPage } from './harness'

const suite = browserSuite()
const SHELL = 'newPages/tabbar/tabbar'
const PHONE = '13916000001'
const STORE = 101601
/**
 * A folder for screenshots: with /tmp/s, the shot named "form" lands in /tmp/s/form.png. Unset,
 * shot() does nothing and the tests run the same.
 */
const SHOTS = process.env.PUBLISH_SHOTS

interface ListingView {
  recycle_id: number
  store_id: number
  recycle_status: number
}

beforeEach(async () => {
  await suite.control('reset', {})
})

/**
 * The token comes from the server for the given phone, while the profile is built here and names
 * STORE whichever phone is passed. The route to wait for defaults to the path without its query,
 * so "newPages/tabbar/tabbar?barIndex=3" waits for "newPages/tabbar/tabbar".
 */
async function signedIn(path: string, route = path.split('?')[0], phone = PHONE): Promise<AppPage> {
  const { token } = await suite.control<{ token: string }>('token', { cellphone: phone })
  const profile = { cellphone: phone, area_store_info: { store_id: STORE, status: 1, status_text: '营业中' } }
  const app = await openApp(suite, {
    path,
    storage: { token, isLogin: true, newPages: 2, store_id: STORE, user_info: profile },
  })
  await app.reached(route)
  return app
}

const top = topPage
/** The shell's listings view. */
const listingsView = (app: AppPage): Locator => app.page.locator('.shell-view:visible')

/** The card of a listing of the listings view's tab `tab`. */
async function listingCard(app: AppPage, tab: string, title: string): Promise<Locator> {
  // Works from any step that is about to land in the shell, since it waits for that first. The
  // title matches as a substring: "上门回收废旧金属" also finds "上门回收废旧金属，当天结算".
  await app.reached(SHELL)
  await listingsView(app).getByRole('tab', { name: tab }).click()
  const card = listingsView(app).locator('.grow-card', { hasText: title })
  await card.waitFor({ state: 'visible' })
  return card
}

/** Publishes the form on screen and waits for the status page. */
async function publishForm(app: AppPage): Promise<void> {
  const publish = top(app).locator('.foot').getByText('发布')
  await publish.click()
  // The second tap of a double tap. force skips the checks click() would wait on, so it follows at
  // once even if the button is covered or held by then.
  await publish.click({ force: true })
  await expect.poll(() => app.page.locator('.cy-toast').innerText()).toContain('发布成功，请等待平台审核')
  // Moves the page's clock past the delay before the form gives way to the status page. The caller
  // must have installed the clock, as the test does just before its first call.
  await app.page.clock.fastForward(2000)
  await app.reached('pages/publish/publish_status')
  // The status page stands alone in the stack, so going back cannot return to a form already sent.
  expect(await app.stack()).toEqual(['pages/publish/publish_status'])
  await top(app).getByText('系统审核中').waitFor({ state: 'visible' })
}

async function shot(app: AppPage, name: string): Promise<void> {
  if (SHOTS) await app.page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/**
 * Reads the server's own state, not the page, and leaves out listings of other stores, so the
 * tests can compare the whole result.
 */
async function listings(): Promise<ListingView[]> {
  const state = await suite.control<{ slices: { workspace: { listings: ListingView[] } } }>('state')
  return state.slices.workspace.listings.filter((l) => l.store_id === STORE)
}

/** Adds the first address of the book on the spot, with the region from the picker, and picks it. */
async function addAddress(app: AppPage): Promise<void> {
  await top(app).getByText('新增收货地址').click()
  await app.reached('pages/publish/address')
  const editor = top(app)
  await editor.getByPlaceholder('请填写收货人姓名').fill('张三')
  // Nothing is typed here: the editor fills in the signed-in phone by itself, and the poll waits
  // for that.
  await expect.poll(() => editor.getByPlaceholder('请填写收货人手机号').inputValue()).toBe(PHONE)
  // The picker loads its levels once when the editor creates it and again each
  // time it opens, clearing the levels below while they reload: the header is
  // read once the opening's three requests (provinces, cities, districts) are out.
  const areaRequests = async () => (await suite.requests(OPS.opsystemarea)).length
  await expect.poll(areaRequests).toBeGreaterThanOrEqual(3)
  // Counted before the picker opens, so the wait below is relative: with 3 requests on record it
  // holds until there are 6.
  const created = await areaRequests()
  await editor.getByText('所在地区').click()
  await expect.poll(areaRequests).toBeGreaterThanOrEqual(created + 3)
  const sheet = app.page.locator('.simple-address-sheet')
  // The picker opens on the first province, its first city and that city's first district.
  await expect.poll(() => sheet.locator('.header-cell').nth(2).innerText()).not.toBe('')
  // Joins province, city and district the way the editor shows them, as in "浙江省杭州市滨江区". Reading
  // the label from the picker keeps the test free of a fixed first region.
  const label = (await sheet.locator('.header-cell').allInnerTexts()).slice(0, 3).join('')
  await shot(app, 'region-picker')
  await sheet.getByText('确定').click()
  await expect.poll(() => app.page.locator('.simple-address').count()).toBe(0)
  await expect.poll(() => editor.locator('.region').innerText()).toBe(label)
  await editor.getByPlaceholder('街道、楼牌号等').fill('文三路90号')
  await editor.getByText('公司').click()
  await shot(app, 'address-editor')
  await editor.locator('.foot').getByText('保存').click()
  // Saving passes through two confirmations, the editor's own dialog and then a van-dialog, before
  // the address book comes back.
  await editor.locator('.dialog-button.primary').click()
  await app.page.locator('.van-dialog').getByText('确定').click()
  await app.reached('pages/publish/myaddress')
  // The book was empty before, so one card means the new address has arrived, and the click on
  // ".card" below has a single match, which Playwright requires.
  await expect.poll(() => top(app).locator('.card').count()).toBe(1)
  await shot(app, 'address-book')
  // Picking the card leads back to the form, which the caller waits for.
  await top(app).locator('.card').click()
}

/**
 * Opens the popup behind a form row, picks an entry and confirms. The entry must match exactly,
 * and first() settles the case of the same text appearing twice. The panel locator counts visible
 * panels, so one that is merely hidden also counts as closed, and the next popup cannot be
 * confused with it.
 */
async function chooseInPopup(app: AppPage, row: string, entry: string, done = '选好了'): Promise<void> {
  await top(app).locator('.row', { hasText: row }).click()
  const panel = app.page.locator('.popup-panel:visible')
  await panel.getByText(entry, { exact: true }).first().click()
  await panel.getByRole('button', { name: done }).click()
  await expect.poll(() => panel.count()).toBe(0)
}

describe('publishing a listing', () => {
  it('goes from the listings view through the form to a listing under review, and edits it again in place', async () => {
    const app = await signedIn(`${SHELL}?barIndex=3`)
    await listingsView(app).getByRole('button', { name: '一键发布' }).click()
    await app.reached('pages/publish/category')
    const step = top(app)
    await step.getByText('废钢', { exact: true }).click()
    await step.getByText('废铜', { exact: true }).click()
    await shot(app, 'category')
    await step.getByText('下一步').click()
    await app.reached('pages/publish/select_industry')

    const form = top(app)
    await form.getByPlaceholder('填写优质标题能让更多人看到您的帖子').fill('上门回收废旧金属')
    // The editor area is focused by the click and typed into through the keyboard; the text is
    // checked later in recycle_content.
    await form.locator('.rich-editor-area').click()
    await app.page.keyboard.type('当天上门，现场结算')

    await form.getByText('添加图片').click()
    await app.reached('pages/publish/addImg')
    // Waits for the library to fill before picking by position: nth(1) is the second of three
    // pictures.
    await expect.poll(() => top(app).locator('.cell').count()).toBe(3)
    await top(app).locator('.cell').nth(1).click()
    await shot(app, 'cover-library')
    await top(app).getByText('提交').click()
    await app.reached('pages/publish/select_industry')
    await expect.poll(() => form.locator('.cover-img').count()).toBe(1)

    await chooseInPopup(app, '回收范围', '周边10公里')
    await form.locator('.row', { hasText: '回收地址' }).click()
    await app.reached('pages/publish/myaddress')
    await top(app).getByText('暂无数据').waitFor({ state: 'visible' })
    await addAddress(app)
    await app.reached('pages/publish/select_industry')
    // The address and the contact row are both filled from the one address picked, the contact as
    // name, space, phone.
    await expect.poll(() => form.locator('.row', { hasText: '回收地址' }).innerText()).toContain('文三路90号')
    await expect.poll(() => form.locator('.row', { hasText: '联系方式' }).innerText()).toContain(`张三 ${PHONE}`)

    await form.locator('.row', { hasText: '回收价格' }).click()
    await app.page.getByPlaceholder('请输入最低回收价格').fill('50')
    await app.page.locator('.popup-panel').getByRole('button', { name: '确认' }).click()
    // The form adds the unit itself: "50" typed becomes "50元", and that string is also what gets
    // submitted.
    await expect.poll(() => form.locator('.row', { hasText: '回收价格' }).locator('input').inputValue()).toBe('50元')
    await chooseInPopup(app, '平台服务费', '按成交额收取5%')
    await chooseInPopup(app, '服务类型', '废钢')
    await expect.poll(() => form.locator('.row', { hasText: '服务类型' }).innerText()).toContain('废钢')
    await shot(app, 'form')

    // The first answer is lost although the server took the listing; the merchant tries
    // again, tapping twice: still one listing.
    await suite.control('override', { path: OPS.opmerchantrecyclesubmit, status: 502, times: 1 })
    const publish = form.locator('.foot').getByText('发布')
    await publish.click()
    await expect.poll(() => app.page.locator('.cy-toast').innerText()).toContain('网络错误')
    // A failed submit must leave the form as it was, or the merchant would have to type everything
    // again.
    await expect
      .poll(() => form.getByPlaceholder('填写优质标题能让更多人看到您的帖子').inputValue())
      .toBe('上门回收废旧金属')
    // Up to here the page ran on real time; publishForm needs a clock it can move forward.
    await app.page.clock.install()
    await publishForm(app)
    await shot(app, 'status')
    // The address held in storage for the form is gone once the listing is published, so the next
    // listing does not start with it.
    expect(await app.storage('publish_address')).toBeUndefined()

    const sent = await suite.requests(OPS.opmerchantrecyclesubmit)
    // One request is the failed attempt and one comes from the double tap, whose second tap sends
    // nothing. The equal submit_token marks both as the same submission, so the server keeps one
    // listing.
    expect(sent).toHaveLength(2)
    expect(sent[1].fields.submit_token).toBe(sent[0].fields.submit_token)
    expect(sent[0].fields).toMatchObject({
      recycle_title: '上门回收废旧金属',
      recycle_price_min: '50元',
      recycle_range_id: '2',
      recycle_service_type_id: '1',
      type_ids_top: '11,12',
      type_ids_son: '101',
      store_id: String(STORE),
    })
    expect(sent[0].fields.recycle_content).toContain('当天上门，现场结算')
    expect(JSON.parse(sent[0].fields.recycle_cover_img)).toHaveLength(1)
    // The recorded address carries "***" for the name although the form showed 张三; the tag "公司"
    // still identifies the address chosen.
    expect(JSON.parse(sent[0].fields.recycle_address)).toMatchObject({ name: '***', tagText: '公司' })
    // Kept for its id: the edit and the approval below must both land on this same listing.
    const [listing] = await listings()
    expect(await listings()).toMatchObject([{ recycle_status: 2 }])

    // The listings view shows it under review; "重新编辑" changes that listing.
    await top(app).getByText('我知道了').click()
    const card = await listingCard(app, '审核中', '上门回收废旧金属')
    await shot(app, 'listings-review')
    await card.getByRole('button', { name: '更多' }).click()
    await card.getByRole('menuitem', { name: '重新编辑' }).click()
    await app.reached('pages/publish/category')
    // No category is picked this time; the edit goes on with those the listing already has.
    await top(app).getByText('下一步').click()
    await app.reached('pages/publish/select_industry')
    const again = top(app)
    const title = again.getByPlaceholder('填写优质标题能让更多人看到您的帖子')
    // Polled because the form fills in from the listing after the page has opened; typing a new
    // title earlier could be overwritten.
    await expect.poll(() => title.inputValue()).toBe('上门回收废旧金属')
    await expect.poll(() => again.locator('.cover-img').count()).toBe(1)
    await expect.poll(() => again.locator('.row', { hasText: '回收地址' }).innerText()).toContain('文三路90号')
    await expect.poll(() => again.locator('.rich-editor-area').innerText()).toContain('当天上门，现场结算')
    await title.fill('上门回收废旧金属，当天结算')
    await shot(app, 'form-again')
    await publishForm(app)
    const edit = (await suite.requests(OPS.opmerchantrecyclesubmit)).at(-1)!
    // The id is what makes this an edit rather than a new listing. The price goes back as "50元",
    // without a second unit added to the loaded value.
    expect(edit.fields).toMatchObject({ recycle_id: String(listing.recycle_id), recycle_price_min: '50元' })
    // Still one listing, and under review again with the same id.
    expect(await listings()).toMatchObject([{ recycle_id: listing.recycle_id, recycle_status: 2 }])

    // Approved through the control API, it shows as published.
    await suite.control('state', { listingReview: { [listing.recycle_id]: { recycle_status: 1 } } })
    await top(app).getByText('我知道了').click()
    await listingCard(app, '已发布', '上门回收废旧金属，当天结算')
    expect(await listings()).toMatchObject([{ recycle_id: listing.recycle_id, recycle_status: 1 }])
  })

  it('drops its spinner for the failure and keeps its exits when the status call fails', async () => {
    // Without a times value, unlike the override in the test above, the failure is not limited to
    // the first call.
    await suite.control('override', { path: OPS.opmerchantinfostatusdetail, status: 500, raw: 'Internal Server Error' })
    const app = await signedIn('pages/publish/publish_status')
    await expect.poll(() => top(app).locator('.load-failed').innerText()).toContain('网络错误')
    expect(await top(app).locator('.loading').count()).toBe(0)
    await top(app).getByText('我知道了').click()
    await expect.poll(() => app.stack()).toEqual(['newPages/tabbar/tabbar'])
  })
})

describe('the listing address book', () => {
  it('opens an address to edit with its id alone in the page address, and a reload finds it again', async () => {
    // Passing undefined keeps the default route. This phone's address book already holds the
    // address the test opens.
    const app = await signedIn('pages/publish/myaddress', undefined, '13800000001')
    await top(app).locator('.card', { hasText: '江南大道588号' }).locator('.edit').click()
    await app.reached('pages/publish/address')
    // The address is decoded first, since Chinese text in a URL is percent-encoded and the pattern
    // would otherwise miss it.
    expect(decodeURIComponent(app.page.url())).not.toMatch(/江南大道|滨江区|杭州市|李师傅|13800000001/)
    const detail = () => top(app).getByPlaceholder('街道、楼牌号等')
    await expect.poll(() => detail().inputValue()).toBe('江南大道588号')
    // A reload wipes what the page held in memory, so the editor has to find the record again from
    // the id.
    await app.page.reload()
    await app.reached('pages/publish/address')
    await expect.poll(() => detail().inputValue()).toBe('江南大道588号')
    expect(await top(app).locator('.region').innerText()).toBe('浙江省杭州市滨江区')
    expect(await top(app).getByPlaceholder('请填写收货人姓名').inputValue()).toBe('李师傅')
    await expect.poll(() => app.page.locator('body').innerText()).toContain('编辑收货地址')
  })
})
