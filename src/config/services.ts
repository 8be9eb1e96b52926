// The app's two services and the pages each begins on: its home once signed in,
// its login otherwise. Every road that lands on a service takes the route here.
import type { PageAddress } from './routes'

/** 1 for 新能源服务, 2 for 回收商服务. */
export type ServiceId = 1 | 2

export interface ServiceRoutes {
  home: PageAddress
  login: PageAddress
}

export const SERVICE_ROUTES: Readonly<Record<ServiceId, ServiceRoutes>> = {
  1: { home: '/pages/index/index', login: '/pages/me/member/inputPhone' },
  2: { home: '/newPages/tabbar/tabbar', login: '/newPages/me/member/inputPhone' },
}

/** Where the app begins for nobody signed in: the onboarding landing page. */
export const SIGNED_OUT_START: PageAddress = '/pages/enter/index'

/** The service chooser. */
export const SERVICE_CHOOSER: PageAddress = '/pages/index/selectServer'
