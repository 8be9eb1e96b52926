// The two agreements of the sign-in pages: their addresses come from
// `opprotocollist`; each opens in the web-view page with its title.
import { ref } from 'vue'
import { http } from '@/common/request/http'
import { isOk } from '@/common/request/requestClient'
import { isWebAddress } from '@/platform/app'
import { navigateTo, pageUrl } from '@/platform/navigation'

export type AgreementKind = 'user' | 'privacy'

export interface AgreementAddresses {
  user: string
  privacy: string
}

export const AGREEMENT_TITLES: Record<AgreementKind, string> = { user: '用户服务协议', privacy: '隐私政策' }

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

/** Opens an agreement in the web-view page. */
export function openAgreement(kind: AgreementKind, address: string): void {
  void navigateTo({ url: pageUrl('pages/me/webview', { url: address, title: AGREEMENT_TITLES[kind] }) })
}
