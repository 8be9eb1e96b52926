// Both sides of an identity card and what the server recognises on them. Each
// new pair of pictures is recognised afresh; a recognition that fails says why
// and keeps the earlier result and the fields as they stand, the merchant's own
// corrections included. An answer that arrives after a newer pair was chosen
// is dropped.
import { computed, reactive, ref } from 'vue'
import { http } from '@/common/request/http'
import { failText, isOk } from '@/common/request/envelope'
import { isRecord } from '@/common/util/record'
import { showToast } from '@/platform/feedback'
import { usePicturePick } from './usePicturePick'

export type Side = 'front' | 'back'

export interface IdCardFields {
  real_name: string
  id_card: string
  expire_text: string
}

const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')

export function useIdCard() {
  const pictures = reactive<Record<Side, string>>({ front: '', back: '' })
  /** The three fields the merchant sees and may edit. */
  const fields = reactive<IdCardFields>({ real_name: '', id_card: '', expire_text: '' })
  /** The validity as the server takes it: only a recognition gives it. */
  const expireString = ref('')
  const recognised = ref(false)
  const recognising = ref(false)
  const { uploading, pick } = usePicturePick()
  let asked = 0

  async function recognise() {
    const mine = ++asked
    recognising.value = true
    const res = await http.opIdCardIdentify({ id_card_url: `${pictures.front},${pictures.back}` })
    if (mine !== asked) return
    recognising.value = false
    if (!isOk(res) || !isRecord(res.data)) {
      showToast({ title: failText(res), icon: 'none' })
      return
    }
    fields.real_name = text(res.data.real_name)
    fields.id_card = text(res.data.id_card)
    fields.expire_text = text(res.data.expire_text)
    expireString.value = text(res.data.expire_string)
    recognised.value = true
  }

  async function upload(side: Side) {
    const address = await pick()
    if (!address) return
    pictures[side] = address
    if (pictures.front && pictures.back) await recognise()
  }

  /** Both pictures, a recognised validity and a name and number in the fields. */
  const complete = computed(
    () =>
      !!pictures.front &&
      !!pictures.back &&
      !!expireString.value &&
      fields.id_card.trim() !== '' &&
      fields.real_name.trim() !== '',
  )

  return { pictures, fields, expireString, recognised, recognising, uploading, upload, complete }
}

export type IdCard = ReturnType<typeof useIdCard>
