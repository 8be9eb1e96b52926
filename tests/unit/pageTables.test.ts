import { describe, expect, it } from 'vitest'
import { entryRoute, routes } from '@/config/routes'
import { pageLoader, tableOf, type TableName } from '@/host/pageTables'
import * as me from '@/host/pageTables/meTable'
import * as newPages from '@/host/pageTables/newPagesTable'
import * as mall from '@/host/pageTables/mallTable'
import * as rest from '@/host/pageTables/restTable'

const tables: Record<TableName, Record<string, unknown>> = {
  me: me.loaders,
  newPages: newPages.loaders,
  mall: mall.loaders,
  rest: rest.loaders,
}

describe('page tables', () => {
  it('hold every route but the entry page exactly once, in the table its address names', async () => {
    const held = Object.values(tables).flatMap((t) => Object.keys(t))
    expect(new Set(held).size).toBe(held.length)
    for (const { path } of routes) {
      const key = `../../${path}.vue`
      if (path === entryRoute.path) {
        expect(held).not.toContain(key)
        continue
      }
      expect(Object.keys(tables[tableOf(path)]), path).toContain(key)
      expect(await pageLoader(path)).toBe(tables[tableOf(path)][key])
    }
    // No page file outside the route table, and no page-local part.
    expect(held.filter((k) => k.includes('/parts/'))).toEqual([])
    // (Test builds add their own pages to the last table.)
    expect(held.filter((k) => !k.startsWith('../../testPages/')).length).toBe(routes.length - 1)
  })

  it.each([
    ['pages/me/index', 'me'],
    ['newPages/tabbar/tabbar', 'newPages'],
    ['pages/exchange/conversion', 'mall'],
    ['pages/exchangeOrder/orderDetail', 'mall'],
    ['pages/new/me', 'mall'],
    ['pages/index/startPages', 'rest'],
    ['pages/newsletter/x', 'rest'],
  ])('%s is in the %s table', (route, table) => {
    expect(tableOf(route)).toBe(table)
  })

  it('has no loader for a route without a page file', async () => {
    expect(await pageLoader('pages/index/nowhere')).toBeUndefined()
  })
})
