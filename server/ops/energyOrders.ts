// The new-energy service's recycling orders: the appraisal list and the order list
// (a tab a status group, ten a page), the order detail, the recycling report and
// its video.
import { UPLOAD_PATH } from '../oss'
import { paidTrades } from '../payments'
import type { Account } from '../state'
import {
  defineOps,
  fail,
  intField,
  MAX_FILE_ADDRESS,
  ok,
  pageOf,
  requireAccount,
  textField,
  type OpContext,
} from './registry'
import {
  orderOf,
  requireOrder,
  ordersOfStore,
  pictures,
  statusText,
  storeOfAccount,
  summary,
  totalOf,
  type EnergyOrder,
} from './energy'

// Lists ------------------------------------------------------------------------------

/** The statuses each tab of the lists stands for; 99 all. */
const ORDER_TABS = [
  { recycler_status: 99, recycler_status_title: '全部', statuses: null },
  { recycler_status: 31, recycler_status_title: '待收货', statuses: [31] },
  { recycler_status: 91, recycler_status_title: '待估价', statuses: [91, 11] },
  { recycler_status: 2, recycler_status_title: '待支付', statuses: [2] },
  { recycler_status: 1, recycler_status_title: '已完成', statuses: [1] },
]
/**
 * Serves twice: as the scope of the whole appraisal list and as the filter of its 全部 tab.
 */
const ESTIMATE_STATUSES = [91, 11, 2, 21]
const ESTIMATE_TABS = [
  { recycler_status: 99, recycler_status_title: '全部', statuses: ESTIMATE_STATUSES },
  { recycler_status: 91, recycler_status_title: '待估价', statuses: [91, 11] },
  { recycler_status: 2, recycler_status_title: '待支付', statuses: [2] },
  { recycler_status: 21, recycler_status_title: '已支付', statuses: [21] },
]
export const PAGE_SIZE = 10

/**
 * Builds one list entry; only the appraisal list asks for the footer text.
 */
function row(order: EnergyOrder, withFooter: boolean) {
  const text = statusText(order.status)
  return {
    id: order.id,
    energy_title: `回收单 ${order.order_no}`,
    order_status_desc: text.text,
    energy_lithium_list: pictures(order),
    energy_type_info: summary(order),
    energy_lithium_detailed_list: [
      { detail_title: '下单时间', detail_data: order.created_at },
      { detail_title: '寄件人', detail_data: order.sender },
      { detail_title: '预估价格', detail_data: totalOf(order) },
    ],
    ...(withFooter ? { recycler_status_desc: text.footer } : {}),
  }
}

/**
 * Null statuses mean no filter at all, which lets the 全部 tab of the order list show statuses that
 * have no tab of their own.
 */
type Tab = { recycler_status: number; recycler_status_title: string; statuses: number[] | null }

/**
 * Shared by both lists. An order is listed only if it passes the scope, which is fixed for each
 * list, and the filter of the chosen tab; null switches either one off.
 */
function pagedList(ctx: OpContext, account: Account, tabs: Tab[], scope: number[] | null, withFooter: boolean) {
  const tabRow = tabs.map(({ recycler_status, recycler_status_title }) => ({ recycler_status, recycler_status_title }))
  const store = storeOfAccount(ctx.state, account)
  const storeId = intField(ctx.fields, 'store_id')
  // Refusals carry the tab row too, so the page can still draw its tabs when there is nothing to
  // list.
  const empty = { area_order_status_type: tabRow, area_list: [] }
  // No store address yet: the store has no orders.
  if (!store.address) return fail(201, '暂无订单', empty)
  // store_id is the id of the store's address, not of the account, and orders refer to the store
  // by that same id.
  if (storeId !== store.address.id) return fail(0, '门店不存在', empty)
  // Without the field the 全部 tab is taken.
  const status = intField(ctx.fields, 'order_status', 99)!
  const tab = tabs.find((t) => t.recycler_status === status)
  // A status without a tab filters by itself. With order_status 41 the order list shows the orders
  // at 41, while the appraisal list comes out empty, as 41 lies outside its scope.
  const statuses = tab ? tab.statuses : [status]
  // Filtering keeps the order of the slice, which the seed sorted newest first, so no sorting is
  // needed here.
  const mine = ordersOfStore(ctx.state, storeId).filter(
    (o) => (!scope || scope.includes(o.status)) && (!statuses || statuses.includes(o.status)),
  )
  const rows = pageOf(ctx.fields, mine, { limit: PAGE_SIZE, fixed: true })
  // An empty page is answered with 201 and not with an empty success; past page 1 the text says
  // there are no more, on page 1 that there are none.
  if (!rows.length) return fail(201, intField(ctx.fields, 'page', 1)! > 1 ? '没有更多了' : '暂无订单', empty)
  return ok(ctx.absolute({ area_order_status_type: tabRow, area_list: rows.map((o) => row(o, withFooter)) }))
}

// Operations ---------------------------------------------------------------------------

export default defineOps({
  '/recycler/order/opestimatelist': (ctx) =>
    pagedList(ctx, requireAccount(ctx), ESTIMATE_TABS, ESTIMATE_STATUSES, true),

  '/recycler/order/opOrderList': (ctx) => pagedList(ctx, requireAccount(ctx), ORDER_TABS, null, false),

  '/recycler/order/opOrderInfo': (ctx) => {
    const order = requireOrder(ctx)
    // The texts follow the current status; at status 2 the button also names the amount due, as in
    // 支付邮费 ¥12.00.
    const text = statusText(order.status)
    // Purpose 10 is the return postage defined in energyAppraisal. Without a paid trade this is
    // undefined, and the 支付单号 line is left out of the detail.
    const paid = paidTrades(ctx.state, 10, order.order_no)[0]
    return ok(
      ctx.absolute({
        status: order.status,
        pay_status: order.pay_status,
        area_energy_lithium: { energy_lithium_list: pictures(order), energy_type_info: summary(order) },
        area_energy_lithium_info: [
          { energy_title: '订单编号', energy_data: order.order_no, is_flag: 'copy' },
          { energy_title: '下单时间', energy_data: order.created_at, is_flag: '' },
          { energy_title: '寄件人', energy_data: order.sender, is_flag: '' },
          { energy_title: '预估价格', energy_data: totalOf(order), is_flag: '' },
          { energy_title: '回寄邮费', energy_data: `${order.postage} 元`, is_flag: '' },
          ...(paid ? [{ energy_title: '支付单号', energy_data: paid.trade_no, is_flag: 'copy' }] : []),
        ],
        area_order_status: {
          recycler_status: order.status,
          recycler_status_text: text.text,
          recycler_status_desc: text.desc,
          recycler_status_btn: order.status === 2 ? `${text.btn} ¥${order.postage}` : text.btn,
        },
      }),
    )
  },

  '/recycler/order/oporderreport': (ctx) => {
    // orderOf is used instead of requireOrder so that a missing order, an order of another store
    // and an order without a report all get the same answer.
    const order = orderOf(ctx.state, requireAccount(ctx), ctx.fields.id)
    if (!order?.report) return fail(0, '暂无回收报告')
    const r = order.report
    return ok(
      ctx.absolute({
        report_url: r.report_url,
        report_status: r.report_status,
        report_upload_btn: '上传报告视频',
        report_review_btn: '查看视频',
        order_report: {
          received_num: { num: r.received_num, title: '收到数量' },
          valid_num: { num: r.valid_num, title: '有效数量' },
          upload_num: { num: r.upload_num, title: '上传数量' },
          unvalid_num: { num: r.unvalid_num, title: '无效数量' },
        },
        area_energy_lithium: { energy_lithium_list: pictures(order), energy_type_info: summary(order) },
      }),
    )
  },

  // The report video: a file this merchant uploaded to the object store, once.
  '/recycler/order/opUploadReport': (ctx) => {
    // The account is kept because its id also names the upload folder checked below.
    const account = requireAccount(ctx)
    const order = orderOf(ctx.state, account, ctx.fields.id)
    if (!order?.report) return fail(0, '暂无回收报告')
    // The video can be set once; after that the stored address stays, unless a control patch sets
    // report_status back.
    if (order.report.report_status === 1) return fail(0, '报告视频已上传')
    const url = textField(ctx.fields, 'report_url', MAX_FILE_ADDRESS, '报告视频地址')
    // The closing slash matters: without it the prefix for account 17 would also match the folder
    // of account 170.
    const own = `${ctx.origin}${UPLOAD_PATH}/merchant/${account.id}/`
    // An address may begin with the right folder and still climb out of it through "..", so the
    // prefix test alone is not enough. An empty address fails the prefix test.
    if (!url.startsWith(own) || url.includes('..')) return fail(0, '请上传报告视频')
    // The address and the status are set together, since oporderreport returns both and the page
    // needs the address once the status says uploaded.
    order.report.report_url = url
    order.report.report_status = 1
    return ok({}, '上传成功')
  },
})
