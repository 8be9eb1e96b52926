/// <reference types="vite/client" />
import { beforeEach, describe, expect, it } from 'vitest'
import { allOperationPaths as OPS } from '@/common/request/http'
import { browserSuite, topPage, openApp, type AppPage } from './harness'

const suite = browserSuite()

const MERCHANT = { phone: '13912000001', store: 101201 }
const MEMBER = '13917000001'

beforeEach(async () => {
  await suite.control('reset', {})
})

const top = topPage

/**
 * Polls because the toast appears some time after the tap. The text must equal one whole visible
 * toast, since toContain on an array compares entries and not substrings.
 */
async function toast(app: AppPage, text: string) {
  await expect.poll(() => app.page.locator('.cy-toast:visible').allTextContents()).toContain(text)
}

/** Answers the operation at `path` with `answer` (an envelope, or an HTTP 502 page for null). */
async function refuse(app: AppPage, path: string, answer: Record<string, unknown> | null) {
  // The leading ** accepts whatever origin and prefix come before the path, and the closing * lets
  // a query string follow. The request is answered here in the browser, so the suite's server does
  // not see it and its data stays unchanged.
  await app.page.route('**' + path + '*', (route) =>
    answer
      ? route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(answer) })
      : route.fulfill({ status: 502, contentType: 'text/html', body: '<html>bad gateway</html>' }),
  )
}

/**
 * The last column is the toast expected for the answer before it: the server's own msg is shown
 * when it has one, while an empty msg and an HTTP 502 both end in 网络错误.
 */
const ANSWERS = [
  ['a refusal with its reason', { code: 400, msg: '当前状态不可操作', data: {} }, '当前状态不可操作'],
  ['a refusal without a word', { code: 400, msg: '', data: {} }, '网络错误'],
  ['no answer', null, '网络错误'],
] as const

describe('a refused step says why', () => {
  it.each(ANSWERS)('withdrawing a listing met by %s', async (_case, answer, text) => {
    const { token } = await suite.control<{ token: string }>('token', { cellphone: MERCHANT.phone })
    const app = await openApp(suite, {
      path: 'newPages/tabbar/tabbar?barIndex=3',
      storage: { token, isLogin: true, newPages: 2, store_id: MERCHANT.store, isAgree: true },
    })
    await app.reached('newPages/tabbar/tabbar')
    const view = app.page.locator('.shell-view:visible')
    // Waits for the list to fill before the refusal is installed and a card is picked, so that
    // first() below works on a finished list.
    await expect.poll(() => view.locator('.listing-card').count()).toBe(20)
    await refuse(app, OPS.opmerchantrecyclesatussave, answer)
    const first = view.locator('.listing-card').first()
    await first.getByRole('button', { name: '更多' }).click()
    await first.getByRole('menuitem', { name: '确认撤销' }).click()
    await toast(app, text)
    // The menu stays open to try again.
    expect(await first.getByRole('menu').count()).toBe(1)
  })

  it.each(ANSWERS)('uploading a report video met by %s', async (_case, answer, text) => {
    const { token } = await suite.control<{ token: string }>('token', { cellphone: MEMBER })
    const app = await openApp(suite, {
      path: 'pages/order/recyclingReport?id=1701008',
      storage: { token, isLogin: true, newPages: 1 },
    })
    await app.reached('pages/order/recyclingReport')
    const report = top(app)
    await expect.poll(() => report.locator('.count-num').count()).toBe(4)
    await refuse(app, OPS.opUploadReport, answer)
    // The wait is started before the tap and awaited after it, because an event fired before
    // anybody listens would be lost.
    const chooser = app.page.waitForEvent('filechooser')
    await report.getByRole('button', { name: '上传报告视频' }).click()
    await (await chooser).setFiles({ name: 'report.mp4', mimeType: 'video/mp4', buffer: Buffer.from('a video') })
    await toast(app, text)
    expect(await report.getByRole('button', { name: '上传报告视频' }).isVisible()).toBe(true)
  })
})
