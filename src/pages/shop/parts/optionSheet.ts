// The option sheet's state: for a good with groups, the value chosen in
// each group, which values of the next group the server still offers, and the
// price and picture of a complete choice; for a good without groups, the chosen
// text. Each choice asks the server once; answers are applied as they come.
import { reactive } from 'vue'
import { http } from '@/common/request/http'
import { failText, isOk } from '@/common/request/envelope'
import { showToast } from '@/platform/feedback'
import { hasGroups, type GoodsDetail } from './product'

export interface OptionChoice {
  type_name: string
  spec_value: string
}

export interface SheetGroup {
  name: string
  value: Array<{ name: string; image: string; enabled: boolean }>
  selected: number | null
}

export interface ExchangeParams {
  confirm_type: 2
  gid: number | string
  goods_speci: string
  goods_num: number
  goods_attrs_type: unknown
  spec: string
}

export function createOptionSheet(queryGid: () => string) {
  const state = reactive({
    open: false,
    groups: [] as SheetGroup[],
    choice: [] as OptionChoice[],
    chosenText: '',
    picture: '',
    optionPrice: '',
    complete: false,
    plainIndex: 0,
    quantity: 1,
  })
  let detail: GoodsDetail | null = null

  function body() {
    return {
      spec_type_arr: JSON.stringify({ gid: queryGid(), spec: state.choice }),
      address_id: 0,
      seller_id: detail?.seller_id as string | number | undefined,
      gid: queryGid(),
    }
  }

  /** Takes the arrived detail: groups prepared and their first value chosen, or the first plain text. */
  function prepare(d: GoodsDetail) {
    detail = d
    if (!hasGroups(d)) {
      state.plainIndex = 0
      state.chosenText = d.goods_speci?.[0] ?? ''
      return
    }
    const groups = Array.isArray(d.specifications?.choose) ? d.specifications.choose : []
    state.groups = groups.map((g, i) => ({
      name: String(g.name ?? ''),
      value: (Array.isArray(g.value) ? g.value : []).map((v) => ({
        name: String(v.name ?? ''),
        image: String(v.image ?? ''),
        enabled: i === 0,
      })),
      selected: i === 0 ? 0 : null,
    }))
    state.choice = []
    if (state.groups[0]?.value.length) {
      state.chosenText = state.groups[0].value[0].name
      choose(0, 0)
    }
  }

  /** Chooses value `v` of group `g`; a value after a group without a choice is refused. */
  function choose(g: number, v: number) {
    const group = state.groups[g]
    const value = group?.value[v]
    if (!group || !value || !value.enabled) return
    if (state.groups.slice(0, g).some((x) => x.selected === null)) return
    state.picture = ''
    group.selected = v
    for (const later of state.groups.slice(g + 1)) later.selected = null
    state.chosenText = state.groups
      .slice(0, g + 1)
      .map((x) => x.value[x.selected ?? 0]?.name ?? '')
      .join(',')
    state.choice = [...state.choice.slice(0, g), { type_name: group.name, spec_value: value.name }]
    if (state.choice.length === state.groups.length) {
      void http.opgoodsspecdetail<{ spec_base?: { vip_price?: string; img_url?: string } }>(body()).then((res) => {
        if (isOk(res)) {
          state.optionPrice = String(res.data?.spec_base?.vip_price ?? '')
          state.picture = String(res.data?.spec_base?.img_url ?? '')
          state.complete = true
        } else showToast({ title: failText(res), icon: 'none' })
      })
    } else {
      void http.opgoodsspectype<{ spec_type?: string[] }>(body()).then((res) => {
        if (!isOk(res)) {
          showToast({ title: failText(res), icon: 'none' })
          return
        }
        state.picture = state.groups[0]?.value[v]?.image ?? ''
        state.complete = false
        const offered = new Set(Array.isArray(res.data?.spec_type) ? res.data.spec_type.map(String) : [])
        for (const item of state.groups[g + 1]?.value ?? []) item.enabled = offered.has(item.name)
      })
    }
  }

  function choosePlain(i: number) {
    const text = detail?.goods_speci?.[i]
    if (text === undefined) return
    state.plainIndex = i
    state.chosenText = text
  }

  /** The record the order confirmation takes, or null while a good with groups lacks a complete choice. */
  function exchangeParams(): ExchangeParams | null {
    if (!detail) return null
    const groups = hasGroups(detail)
    if (groups && !state.complete) return null
    return {
      confirm_type: 2,
      gid: detail.gid,
      goods_speci: state.chosenText,
      goods_num: Number(state.quantity),
      goods_attrs_type: detail.goods_attrs_type,
      spec: JSON.stringify(groups ? state.choice : []),
    }
  }

  function setOpen(open: boolean) {
    state.open = open
  }

  /** The stepper's new value, taken once its own event has been handled. */
  function setQuantity(v: string | number) {
    setTimeout(() => (state.quantity = Number(v)))
  }

  return { state, prepare, choose, choosePlain, exchangeParams, setOpen, setQuantity }
}

export type OptionSheet = ReturnType<typeof createOptionSheet>
