// The two order lists of service 1 (the appraisal list and the recycling order
// list): the store's id from `opgetstoreinfo`, then one status tab of the store's
// orders a page at a time. The tab row comes with the first answer that has one
// and stays for the page's visit; the first request of a visit names no page.
import { ref, type Ref } from 'vue'
import { http } from '@/common/request/http'
import { failText, isOk, type ApiResult } from '@/common/request/envelope'
import { isRecord } from '@/common/util/record'
import { usePagedList, type PagedList } from '@/common/composables/usePagedList'
import type { EnergyOrderRow, StatusTab } from '@/common/types/energyOrders'
import type { Fields } from '@/common/request/envelope'

/** The tab row of a list answer's `data`, or an empty list. */
export function tabsOf(data: unknown): StatusTab[] {
  const tabs = isRecord(data) ? data.area_order_status_type : undefined
  return Array.isArray(tabs) ? tabs.filter(isRecord).map((t) => t as unknown as StatusTab) : []
}

/** The rows of a list answer's `data`, or an empty list. */
export function rowsOf(data: unknown): EnergyOrderRow[] {
  const rows = isRecord(data) ? data.area_list : undefined
  return Array.isArray(rows) ? rows.filter(isRecord).map((r) => r as unknown as EnergyOrderRow) : []
}

export interface EnergyOrderListOptions {
  /** Asks one page: the body as the list sends it. */
  fetch(body: Fields): Promise<ApiResult<unknown>>
  /** Fields of every request beside `order_status`, `store_id` and `page`. */
  fields?: Fields
}

export interface EnergyOrderList extends PagedList<EnergyOrderRow, number> {
  tabs: Ref<StatusTab[]>
  /** Why the store record could not be fetched; empty once it arrived. */
  storeFailure: Ref<string>
  /** The store record, then page 1 of the chosen tab (each time the page is shown). */
  load(): Promise<void>
}

export function useEnergyOrderList(options: EnergyOrderListOptions): EnergyOrderList {
  const tabs = ref<StatusTab[]>([])
  const storeFailure = ref('')
  let storeId: unknown = ''
  let named = false

  const list = usePagedList<EnergyOrderRow, number>({
    tab: 99,
    rows: rowsOf,
    async fetch({ page, tab }) {
      const body: Fields = { ...options.fields, order_status: tab, store_id: String(storeId ?? '') }
      if (named || page > 1) body.page = page
      named = true
      const res = await options.fetch(body)
      const data = isRecord(res) ? res.data : undefined
      if (!tabs.value.length) tabs.value = tabsOf(data)
      return res
    },
  })

  async function load(): Promise<void> {
    const store = await http.opgetstoreinfo<{ address_info?: { id?: unknown } }>()
    if (!isOk(store)) {
      storeFailure.value = failText(store, '加载失败')
      list.loading.value = false
      list.refreshing.value = false
      return
    }
    storeFailure.value = ''
    const info = isRecord(store.data) && isRecord(store.data.address_info) ? store.data.address_info : {}
    storeId = info.id ?? ''
    await list.reload()
  }

  return { ...list, tabs, storeFailure, load }
}
