// Leaving the app and handing an address to the browser.
import { createLogger } from './log'

const log = createLogger('platform/app')
let quitHandler: (() => void) | null = null

/** The page host decides what is left when the browser refuses to close the tab. */
export function onQuitRefused(fn: () => void): void {
  quitHandler = fn
}

/** Quits the app: closes the tab where the browser allows it, else the host shows the entry page again. */
export function quit(): void {
  log.info('quit')
  try {
    window.close()
  } catch {
    /* ignored: the tab stays */
  }
  // A tab the script did not open stays; the host starts over.
  setTimeout(() => {
    if (!window.closed) quitHandler?.()
  }, 50)
}

export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

/** Opens an http(s) address outside the app; anything else is refused. */
export function openURL(url: unknown): boolean {
  if (!isWebAddress(url)) {
    log.warn('refused to open address', String(url).slice(0, 80))
    return false
  }
  window.open(url, '_blank', 'noopener')
  return true
}

/**
 * Hands an address to the phone's launching of another application (the app
 * store on iOS). In the browser there is no other application: the same http(s)
 * address opens in a new tab, and anything else is refused.
 */
export function launchApp(url: unknown): boolean {
  log.info('launch app')
  return openURL(url)
}
