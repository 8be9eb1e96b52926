// The recycling categories of the category step and the category popup: the main
// categories as tabs and the groups of the current one. Only the answer to the
// latest request of each kind is taken, so a late answer never replaces a newer one.
import { ref } from 'vue'
import { http } from '@/common/request/http'
import { codeOf, failText, isOk, type ApiResult } from '@/common/request/envelope'
import type { CategoryGroup, MainCategory } from '@/common/types/categories'

function list<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : []
}

export function useRecyclingCategories() {
  const tabs = ref<MainCategory[]>([])
  const groups = ref<CategoryGroup[]>([])
  /** The `type_id` of the current main category, or null before the tabs came. */
  const current = ref<number | null>(null)
  /** The main categories have arrived at least once. */
  const loaded = ref(false)
  const busy = ref(false)
  /** The text of the last failed load (the server's message or "网络错误"); empty when it went well. */
  const error = ref('')
  let tabsAsked = 0
  let groupsAsked = 0

  function failed(res: ApiResult) {
    error.value = failText(res, '加载失败')
  }

  /** Loads the groups of a main category and makes it current. */
  async function loadGroups(typeId: number) {
    current.value = typeId
    const mine = ++groupsAsked
    const res = await http.oprecyclingtypelist<CategoryGroup[]>({ type_id: typeId })
    if (mine !== groupsAsked) return
    if (isOk(res)) {
      groups.value = list<CategoryGroup>(res.data)
      error.value = ''
    } else if (codeOf(res) === 201) {
      groups.value = []
    } else {
      failed(res)
    }
  }

  /** Loads the main categories, then the groups of the first one. */
  async function loadTabs() {
    const mine = ++tabsAsked
    busy.value = true
    const res = await http.oprecyclingtypeIndex<{ area_type_index?: MainCategory[] }>()
    if (mine !== tabsAsked) return
    busy.value = false
    if (!isOk(res)) return failed(res)
    tabs.value = list<MainCategory>(res.data?.area_type_index)
    loaded.value = true
    error.value = ''
    const first = tabs.value[0]
    if (first) await loadGroups(Number(first.type_id))
    else groups.value = []
  }

  return { tabs, groups, current, loaded, busy, error, loadTabs, loadGroups }
}
