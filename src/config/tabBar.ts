// Service 1's system tab bar, shown only on its three pages.
import type { RoutePath } from './routes'
import home from '@/static/home.webp'
import homeSelect from '@/static/home_select.webp'
import exchange from '@/static/exchange.webp'
import exchangeSelect from '@/static/selected_exchange.webp'
import me from '@/static/me.webp'
import meSelect from '@/static/me_select.webp'

export interface TabItem {
  text: string
  /**
   * Written without a leading slash, unlike the `PageAddress` values in services.ts: the home tab
   * is `pages/index/index` here and `/pages/index/index` there, so the two forms never match as
   * plain strings.
   */
  pagePath: RoutePath
  iconPath: string
  selectedIconPath: string
}

/**
 * The colours are CSS custom properties, which resolve only where CSS applies them; the sizes are
 * bare numbers without a unit.
 */
export const tabBar = {
  color: 'var(--color-tab-bar-text)',
  selectedColor: 'var(--color-tab-bar-selected)',
  borderColor: 'var(--color-tab-bar-border)',
  height: 50,
  fontSize: 10,
  iconWidth: 24,
  spacing: 3,
  list: [
    { text: '首页', pagePath: 'pages/index/index', iconPath: home, selectedIconPath: homeSelect },
    { text: '兑换', pagePath: 'pages/exchange/conversion', iconPath: exchange, selectedIconPath: exchangeSelect },
    { text: '我的', pagePath: 'pages/me/index', iconPath: me, selectedIconPath: meSelect },
  ] as TabItem[],
}
