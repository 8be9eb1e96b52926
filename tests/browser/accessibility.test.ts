/// <reference types="vite/client" />
// The main routes of both services, signed out and signed in, checked by axe-core
// as a screen reader or a low-vision merchant meets them: a serious or critical
// finding (text contrast below WCAG AA, a control without a name, a broken
// list...) fails the route, and so does a viewport that locks pinch zoom. Text
// whose colour the design fixes by value is drawn in it, and only its contrast
// goes unchecked.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { beforeEach, describe, expect, it } from 'vitest'
import type { AxeResults } from 'axe-core'
import { allOperationPaths as OPS } from '@/common/request/http'
import { browserSuite, openApp, type AppOptions, type AppPage } from './harness'

const suite = browserSuite()
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

beforeEach(async () => {
  await suite.control('reset', {})
})

/** The app opened at `path` for the merchant of `phone` in `service`, with what his login left on the device. */
async function signedIn(phone: string, service: 1 | 2, path: string): Promise<AppPage> {
  const { token } = await suite.control<{ token: string }>('token', { cellphone: phone })
  const storage: AppOptions['storage'] = { token, isLogin: true, cellphone: phone, newPages: service, isAgree: true }
  if (service === 2) {
    const profile = await fetch(suite.url + 'api' + OPS.opmerchantinfo, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ user_token: token }).toString(),
    }).then((r) => r.json() as Promise<{ data: { area_store_info?: { id?: number } } }>)
    storage.user_info = profile.data
    storage.store_id = profile.data.area_store_info?.id
  } else {
    const state = await suite.control<{ accounts: Array<{ cellphone: string; member: unknown }> }>('state')
    storage.user_info = state.accounts.find((a) => a.cellphone === phone)!.member
  }
  return openApp(suite, { path, storage })
}

/** Rules that fail a route whatever impact axe-core gives them. */
const FAILING_RULES = new Set(['meta-viewport'])

/**
 * Elements whose colour the design fixes by value, drawn so whatever their
 * contrast: axe-core's colour-contrast rule passes over them (and them alone);
 * every other rule still checks them.
 */
const DESIGN_COLOURS = [
  // Service 1's tab bar items: the design's own colour (grey #999, the selected one blue #007aff).
  '.tab-bar .tab-text',
  // Service 2's bottom bar, the current item: the design's own colour (green #29cca3).
  '.shell-bar-item.selected .shell-bar-text',
  // The hollow button's text: the design's own colour (#21D9AE, its border's green).
  '.theme-hollow-button',
  // The open store's status in the me view: the design's own colour (green #00A67F).
  '.me-status-text.open',
].join(', ')

interface Finding {
  rule: string
  impact: string
  nodes: string[]
}

/** Waits for the route's page, its answers and its transitions, then runs axe-core over the document. */
async function audit(app: AppPage, route: string): Promise<Finding[]> {
  await app.reached(route)
  await app.page.waitForLoadState('networkidle')
  await app.page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))))
  await app.page.evaluate(AXE)
  const violations = await app.page.evaluate(async (designColours) => {
    const { axe } = window as unknown as { axe: { run(context: Document): Promise<AxeResults> } }
    const results = await axe.run(document)
    const ownColour = (target: unknown[]) => !!document.querySelector(String(target[0]))?.closest(designColours)
    return results.violations
      .map((v) => (v.id === 'color-contrast' ? { ...v, nodes: v.nodes.filter((n) => !ownColour(n.target)) } : v))
      .filter((v) => v.nodes.length > 0)
  }, DESIGN_COLOURS)
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || FAILING_RULES.has(v.id))
    .map((v) => ({
      rule: v.id,
      impact: v.impact!,
      nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary?.split('\n').slice(1).join(' ')}`),
    }))
}

const SIGNED_OUT = [
  'pages/index/agreement',
  'pages/index/selectServer',
  'newPages/me/member/inputPhone',
  'pages/me/member/inputPhone',
  'pages/me/index',
  'pages/me/question/question',
  'pages/me/knowMore',
]

// Service 1: the recycling member (home, store address, orders) and the mall buyer.
const SERVICE_1: Array<[phone: string, route: string]> = [
  ['13917000001', 'pages/index/index'],
  ['13917000001', 'pages/me/index'],
  ['13917000001', 'pages/address/chooseStoreAddr'],
  ['13917000001', 'pages/order/orderList'],
  ['13917000001', 'pages/me/auth/index'],
  ['13917000001', 'pages/me/settings/newAccountSecurity'],
  ['13922000001', 'pages/exchange/conversion'],
  ['13922000001', 'pages/exchangeOrder/index'],
  ['13922000001', 'pages/shop/noBarShoppingCart'],
  ['13922000001', 'pages/me/myaddress'],
]

// Service 2: the open store's shell views and the pages its "me" view opens.
const SERVICE_2 = [
  'newPages/tabbar/tabbar',
  'newPages/tabbar/tabbar?barIndex=1',
  'newPages/tabbar/tabbar?barIndex=2',
  'newPages/tabbar/tabbar?barIndex=5',
  'newPages/storeSetting/index',
  'newPages/me/bail',
  'newPages/me/money/money',
  'newPages/me/money/topUp',
  'newPages/me/money/moneyList',
  'pages/publish/category',
  'pages/publish/myaddress',
]

const routeOf = (path: string) => path.split('?')[0]!

describe('accessibility of the main routes', () => {
  it.each(SIGNED_OUT)('signed out: %s', async (path) => {
    const app = await openApp(suite, { path, storage: { isAgree: true } })
    expect(await audit(app, routeOf(path))).toEqual([])
  })

  it.each(SERVICE_1)('service 1 signed in (%s): %s', async (phone, path) => {
    const app = await signedIn(phone, 1, path)
    expect(await audit(app, routeOf(path))).toEqual([])
  })

  it.each(SERVICE_2)('service 2 signed in: %s', async (path) => {
    const app = await signedIn('13912000001', 2, path)
    expect(await audit(app, routeOf(path))).toEqual([])
  })
})
