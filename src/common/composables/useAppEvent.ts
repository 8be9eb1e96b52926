// A page's one listener for an app-wide event: held from the page's first showing
// until it closes, so that each posted record is taken once.
import { $off, $on } from '@/platform/events'
import { onShow, onUnload } from '@/platform/lifecycle'

export function useAppEvent(name: string, handler: (payload: unknown) => void): void {
  let listening = false
  const fn = (payload?: unknown) => handler(payload)
  onShow(() => {
    if (listening) return
    listening = true
    $on(name, fn)
  })
  onUnload(() => {
    if (listening) $off(name, fn)
    listening = false
  })
}
