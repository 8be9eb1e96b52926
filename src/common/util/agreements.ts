// The two agreements of the sign-in pages: each opens in the web-view page with
// its title (their addresses come from `useAgreementAddresses`).
import { navigateTo, pageUrl } from '@/platform/navigation'

export type AgreementKind = 'user' | 'privacy'

export interface AgreementAddresses {
  user: string
  privacy: string
}

export const AGREEMENT_TITLES: Record<AgreementKind, string> = { user: '用户服务协议', privacy: '隐私政策' }

/** Opens an agreement in the web-view page. */
export function openAgreement(kind: AgreementKind, address: string): void {
  void navigateTo({ url: pageUrl('pages/me/webview', { url: address, title: AGREEMENT_TITLES[kind] }) })
}
