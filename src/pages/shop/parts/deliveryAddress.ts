// The product page's delivery address: the text of the row "送至" and the rows
// of its address sheet, reloaded 500 ms after each showing, each tap on the row
// and each new default.
import { reactive } from 'vue'
import { http } from '@/common/request/http'
import { codeOf, failText, isOk } from '@/common/request/envelope'
import { showToast } from '@/platform/feedback'
import { setStorageSync } from '@/platform/storage'
import { mallLoginCheck, numeric, type AddressRecord } from '@/components/mall'

export const PLACEHOLDER_ADDRESS = '浙江省杭州市西湖区'
export const RELOAD_DELAY = 500

export function createDeliveryAddress() {
  const state = reactive({ text: PLACEHOLDER_ADDRESS, rows: [] as AddressRecord[], open: false })

  function reload() {
    setTimeout(() => {
      void http.opaddresslist<AddressRecord[]>({ page: 1, limit: 20 }).then((res) => {
        if (isOk(res) && Array.isArray(res.data)) {
          state.rows = res.data
          if (res.data.length) state.text = res.data[0].address
          for (const row of res.data) {
            if (numeric(row.is_default) === 1) {
              state.text = row.address
              setStorageSync('hd_id', row.id)
            }
          }
        } else if (codeOf(res) === 201) {
          state.text = '请添加配送地址'
        }
      })
    }, RELOAD_DELAY)
  }

  /** The row and the sheet's close icon: opens or closes the sheet and reloads, for a signed-in merchant. */
  function toggle() {
    if (!mallLoginCheck()) return
    state.open = !state.open
    reload()
  }

  async function makeDefault(id: AddressRecord['id']) {
    const res = await http.opaddressset({ id })
    if (isOk(res)) reload()
    else showToast({ title: failText(res), icon: 'none' })
    state.open = false
  }

  function close() {
    state.open = false
  }

  return { state, reload, toggle, makeDefault, close }
}

export type DeliveryAddress = ReturnType<typeof createDeliveryAddress>
