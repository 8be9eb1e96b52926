// An address editor's form state: the fields, the region row's text, and the
// ways they are filled (a record, a picked region, a parsed paste).
import { reactive, ref } from 'vue'
import type { RegionChoice } from '@/components/simple-address/types'
import {
  addressForm,
  checkAddress,
  pastedFields,
  pickedRegion,
  REGION_PROMPT,
  regionLabelOf,
  type PhoneCheck,
} from './addressForm'
import type { AddressForm } from './types'

/** `phone`: how "保存" checks the phone number (present, by default, or all 11 digits). */
export function useAddressForm(opts: { phone?: PhoneCheck } = {}) {
  const form = reactive<AddressForm>(addressForm())
  /** The region row's text: the prompt until a region is chosen. */
  const regionLabel = ref(REGION_PROMPT)

  /** Fills every field from a record of the book. */
  function fill(record: Record<string, unknown>): void {
    Object.assign(form, addressForm(record))
    regionLabel.value = regionLabelOf(form)
  }

  /** Takes the region a picker handed over. */
  function chooseRegion(choice: RegionChoice): void {
    Object.assign(form, pickedRegion(choice))
    regionLabel.value = choice.label
  }

  /** Takes the contact, region and detail line the server read from a paste. */
  function takePaste(data: Record<string, unknown>): void {
    Object.assign(form, pastedFields(data))
    regionLabel.value = regionLabelOf(form)
  }

  /** The first check "保存" fails, or null. */
  const problem = (): string | null => checkAddress(form, regionLabel.value, opts.phone)

  return { form, regionLabel, fill, chooseRegion, takePaste, problem }
}
