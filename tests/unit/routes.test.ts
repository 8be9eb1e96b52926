/*
 * Pins the route table as data: its totals and flags, the page titles, and its agreement with the
 * tab bar and with the page files on disk. Routes are looked up by a path without leading slash or
 * extension, so file names are reduced to that form first. Adding or removing a route means
 * changing the totals here too.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_TITLE, entryRoute, findRoute, routes, routeTitle } from '@/config/routes'
import { tabBar } from '@/config/tabBar'

describe('route table', () => {
  it('has 121 unique routes with the counts of each flag', () => {
    expect(routes).toHaveLength(121)
    // A set drops repeated paths, so a duplicate would make it smaller than the table.
    expect(new Set(routes.map((r) => r.path)).size).toBe(121)
    const count = (f: (r: (typeof routes)[number]) => unknown) => routes.filter(f).length
    expect(count((r) => r.ownHeader)).toBe(46)
    expect(count((r) => r.pullDownRefresh)).toBe(33)
    expect(count((r) => r.native)).toBe(1)
    // The first tab has index 0, which is falsy, so counting by truthiness would give 2 instead of
    // 3.
    expect(count((r) => r.tab !== undefined)).toBe(3)
    expect(count((r) => r.entry)).toBe(1)
    expect(entryRoute.path).toBe('pages/index/fristPages')
    for (const r of routes) expect(r.path).not.toMatch(/^\//)
  })

  it.each([
    ['pages/order/videoView', DEFAULT_TITLE],
    ['pages/me/webview', ''],
    ['pages/index/estimatedPrice', '预估价格'],
    ['pages/index/priceDetails', '预估价格'],
    ['newPages/tranPwd/getVerifyCode', '修改交易密码'],
    ['pages/me/tranPwd/forgetPwd', '修改交易密码'],
    ['newPages/tranPwd/setTranPwd', '设置交易密码'],
  ])('titles %s "%s"', (path, title) => {
    expect(routeTitle(findRoute(path)!)).toBe(title)
  })

  it('leaves the back action of the entry and tab pages to leaving the app', () => {
    expect(routes.filter((r) => r.quitsOnBack).map((r) => r.path)).toEqual([
      'pages/index/fristPages',
      'pages/index/index',
      'pages/me/index',
      'pages/exchange/conversion',
    ])
  })

  it('gives the native page no pull-down, unlike the other onboarding pages', () => {
    expect(findRoute('pages/enter/subNvue/storeInfo')).toMatchObject({ native: true, ownHeader: true })
    expect(findRoute('pages/enter/subNvue/storeInfo')!.pullDownRefresh).toBeUndefined()
    expect(findRoute('pages/enter/storeInfo')!.pullDownRefresh).toBe(true)
  })

  it('puts the three tab pages in the tab bar in their order', () => {
    expect(tabBar.list.map((t) => [t.text, t.pagePath, findRoute(t.pagePath)!.tab])).toEqual([
      ['首页', 'pages/index/index', 0],
      ['兑换', 'pages/exchange/conversion', 1],
      ['我的', 'pages/me/index', 2],
    ])
  })

  it('has a route for every page file, page-local parts aside', () => {
    // Only the keys of the glob are used, so no page module is loaded.
    const files = Object.keys(import.meta.glob(['/src/pages/**/*.vue', '/src/newPages/**/*.vue', '!**/parts/**']))
    // For example "/src/pages/me/index.vue" becomes "pages/me/index". The file name is passed as
    // the message, so a failure names the page without a route.
    for (const file of files) expect(findRoute(file.replace(/^\/src\//, '').replace(/\.vue$/, '')), file).toBeDefined()
  })
})
