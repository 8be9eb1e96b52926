// The platform's customer-service contact button. On the phone it opens the
// platform's customer-service conversation; a browser has none, so the adapter
// opens the service's web address when one is set (VITE_SERVICE_URL, http(s)
// only) and otherwise tells the merchant how to reach the service.
import { openURL } from './app'
import { showModal } from './feedback'

const serviceUrl: string = import.meta.env.VITE_SERVICE_URL || ''

export const CONTACT_HINT = '在线客服暂未开通，请拨打客服电话联系我们（工作时间 9:00—18:00）'

/** Opens the customer-service conversation; completes when it has been offered. */
export async function openCustomerService(): Promise<void> {
  if (serviceUrl && openURL(serviceUrl)) return
  await showModal({ title: '联系客服', content: CONTACT_HINT, showCancel: false, confirmText: '知道了' })
}
