// The route table: every page of the app, its navigation-bar title and its flags.
// A route without `title` and without `ownHeader` shows the global default title;
// `title: ''` is a bar with an empty title that the page may set at run time.

export interface RouteRecord {
  /** Relative path without a leading "/", unique within the table. */
  path: string
  /**
   * Leaving this out and setting it to '' are different choices: `routeTitle` replaces only a
   * missing title, so `pages/me/webview` with '' keeps an empty bar, while
   * `pages/order/videoView`, which names none, gets the default.
   */
  title?: string
  /** The page the app opens first. */
  entry?: boolean
  /** Position in service 1's tab bar. */
  tab?: number
  /** The system back action leaves the app on this page. */
  quitsOnBack?: boolean
  /** The system navigation bar is hidden; the page draws its own header. */
  ownHeader?: boolean
  /**
   * Independent of the header flags: `pages/index/index` has its own header without this flag,
   * while `newPages/order/orderType` combines it with a system title. A row that leaves it out
   * reads as undefined, which counts as off in a truth test.
   */
  pullDownRefresh?: boolean
  /** Rendered natively on the phone: here an ordinary page with its own client instance. */
  native?: boolean
}

/**
 * The fallback of `routeTitle`. In the table `pages/order/videoView` is the one row with neither a
 * title nor its own header, so it is the page whose system bar really shows this text.
 */
export const DEFAULT_TITLE = '澄源商家版'

/**
 * `as const` keeps each path as a literal type, and `satisfies` checks the rows against
 * `RouteRecord` without widening them. `RoutePath` and `PageAddress` are derived from those
 * literals, so renaming a row makes a typed address such as those in `SERVICE_ROUTES` fail to
 * compile. Annotating the table as `RouteRecord[]` instead would turn `RoutePath` into plain
 * string and lose that check. The compiler does not check that paths are unique. Tab positions
 * come from `tab`, not from row order: the row for tab 2 stands above the one for tab 1.
 */
const table = [
  { path: 'pages/index/fristPages', entry: true, quitsOnBack: true, ownHeader: true },
  { path: 'pages/index/agreement', ownHeader: true },
  { path: 'pages/index/startPages', ownHeader: true },
  { path: 'pages/index/selectServer', ownHeader: true },
  { path: 'newPages/me/member/inputPhone', ownHeader: true, pullDownRefresh: true },
  { path: 'newPages/me/member/inputPwd', ownHeader: true, pullDownRefresh: true },
  { path: 'newPages/me/member/inputInviteCode', ownHeader: true, pullDownRefresh: true },
  { path: 'newPages/me/member/setPwd', ownHeader: true, pullDownRefresh: true },
  { path: 'newPages/me/member/inputVerifyCode', ownHeader: true, pullDownRefresh: true },
  { path: 'newPages/me/member/findPwd', ownHeader: true, pullDownRefresh: true },
  { path: 'newPages/tranPwd/rememberTranPwd', title: '修改交易密码' },
  { path: 'newPages/tranPwd/getVerifyCode', title: '修改交易密码' },
  { path: 'newPages/tranPwd/inputTranPwd', title: '修改交易密码' },
  { path: 'newPages/tranPwd/forgetPwd', title: '修改交易密码' },
  { path: 'newPages/tranPwd/setTranPwd', title: '设置交易密码' },
  { path: 'newPages/tranPwd/editTranPwd', title: '修改交易密码' },
  { path: 'pages/me/member/inputPhone', ownHeader: true, pullDownRefresh: true },
  { path: 'pages/me/member/inputPwd', ownHeader: true, pullDownRefresh: true },
  { path: 'pages/me/member/inputInviteCode', ownHeader: true, pullDownRefresh: true },
  { path: 'pages/me/member/setPwd', ownHeader: true, pullDownRefresh: true },
  { path: 'pages/me/member/inputVerifyCode', ownHeader: true, pullDownRefresh: true },
  { path: 'pages/me/member/findPwd', ownHeader: true, pullDownRefresh: true },
  { path: 'pages/me/tranPwd/rememberTranPwd', title: '修改交易密码' },
  { path: 'pages/me/tranPwd/getVerifyCode', title: '修改交易密码' },
  { path: 'pages/me/tranPwd/inputTranPwd', title: '修改交易密码' },
  { path: 'pages/me/tranPwd/forgetPwd', title: '修改交易密码' },
  { path: 'pages/me/tranPwd/setTranPwd', title: '设置交易密码' },
  { path: 'pages/me/tranPwd/editTranPwd', title: '修改交易密码' },
  { path: 'pages/me/settings/newAccountSecurity', title: '账户安全' },
  { path: 'pages/me/settings/newCloseAccount', title: '账户注销' },
  { path: 'pages/me/logout', title: '注销账户' },
  { path: 'newPages/tabbar/tabbar', ownHeader: true },
  { path: 'newPages/order/orderType', title: '回收类型的相关订单', pullDownRefresh: true },
  { path: 'newPages/order/storeDetail', ownHeader: true },
  { path: 'newPages/appointSetting/index', title: '赴约设置' },
  { path: 'newPages/appointSetting/PickGoods', title: '拣货时长' },
  { path: 'newPages/storeSetting/index', title: '店铺设置' },
  { path: 'newPages/storeSetting/businessHours', title: '营业时间' },
  { path: 'newPages/storeSetting/printer', title: '连接打印机' },
  { path: 'newPages/storeSetting/bluetoothPrinter', title: '连接蓝牙打印机' },
  { path: 'newPages/storeSetting/createHours', title: '日常营业时间' },
  { path: 'newPages/storeSetting/special_time', title: '特殊营业时间' },
  { path: 'newPages/storeSetting/announcement', title: '店铺公告' },
  { path: 'newPages/storeSetting/orderSetting', title: '订单设置' },
  { path: 'newPages/storeSetting/storeRevenue', ownHeader: true, pullDownRefresh: true },
  { path: 'newPages/me/bail', title: '保证金' },
  { path: 'newPages/me/refund', title: '申请退保证金' },
  { path: 'newPages/me/money/money', title: '余额' },
  { path: 'newPages/me/money/moneyList', title: '余额变动记录' },
  { path: 'newPages/me/money/topUp', title: '充值余额' },
  { path: 'newPages/me/money/successPay', title: '支付成功' },
  { path: 'pages/enter/login', ownHeader: true, pullDownRefresh: true },
  { path: 'pages/enter/enterList', ownHeader: true, pullDownRefresh: true },
  { path: 'pages/enter/category', ownHeader: true, pullDownRefresh: true },
  { path: 'pages/enter/index', ownHeader: true, pullDownRefresh: true },
  { path: 'pages/enter/subNvue/storeInfo', ownHeader: true, native: true },
  { path: 'pages/enter/storeInfo', ownHeader: true, pullDownRefresh: true },
  { path: 'pages/enter/enter_success', ownHeader: true, pullDownRefresh: true },
  { path: 'pages/enter/flow_enter', ownHeader: true, pullDownRefresh: true },
  { path: 'pages/publish/category', title: '选择发布类型' },
  { path: 'pages/publish/select_industry', title: '选择的热门行业' },
  { path: 'pages/publish/addImg', title: '添加图片' },
  { path: 'pages/publish/myaddress', title: '我的地址' },
  { path: 'pages/publish/address', title: '添加地址' },
  { path: 'pages/publish/payIndex', ownHeader: true, pullDownRefresh: true },
  { path: 'pages/publish/publish_status', ownHeader: true, pullDownRefresh: true },
  { path: 'pages/new/me', ownHeader: true, pullDownRefresh: true },
  { path: 'pages/new/perfectList', ownHeader: true, pullDownRefresh: true },
  { path: 'pages/new/perfect_info/first', ownHeader: true, pullDownRefresh: true },
  { path: 'pages/new/perfect_info/second', ownHeader: true, pullDownRefresh: true },
  { path: 'pages/new/perfect_info/business_license', ownHeader: true, pullDownRefresh: true },
  { path: 'pages/new/perfect_info/idCard', ownHeader: true, pullDownRefresh: true },
  { path: 'pages/new/perfect_info/idCards', ownHeader: true, pullDownRefresh: true },
  { path: 'pages/new/perfect_info/audit_result', ownHeader: true, pullDownRefresh: true },
  { path: 'pages/new/perfect_info/uploadVideo', title: '人脸识别' },
  { path: 'pages/new/perfect_info/checkVideo', title: '人脸识别' },
  { path: 'pages/new/perfect_info/ditu', ownHeader: true },
  { path: 'pages/index/index', tab: 0, quitsOnBack: true, ownHeader: true },
  { path: 'pages/index/estimatedPrice', title: '预估价格' },
  { path: 'pages/index/priceDetails', title: '预估价格' },
  { path: 'pages/me/index', tab: 2, quitsOnBack: true, ownHeader: true },
  { path: 'pages/me/webview', title: '' },
  { path: 'pages/me/knowMore', title: '关于我们' },
  { path: 'pages/me/question/question', ownHeader: true, pullDownRefresh: true },
  { path: 'pages/me/question/answer', title: '反馈列表' },
  { path: 'pages/me/question/feedback', title: '问题反馈' },
  { path: 'pages/me/question/feedbackDetail', title: '反馈详情' },
  { path: 'pages/me/question/solution', title: '查看解决方案' },
  { path: 'pages/me/auth/auth', title: '授权' },
  { path: 'pages/me/auth/index', title: '信息认证' },
  { path: 'pages/me/auth/realNameAuth', title: '实名认证' },
  { path: 'pages/me/auth/uploadVideo', title: '实名认证' },
  { path: 'pages/me/auth/authResult', title: '认证结果' },
  { path: 'pages/me/auth/enterpriseAuth', title: '企业认证' },
  { path: 'pages/me/auth/corpInfo', title: '法人信息' },
  { path: 'pages/me/auth/getVerifyCode', title: '实名认证' },
  { path: 'pages/order/orderList', title: '回收订单记录' },
  { path: 'pages/order/orderDetails', ownHeader: true },
  { path: 'pages/order/recyclingReport', title: '回收报告' },
  { path: 'pages/order/videoView' },
  { path: 'pages/address/chooseStoreAddr', ownHeader: true },
  { path: 'pages/address/addAddr', title: '地址' },
  { path: 'pages/exchange/conversion', tab: 1, quitsOnBack: true, ownHeader: true },
  { path: 'pages/exchange/goodsList', title: '' },
  { path: 'pages/shop/index', ownHeader: true },
  { path: 'pages/shop/shopPay', ownHeader: true },
  { path: 'pages/shop/noBarShoppingCart', title: '购物车' },
  { path: 'pages/shop/paysuccess', title: '支付' },
  { path: 'pages/exchangeOrder/index', title: '订单', pullDownRefresh: true },
  { path: 'pages/exchangeOrder/orderDetail', title: '订单详情' },
  { path: 'pages/exchangeOrder/confirmOrder', title: '确认订单' },
  { path: 'pages/exchangeOrder/address', title: '' },
  { path: 'pages/exchangeOrder/expressdelivery', title: '物流信息' },
  { path: 'pages/exchangeOrder/updateaddress', title: '修改地址' },
  { path: 'pages/exchangeOrder/cancelOrder', title: '申请取消订单' },
  { path: 'pages/exchangeOrder/progress', title: '进度' },
  { path: 'pages/exchangeOrder/autonym', title: '实名管理' },
  { path: 'pages/exchangeOrder/inputAutonym', title: '填写信息' },
  { path: 'pages/exchangeOrder/editAddress', title: '修改地址' },
  { path: 'pages/exchangeOrder/editAddrSuccess', title: '修改成功' },
  { path: 'pages/me/myaddress', title: '我的收货地址' },
] as const satisfies readonly RouteRecord[]

/** The path of a page of the app (without the leading "/"). */
export type RoutePath = (typeof table)[number]['path']

/**
 * The same array under a wider type, not a copy. Each row now has the optional fields of
 * `RouteRecord`, so code can read `r.entry` or `r.title` on rows that omit them, while `path`
 * keeps its literal union. The pages of `testRoutes` are not in here, so code that walks this list
 * misses them even in a test build, although `findRoute` does find them.
 */
export const routes: readonly (RouteRecord & { path: RoutePath })[] = table

/** An address the navigation layer opens: a page of the table, with or without a query. */
export type PageAddress = `/${RoutePath}` | `/${RoutePath}?${string}`

/**
 * Test builds (`vite build --mode test`) also carry the pages under src/testPages/,
 * which mount shared components alone for the browser tests; other builds never do.
 */
export const testRoutes: readonly RouteRecord[] =
  import.meta.env.MODE === 'test'
    ? Object.keys(import.meta.glob('../testPages/**/*.vue')).map((file) => ({
        path: file.replace(/^\.\.\//, '').replace(/\.vue$/, ''),
        title: file.replace(/^.*\//, '').replace(/\.vue$/, ''),
      }))
    : []

/**
 * Built once when the module loads, so it has to stand below both lists it spreads. Keys are paths
 * without a leading slash. If a path occurs twice the later record replaces the earlier one, and a
 * test page would win over a table row because it is spread last. In test mode a file
 * `../testPages/order/List.vue` becomes the key `testPages/order/List` with the title `List`; in
 * other modes that list is empty and the map holds the table alone.
 */
const byPath = new Map<string, RouteRecord>([...routes, ...testRoutes].map((r) => [r.path, r]))

/**
 * Looks a page up by its exact path, with or without the leading slash, and gives undefined for an
 * unknown one, so callers need a branch for that. A query is not cut off: `/pages/me/webview?a=1`
 * is searched as `pages/me/webview?a=1` and finds nothing, so a `PageAddress` that carries a query
 * has to be split before it is passed in.
 */
export function findRoute(path: string): RouteRecord | undefined {
  // The pattern is anchored and drops a single slash: `/pages/index/index` and `pages/index/index`
  // reach the same record, while a path starting with two slashes keeps one and misses.
  return byPath.get(path.replace(/^\//, ''))
}

/**
 * The non-null assertion rests on the table having a row with `entry: true`, at present
 * `pages/index/fristPages`. Were that flag removed, this would be undefined at run time while its
 * type still promises a record, and the compiler would stay silent. With two flagged rows the one
 * higher in the table is taken.
 */
export const entryRoute: RouteRecord = routes.find((r) => r.entry)!

/** The title the system navigation bar shows for a route (own-header routes have none). */
export function routeTitle(route: RouteRecord): string {
  // `??` rather than `||`, because an empty title is a deliberate value:
  // `pages/exchange/goodsList` must give '' and not the default. A row with its own header and no
  // title also gets the default here, so a caller that cares has to look at `ownHeader` first.
  return route.title ?? DEFAULT_TITLE
}
