// The loader of every page, in four tables by folder, each a chunk of its own.
// A page opened first fetches its own table only, a quarter of the whole, which with
// the build's list of what each page pulls would be the largest file that any page
// opened first downloads. The entry script holds no table at all: the bare
// address's first screen is the entry page, which comes with it.

export type TableName = 'me' | 'newPages' | 'mall' | 'rest'

/** The table that holds a route's loader; the globs of the four files follow this. */
export function tableOf(route: string): TableName {
  if (route.startsWith('newPages/')) return 'newPages'
  if (route.startsWith('pages/me/')) return 'me'
  if (/^pages\/(exchange|exchangeOrder|shop|new)\//.test(route)) return 'mall'
  return 'rest'
}

type Table = { loaders: Record<string, () => Promise<unknown>> }

const fetchers: Record<TableName, () => Promise<Table>> = {
  me: () => import('./meTable'),
  newPages: () => import('./newPagesTable'),
  mall: () => import('./mallTable'),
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
