/*
 * Checks that page loaders are split over the tables without gaps or overlaps. Each table maps a
 * page file's key to its loader, tableOf picks a table from the route's address alone, and
 * pageLoader returns the loader found there. The first case compares the route list with the table
 * contents, the second pins how addresses are sorted, and the last covers an unknown route.
 */
import { describe, expect, it } from 'vitest'
import { entryRoute, routes } from '@/config/routes'
import { pageLoader, tableOf, type TableName } from '@/host/pageTables'
import * as newPagesMe from '@/host/pageTables/newPagesMeTable'
import * as newPagesStore from '@/host/pageTables/newPagesStoreTable'
import * as newPages from '@/host/pageTables/newPagesTable'
import * as meAuth from '@/host/pageTables/meAuthTable'
import * as me from '@/host/pageTables/meTable'
import * as mallOrders from '@/host/pageTables/mallOrdersTable'
import * as mall from '@/host/pageTables/mallTable'
import * as startUp from '@/host/pageTables/startUpTable'
import * as rest from '@/host/pageTables/restTable'

/**
 * Typed by TableName, so a new table name fails type checking until its loaders are listed here.
 */
const tables: Record<TableName, Record<string, unknown>> = {
  newPagesMe: newPagesMe.loaders,
  newPagesStore: newPagesStore.loaders,
  newPages: newPages.loaders,
  meAuth: meAuth.loaders,
  me: me.loaders,
  mallOrders: mallOrders.loaders,
  mall: mall.loaders,
  startUp: startUp.loaders,
  rest: rest.loaders,
}

describe('page tables', () => {
  it('hold every route but the entry page exactly once, in the table its address names', async () => {
    const held = Object.values(tables).flatMap((t) => Object.keys(t))
    // A key held by two tables would appear twice in the list but once in the set.
    expect(new Set(held).size).toBe(held.length)
    for (const { path } of routes) {
      const key = `../../${path}.vue`
      if (path === entryRoute.path) {
        // The entry page must stay out of the tables, since it is not loaded through them.
        expect(held).not.toContain(key)
        continue
      }
      // The path is passed as the message, so a failure names the route that is misplaced.
      expect(Object.keys(tables[tableOf(path)]), path).toContain(key)
      // Compares identity: pageLoader must give the very function the table holds, not one that
      // merely looks alike.
      expect(await pageLoader(path)).toBe(tables[tableOf(path)][key])
    }
    // No page file outside the route table, and no page-local part.
    expect(held.filter((k) => k.includes('/parts/'))).toEqual([])
    // (Test builds add their own pages to the last table.)
    expect(held.filter((k) => !k.startsWith('../../testPages/')).length).toBe(routes.length - 1)
  })

  // The near misses matter most. pages/enterprise/x begins with the letters of pages/enter but
  // belongs to rest, so whole path segments must match. A longer match goes before a shorter one:
  // pages/me/auth/auth is in meAuth, not me.
  it.each([
    ['pages/me/index', 'me'],
    ['pages/me/member/inputVerifyCode', 'me'],
    ['pages/me/auth/auth', 'meAuth'],
    ['pages/me/question/question', 'meAuth'],
    ['newPages/tabbar/tabbar', 'newPages'],
    ['newPages/tranPwd/setTranPwd', 'newPages'],
    ['newPages/me/member/inputVerifyCode', 'newPagesMe'],
    ['newPages/storeSetting/special_time', 'newPagesStore'],
    ['newPages/appointSetting/x', 'newPages'],
    ['pages/exchange/conversion', 'mallOrders'],
    ['pages/exchangeOrder/orderDetail', 'mallOrders'],
    ['pages/new/me', 'mall'],
    ['pages/shop/x', 'mall'],
    ['pages/index/startPages', 'startUp'],
    ['pages/enter/index', 'startUp'],
    ['pages/enterprise/x', 'rest'],
    ['pages/newsletter/x', 'rest'],
    ['pages/publish/x', 'rest'],
  ])('%s is in the %s table', (route, table) => {
    expect(tableOf(route)).toBe(table)
  })

  it('has no loader for a route without a page file', async () => {
    // tableOf still names a table for this address, but the key is not in it, so the result is
    // undefined rather than an error.
    expect(await pageLoader('pages/index/nowhere')).toBeUndefined()
  })
})
