// What every qualification document page does with its record: it starts from
// the record the authentication step handed over in memory (or an empty one),
// reads a taken picture through the server, and hands the record back by
// "updateData" once, going back one page.
import { ref } from 'vue'
import type { ApiResult } from '@/common/request/envelope'
import { http } from '@/common/request/http'
import { takeRecord } from '@/common/util/handOff'
import { useUserStore } from '@/common/store/modules/user'
import { uploadImage } from '@/common/util/uploadFile'
import { $emit } from '@/platform/events'
import { onLoad, onPullDownRefresh, stopPullDownRefresh } from '@/platform/lifecycle'
import { navigateBack } from '@/platform/navigation'

export function useDocumentPage() {
  const fileType = ref('')
  const record = ref<Record<string, unknown>>({})
  const busy = ref(false)
  let leaving = false

  /**
   * Lets the merchant take a picture, uploads it and asks the server to read it
   * as the page's document; null when no picture was taken or a reading is under way.
   */
  async function takeAndRead(extra: { is_idcard?: number } = {}): Promise<{ address: string; res: ApiResult } | null> {
    if (busy.value) return null
    const address = await uploadImage()
    if (!address) return null
    busy.value = true
    try {
      const res = await http.opidcardidentification({
        file_url: address,
        store_id: useUserStore().storeId,
        file_type: fileType.value,
        ...extra,
      })
      return { address, res }
    } finally {
      busy.value = false
    }
  }

  function handBack() {
    if (leaving) return
    leaving = true
    $emit('updateData', { data: { ...record.value } })
    void navigateBack()
  }

  onLoad((query) => {
    fileType.value = query.type ?? ''
    record.value = takeRecord(query.ref) ?? {}
  })
  // The routes have the pull-down gesture; there is nothing to reload.
  onPullDownRefresh(() => stopPullDownRefresh())

  return { fileType, record, busy, handBack, takeAndRead }
}
