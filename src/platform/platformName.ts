// The platform name alone, apart from the rest of platform/system.ts: the entry
// page asks for it, and the entry script then carries no more of that module.
import { settings } from '@/config/settings'

/** "ios" for iPhone and iPad, "android" for Android, else the configured default. */
export function platformName(userAgent = typeof navigator !== 'undefined' ? navigator.userAgent : ''): string {
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios'
  if (/Android/i.test(userAgent)) return 'android'
  return settings.platformDefault
}
