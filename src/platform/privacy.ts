// The host platform's privacy services: its privacy-guideline viewer and its
// consent button. A web view has neither, so the guideline opens in the app's
// web-page viewer and the tap on the consent button is the consent itself.
import { settings } from '@/config/settings'
import { navigateTo, pageUrl } from './navigation'
import { createLogger } from './log'

const log = createLogger('platform/privacy')

/** The page that holds the privacy guideline. */
export const PRIVACY_GUIDELINE_URL = settings.apiBase + 'static/protocol/privacy_policy.html'

let consented = false

/** Shows the privacy guideline; completes with whether it opened. */
export function openPrivacyContract(): Promise<boolean> {
  return navigateTo({ url: pageUrl('pages/me/webview', { url: PRIVACY_GUIDELINE_URL, title: '隐私保护指引' }) })
}

/**
 * The consent button's event: records the merchant's consent with the platform
 * and completes with whether it was accepted.
 */
export function agreePrivacyAuthorization(): Promise<boolean> {
  consented = true
  log.info('privacy consent given')
  return Promise.resolve(true)
}

/** Whether the merchant has consented in this run. */
export function hasPrivacyConsent(): boolean {
  return consented
}
