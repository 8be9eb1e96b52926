// The loader of every page, in nine tables by folder, each a chunk of its own.
// A page opened first fetches its own table only, a few dozen pages at most: with
// the build's list of what each page pulls, one table for every page would be the
// largest file that any page opened first downloads, and a table of a quarter of
// them still weighed 2.3 KB on each such page. The entry script holds no table at
// all: the bare address's first screen is the entry page, which comes with it.

export type TableName =
  'newPagesMe' | 'newPagesStore' | 'newPages' | 'meAuth' | 'me' | 'mallOrders' | 'mall' | 'startUp' | 'rest'

/** The table that holds a route's loader; the globs of the table files follow this. */
export function tableOf(route: string): TableName {
  if (route.startsWith('newPages/me/')) return 'newPagesMe'
  if (route.startsWith('newPages/storeSetting/')) return 'newPagesStore'
  if (route.startsWith('newPages/')) return 'newPages'
  if (/^pages\/me\/(auth|question)\//.test(route)) return 'meAuth'
  if (route.startsWith('pages/me/')) return 'me'
  if (/^pages\/(exchange|exchangeOrder)\//.test(route)) return 'mallOrders'
  if (/^pages\/(new|shop)\//.test(route)) return 'mall'
  if (/^pages\/(index|enter)\//.test(route)) return 'startUp'
  return 'rest'
}

type Table = { loaders: Record<string, () => Promise<unknown>> }

const fetchers: Record<TableName, () => Promise<Table>> = {
  newPagesMe: () => import('./newPagesMeTable'),
  newPagesStore: () => import('./newPagesStoreTable'),
  newPages: () => import('./newPagesTable'),
  meAuth: () => import('./meAuthTable'),
  me: () => import('./meTable'),
  mallOrders: () => import('./mallOrdersTable'),
  mall: () => import('./mallTable'),
  startUp: () => import('./startUpTable'),
  rest: () => import('./restTable'),
}
const fetched = new Map<TableName, Promise<Table>>()

/** A table, fetched once (again after a failed fetch). */
export function pageTable(name: TableName): Promise<Table> {
  let t = fetched.get(name)
  if (!t) {
    t = fetchers[name]().catch((e: unknown) => {
      fetched.delete(name)
      throw e
    })
    fetched.set(name, t)
  }
  return t
}

/** The loader of a route's page, or undefined for a route without a page file. */
export async function pageLoader(route: string): Promise<(() => Promise<unknown>) | undefined> {
  const { loaders } = await pageTable(tableOf(route))
  return loaders[`../../${route}.vue`]
}

/** Every table: fetched at idle time on the start-up road, whose next pages are known to come. */
export function prefetchTables(): void {
  for (const name of Object.keys(fetchers) as TableName[]) void pageTable(name)
}
