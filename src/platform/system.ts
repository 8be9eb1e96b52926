// System information of the device the app runs on.
import { platformName } from './platformName'

/**
 * Passed on so that importers of this module still get the name, while the function itself stays
 * in a module that pulls in none of the code below.
 */
export { platformName }

/**
 * Top, bottom, left and right are positions measured from the window's top left corner, unlike
 * `safeAreaInsets`, whose four numbers are distances from each edge. In a 390 by 844 window with
 * insets 47 and 34, bottom is 844 - 34 = 810 and height 763.
 */
export interface SafeArea {
  top: number
  bottom: number
  left: number
  right: number
  width: number
  height: number
}

export interface SystemInfo {
  platform: string
  model: string
  pixelRatio: number
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  safeArea: SafeArea
  safeAreaInsets: { top: number; bottom: number; left: number; right: number }
}

export interface MenuButtonRect {
  width: number
  height: number
  top: number
  bottom: number
  left: number
  right: number
}

/**
 * Script cannot read env() directly, so a hidden element takes the insets as padding and its
 * computed style gives them in pixels. Without a document body it answers zeros.
 */
function insets(): { top: number; bottom: number; left: number; right: number } {
  const zero = { top: 0, bottom: 0, left: 0, right: 0 }
  if (typeof document === 'undefined' || !document.body || typeof getComputedStyle === 'undefined') return zero
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;visibility:hidden;padding-top:env(safe-area-inset-top);padding-bottom:env(safe-area-inset-bottom);' +
    'padding-left:env(safe-area-inset-left);padding-right:env(safe-area-inset-right)'
  document.body.appendChild(probe)
  const cs = getComputedStyle(probe)
  // "47px" gives 47; an empty or unreadable value gives NaN, which becomes 0.
  const px = (v: string) => parseFloat(v) || 0
  const out = {
    top: px(cs.paddingTop),
    bottom: px(cs.paddingBottom),
    left: px(cs.paddingLeft),
    right: px(cs.paddingRight),
  }
  // Removed only after the four values are copied, because a computed style is live and loses them
  // once its element leaves the document.
  probe.remove()
  return out
}

export function getSystemInfoSync(): SystemInfo {
  const w = typeof window !== 'undefined' ? window : undefined
  const windowWidth = w?.innerWidth ?? 375
  const windowHeight = w?.innerHeight ?? 667
  // `||` rather than `??`, so a reported width of 0 also falls back to the window's.
  const screenWidth = w?.screen?.width || windowWidth
  const screenHeight = w?.screen?.height || windowHeight
  const ins = insets()
  return {
    platform: platformName(),
    model: typeof navigator !== 'undefined' ? navigator.platform || 'browser' : 'browser',
    pixelRatio: w?.devicePixelRatio ?? 1,
    screenWidth,
    screenHeight,
    windowWidth,
    windowHeight,
    statusBarHeight: ins.top,
    safeArea: {
      top: ins.top,
      bottom: windowHeight - ins.bottom,
      left: ins.left,
      right: windowWidth - ins.right,
      width: windowWidth - ins.left - ins.right,
      height: windowHeight - ins.top - ins.bottom,
    },
    safeAreaInsets: ins,
  }
}

/** The rectangle of the host's menu button; a web view has none, so a fixed one below the status bar. */
export function getMenuButtonBoundingClientRect(): MenuButtonRect {
  // With no inset and a window 375 wide: top 4, bottom 36, right 368, left 281.
  const info = getSystemInfoSync()
  const top = info.statusBarHeight + 4
  const right = info.windowWidth - 7
  return { width: 87, height: 32, top, bottom: top + 32, left: right - 87, right }
}
