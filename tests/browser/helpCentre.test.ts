import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { browserSuite } from './harness'
import { opPath, pickPicture, screen, signedIn, toastShows } from './memberRoads'

// This file's stand-in keeps its uploads in a folder of its own.
const ossDir = mkdtempSync(join(tmpdir(), 'standin-oss-help-'))
// Imports are evaluated before this assignment, so it reaches only code that reads the variable
// later. Keep it above the `browserSuite()` call.
process.env.STANDIN_OSS_DIR = ossDir
afterAll(() => rmSync(ossDir, { recursive: true, force: true }))

const suite = browserSuite()
const MEMBER = '13918000001'
const HELP = 'pages/me/question/question'
const SOLUTION = 'pages/me/question/solution'

interface MemberSlice {
  articles: Array<{ id: number; helpful: number; unhelpful: number }>
  feedback: Array<{ account_id: number; feedback_content: string; feedback_imgs: string[] }>
}
/**
 * Fetches the state anew on each call, so a poll has to call it inside its callback to see
 * changes.
 */
const memberSlice = async () => (await suite.control<{ slices: { member: MemberSlice } }>('state')).slices.member

// The tests compare exact numbers of votes, rows and records, which would depend on the order of
// the tests if one's data reached the next.
beforeEach(async () => {
  await suite.control('reset', {})
})

describe('help centre', () => {
  it('opens an article from its type, and a vote "有帮助" is counted once', async () => {
    const app = await signedIn(suite, MEMBER, HELP)
    await expect.poll(() => screen(app).locator('.bar-title').textContent()).toBe('帮助中心')
    await screen(app).getByRole('tab', { name: '订单问题' }).click()
    await expect.poll(() => screen(app).locator('.article-title').allTextContents()).toEqual(['订单估价后多久付款？'])
    await screen(app).getByRole('tab', { name: '入驻问题' }).click()
    await screen(app).getByText('如何入驻成为回收商家？').click()
    await app.reached(SOLUTION)
    await expect.poll(() => screen(app).locator('.content').textContent()).toContain('立即入驻')

    const helpful = screen(app).getByRole('button', { name: '有帮助' })
    // Two quick clicks must leave the count at 1: the second may neither add a vote nor take the
    // first one back.
    await helpful.dblclick()
    await expect.poll(() => helpful.getAttribute('aria-pressed')).toBe('true')
    await expect
      .poll(async () => (await memberSlice()).articles.find((a) => a.id === 101))
      .toMatchObject({
        helpful: 1,
        unhelpful: 0,
      })
    // The opposite vote moves the member's vote: 1 and 0 become 0 and 1, not 1 and 1.
    await screen(app).getByRole('button', { name: '没帮助' }).click()
    await expect
      .poll(async () => (await memberSlice()).articles.find((a) => a.id === 101))
      .toMatchObject({
        helpful: 0,
        unhelpful: 1,
      })
    await expect.poll(() => helpful.getAttribute('aria-pressed')).toBe('false')
  })

  it('shows an article that carries a script without running it', async () => {
    // Each of the four ways to run script writes its own number, so a failure tells which one ran.
    // The plain text beside them gives the test something to wait for and to click.
    const payload =
      '<p>安全</p><img src="x" onerror="window.__pwned=1"><script>window.__pwned=2</script>' +
      '<a href="javascript:window.__pwned=3">点我</a><iframe src="javascript:window.parent.__pwned=4"></iframe>'
    await suite.control('state', { help: { articles: [{ id: 101, service_content: payload }] } })
    const app = await signedIn(suite, MEMBER, `${SOLUTION}?id=101`)
    await expect.poll(() => screen(app).locator('.content').textContent()).toContain('安全')
    // A `javascript:` link does nothing until it is followed, so without this click the check of
    // `__pwned` would not cover it.
    await screen(app).locator('.content').getByText('点我').click()
    const html = await screen(app).locator('.content').innerHTML()
    expect(html).not.toMatch(/onerror|<script|javascript:|<iframe/i)
    expect(await app.page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
  })

  it('survives its server failing and loads when asked again', async () => {
    // Set before the page opens, because the page's first load is the request that must fail. With
    // `times: 1` the reload gets the normal answer.
    await suite.control('override', { path: opPath('opservicecenter'), times: 1, status: 500, raw: 'oops' })
    const app = await signedIn(suite, MEMBER, HELP)
    await expect.poll(() => screen(app).locator('.load-failed-text').textContent()).toBe('网络错误')
    await screen(app).getByRole('button', { name: '重新加载' }).click()
    await expect.poll(() => screen(app).locator('.bar-title').textContent()).toBe('帮助中心')
  })
})

describe('feedback', () => {
  it('is submitted with two pictures once, even when the first answer comes too late, and listed', async () => {
    const app = await signedIn(suite, MEMBER, HELP, { clock: true })
    await screen(app).locator('[data-key="plant_answer"]').click()
    await app.reached('pages/me/question/answer')
    await expect.poll(() => screen(app).locator('.row').count()).toBe(2)
    await screen(app).getByRole('button', { name: '添加问题反馈' }).click()
    await app.reached('pages/me/question/feedback')

    await expect.poll(() => screen(app).locator('.chip').allInnerTexts()).toEqual(['功能建议', '功能建议', '功能建议'])
    // The three chips share one label, so the choice is made by position. Index 1 is the second
    // chip, which is sent as `feedback_type` 2 below.
    await screen(app).locator('.chip').nth(1).click()
    await screen(app).getByPlaceholder('你想说点什么？').fill('扫码后页面卡住')
    for (const name of ['one.png', 'two.png']) {
      await pickPicture(app, screen(app).getByRole('button', { name: '添加照片' }), name)
      await app.page.clock.runFor(1100)
    }
    await expect.poll(() => screen(app).locator('.picture').count()).toBe(2)
    await expect.poll(() => screen(app).locator('.submit.lit').count()).toBe(1)

    // The first answer is late: the client gives up, the merchant taps again.
    await suite.control('override', { path: opPath('opservicecenterfeedbackadd'), times: 1, delayMs: 1500 })
    await screen(app).getByRole('button', { name: '提交反馈' }).click()
    await app.page.clock.runFor(5100)
    await toastShows(app, '网络错误')
    await screen(app).getByRole('button', { name: '提交反馈' }).click()
    await toastShows(app, '提交成功，感谢您的反馈')
    await app.page.clock.runFor(2100)
    await app.reached('pages/me/question/answer')

    await expect.poll(() => screen(app).locator('.row-content').first().textContent()).toBe('扫码后页面卡住')
    // The stand-in handles the late first request once its delay has passed.
    await new Promise((r) => setTimeout(r, 1700))
    // Read only after the wait: 1700 ms outlasts the 1500 ms delay, and an earlier look could miss
    // a duplicate stored by the late request.
    const mine = (await memberSlice()).feedback.filter((f) => f.feedback_content === '扫码后页面卡住')
    expect(mine).toHaveLength(1)
    expect(mine[0]!.feedback_imgs).toHaveLength(2)
    // Two requests were sent, so the single record above shows that the repeat was not stored
    // again, not that it was never made.
    const sent = await suite.requests(opPath('opservicecenterfeedbackadd'))
    expect(sent.map((r) => r.fields.feedback_type)).toEqual(['2', '2'])

    await screen(app).getByRole('tab', { name: '已处理' }).click()
    // Waiting for exactly one row also shows that the tab's filter has taken effect, and the click
    // below needs a locator that matches a single element.
    await expect.poll(() => screen(app).locator('.row').count()).toBe(1)
    await screen(app).locator('.row').click()
    await app.reached('pages/me/question/feedbackDetail')
    await expect.poll(() => screen(app).getByText('处理详情').count()).toBe(1)
    expect(await screen(app).locator('.badge').textContent()).toBe('已处理')
  })
})
