// Phone calls through the browser's tel: links.
export function makePhoneCall(phoneNumber: string): boolean {
  const digits = String(phoneNumber).replace(/[^\d+-]/g, '')
  if (!digits) return false
  window.location.href = 'tel:' + digits
  return true
}
