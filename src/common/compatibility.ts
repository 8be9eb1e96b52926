// Where the status bar ends, for pages that draw their own header.
import {
  getMenuButtonBoundingClientRect,
  getSystemInfoSync,
  type MenuButtonRect,
  type SystemInfo,
} from '@/platform/system'
import { createLogger } from '@/platform/log'

const log = createLogger('compatibility')

export function getScreenInfo(): SystemInfo
export function getScreenInfo(kind: 'mini'): MenuButtonRect
export function getScreenInfo(kind?: string): SystemInfo | MenuButtonRect
export function getScreenInfo(kind?: string): SystemInfo | MenuButtonRect {
  const info = kind === 'mini' ? getMenuButtonBoundingClientRect() : getSystemInfoSync()
  log.info(info)
  return info
}

/** The top offset of a page's own header: the safe-area top plus `extra` on phones, 0 elsewhere. */
export function headerTop(extra = 5): number {
  const info = getScreenInfo()
  return info.platform === 'ios' || info.platform === 'android' ? info.safeArea.top + extra : 0
}
