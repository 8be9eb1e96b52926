// The stored phone of the transaction-password screens, as they show and send it.
import { computed, ref } from 'vue'
import { textOf } from '@/common/util/storedText'
import { maskedNumber } from '@/common/util/phone'
import { onLoad } from '@/platform/lifecycle'
import { getStorage } from '@/platform/storage'

/**
 * The stored phone, read once when the page loads: the number, then the area code.
 * `areaCode` given puts that code in front of the number in place of the stored one.
 */
export function useStoredPhone(opts: { readArea: boolean; areaCode?: string }) {
  const cellphone = ref('')
  const storedArea = ref('')
  onLoad(async () => {
    cellphone.value = textOf(await getStorage('cellphone'))
    if (opts.readArea && opts.areaCode === undefined) storedArea.value = textOf(await getStorage('area_code'))
  })
  const masked = computed(() => maskedNumber(cellphone.value))
  /** The `cellphone` of the SMS request and check; empty without a stored number, whatever the area code. */
  const phoneText = computed(() => (cellphone.value ? (opts.areaCode ?? storedArea.value) + cellphone.value : ''))
  return { cellphone, masked, phoneText }
}
