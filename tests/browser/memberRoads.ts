// Shared steps of the member centre's browser tests: a signed-in member, the
// page on top, toasts, picking pictures, and what the stand-in holds.
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { expect } from 'vitest'
import { PROJECT_ROOT } from '../../server/main'
import { allOperationPaths, type OperationName } from '@/common/request/http'
import { openApp, type AppOptions, type AppPage, type Suite } from './harness'

export const PICTURE = readFileSync(resolve(PROJECT_ROOT, 'server/public/oss-static/idcard_front.png'))

export const opPath = (name: OperationName): string => allOperationPaths[name]

/** The app opened at `path` for the member of `phone`, with what his login left on the device. */
export async function signedIn(suite: Suite, phone: string, path: string, opts: AppOptions = {}): Promise<AppPage> {
  const { token } = await suite.control<{ token: string }>('token', { cellphone: phone })
  const state = await suite.control<{ accounts: Array<{ cellphone: string; member: unknown }> }>('state')
  const user_info = state.accounts.find((a) => a.cellphone === phone)!.member
  const app = await openApp(suite, {
    ...opts,
    path,
    storage: { token, isLogin: true, cellphone: phone, user_info, newPages: 1, isAgree: true, ...opts.storage },
  })
  await app.reached(path.split('?')[0]!)
  return app
}

/** The page on top: the pages below stay mounted, hidden. */
export const screen = (app: AppPage) => app.page.locator('section.page-frame').filter({ visible: true })

export async function toastShows(app: AppPage, text: string | RegExp): Promise<void> {
  await expect.poll(() => app.page.locator('.cy-toast').filter({ visible: true }).textContent()).toMatch(text)
}

/** Taps `target` and hands the file chooser it opens one picture. */
export async function pickPicture(app: AppPage, target: ReturnType<AppPage['page']['locator']>, name = 'card.png') {
  const [chooser] = await Promise.all([app.page.waitForEvent('filechooser'), target.click()])
  await chooser.setFiles({ name, mimeType: 'image/png', buffer: PICTURE })
  await toastShows(app, '上传成功')
}

/** Every value the app keeps in device storage, as text. */
export async function deviceStorage(app: AppPage): Promise<string> {
  return app.page.evaluate(() => JSON.stringify(Object.entries(localStorage)))
}
