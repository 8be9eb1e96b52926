// The addresses of the two agreements, from `opprotocollist`.
import { ref } from 'vue'
import { http } from '@/common/request/http'
import { isOk } from '@/common/request/envelope'
import type { AgreementAddresses } from '@/common/util/agreements'
import { isWebAddress } from '@/platform/app'

/** An address from the server, kept only when it is http(s). */
function webAddress(value: unknown): string {
  return isWebAddress(value) ? value : ''
}

/** The agreement addresses, empty until `load` has an answer 200. */
export function useAgreementAddresses() {
  const addresses = ref<AgreementAddresses>({ user: '', privacy: '' })
  async function load(): Promise<void> {
    const res = await http.opprotocollist<{ business_user_html?: unknown; business_privacy_html?: unknown }>()
    if (!isOk(res) || !res.data || typeof res.data !== 'object') return
    addresses.value = {
      user: webAddress(res.data.business_user_html),
      privacy: webAddress(res.data.business_privacy_html),
    }
  }
  return { addresses, load }
}
