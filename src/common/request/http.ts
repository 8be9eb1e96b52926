// The catalogue of the merchant API server's operations: one table of name and
// path, and one function per name that posts its caller's fields to that path
// through a client. Pages and modules call operations by name only.
import { createLogger } from '@/platform/log'
import { requestClient, type RequestClient } from './requestClient'
import { type ApiResult, type Fields } from './envelope'

/** The server's operations, name -> path; two names share one path. */
export const operationPaths = {
  // merchant
  loginopgetverifycode: '/merchant/account/opgetverifycode',
  opforgetpasswordsaves: '/merchant/accounts/opforgetpasswordsave',
  opselectservice: '/merchant/accounts/opselectservice',
  enteropregister: '/merchant/accounts/opregister',
  enteroplogin: '/merchant/accounts/oplogin',
  oprecyclingtypeIndex: '/merchant/merchant/opsettledrecyclingtypelist',
  oprecyclingtypelist: '/merchant/merchant/opsettledrecyclingtypeinfo',
  oploginindex: '/merchant/merchant/oploginindex',
  enteropcellphonecheck: '/merchant/merchant/opcellphonecheck',
  opgetsettleinstores: '/merchant/merchant/opgetsettleinstores',
  opsettledindex: '/merchant/merchant/opsettledindex',
  opsettleinfirst: '/merchant/merchant/opsettleinfirst',
  opsettleinsecond: '/merchant/merchant/opsettleinsecond',
  opsettledinfo: '/merchant/merchant/opsettledinfo',
  opsettledstorelist: '/merchant/merchant/opsettledstorelist',
  opmerchantindex: '/merchant/merchantindex/opmerchantindex',
  opstoreopenstatus: '/merchant/merchantinfo/opstoreopenstatus',
  opmerchantinfo: '/merchant/merchantinfo/opmerchantinfo',
  opmerchantinfostatus: '/merchant/merchantinfo/opmerchantinfostatus',
  opstoreinfo: '/merchant/merchantinfo/opstoreinfo',
  opgetstoreinfos: '/merchant/merchantinfo/opgetstoreinfo',
  opstoreinfosave: '/merchant/merchantinfo/opstoreinfosave',
  opstoreauthtype: '/merchant/merchantinfo/opstoreauthtype',
  opbusinesslicenseidentification: '/merchant/merchantinfo/opbusinesslicenseidentification',
  opidcardidentification: '/merchant/merchantinfo/opgetauthfileinfo',
  opstorecredensave: '/merchant/merchantinfo/opstorecredensave',
  opmerchantinfostatusdetail: '/merchant/merchantinfo/opgetstoreexamineinforesult',
  opgetfaceverify: '/merchant/merchantinfo/opgetfaceverify',
  opgetfaceverifyresult: '/merchant/merchantinfo/opgetfaceverifyresult',
  opsettranspasswordsave: '/merchant/merchantinfo/opsettranspasswordsave',
  opverifytranspassword: '/merchant/merchantinfo/opverifytranspassword',
  opgetassetaccount: '/merchant/merchantinfo/opgetassetaccount',
  opgetmerchantrechargelist: '/merchant/merchantinfo/opgetmerchantrechargelist',
  newopaddresslist: '/merchant/merchantrecycle/opaddresslist',
  newopaddressadd: '/merchant/merchantrecycle/opaddressadd',
  newopaddressdelete: '/merchant/merchantrecycle/opaddressdelete',
  newopaddressset: '/merchant/merchantrecycle/opaddressset',
  newopaddresssave: '/merchant/merchantrecycle/opaddresssave',
  newopaiaddresscheck: '/merchant/merchantrecycle/opaiaddresscheck',
  opmerchantrecyclecoverimglist: '/merchant/merchantrecycle/opmerchantrecyclecoverimglist',
  opmerchantrecyclecoverimgsave: '/merchant/merchantrecycle/opmerchantrecyclecoverimgsave',
  opmerchantrecyclesubmit: '/merchant/merchantrecycle/opmerchantrecyclesubmit',
  opmerchantrecycleindex: '/merchant/merchantrecycle/opmerchantrecycleindex',
  opgetrecyclingtypelist: '/merchant/merchantrecycle/opgetrecyclingtypelist',
  opmerchantrecycletypelist: '/merchant/merchantrecycle/opmerchantrecycletypelist',
  opmerchantrecyclelist: '/merchant/merchantrecycle/opmerchantrecyclelist',
  opmerchantrecycleinfoindex: '/merchant/merchantrecycle/opmerchantrecycleinfoindex',
  opmerchantrecycleorderlist: '/merchant/merchantrecycle/opmerchantrecycleorderlist',
  opmerchantrecycleordersave: '/merchant/merchantrecycle/opmerchantrecycleordersave',
  opmerchantrecyclesatussave: '/merchant/merchantrecycle/opmerchantrecyclesatussave',
  opgetmerchantrecycleinfo: '/merchant/merchantrecycle/opgetmerchantrecycleinfo',
  opmerchantorderindex: '/merchant/merchantrecycle/opmerchantorderindex',
  opmerchantorderlist: '/merchant/merchantrecycle/opmerchantorderlist',
  // recycler
  opupgradeversion: '/recycler/account/opupgradeversion',
  opindex: '/recycler/index/opindex',
  opgetstoreinfo: '/recycler/index/opgetstoreinfo',
  openergystoreadd: '/recycler/index/openergystoreadd',
  opmemberinfo: '/recycler/member/opmemberinfo',
  opgetmemberauthstatus: '/recycler/member/opgetmemberauthstatus',
  opuploadinfo: '/recycler/member/opuploadinfo',
  opIdCardIdentify: '/recycler/member/opIdCardIdentify',
  opcertificationadd: '/recycler/member/opcertificationadd',
  opgetauthinfo: '/recycler/member/opgetauthinfo',
  opcompanyidentify: '/recycler/member/opcompanyidentify',
  opcompanycertificationadd: '/recycler/member/opcompanycertificationadd',
  opOrderList: '/recycler/order/opOrderList',
  opOrderInfo: '/recycler/order/opOrderInfo',
  opMerchantPayment: '/recycler/order/opMerchantPayment',
  opestimatelist: '/recycler/order/opestimatelist',
  opevaluation: '/recycler/order/opevaluation',
  opevaluationsubmit: '/recycler/order/opevaluationsubmit',
  oporderreport: '/recycler/order/oporderreport',
  opUploadReport: '/recycler/order/opUploadReport',
  // v1
  opoauthminiget: '/v1/accounts/opoauthminiget',
  login: '/v1/accounts/oplogin',
  opcellphonecheck: '/v1/accounts/opcellphonecheck',
  opinvitationcodeverify: '/v1/accounts/opinvitationcodeverify',
  opgetverifycode: '/v1/accounts/opgetverifycode',
  opSetPassword: '/v1/accounts/opSetPassword',
  opforgetpasswordsave: '/v1/accounts/opforgetpasswordsave',
  opregister: '/v1/accounts/opregister',
  opprotocollist: '/v1/accounts/opprotocollist',
  opfieldnestservice: '/v1/fieldnest/opfieldnestservice',
  opsystemarea: '/v1/mallkiv/opsystemarea',
  opaiaddresscheck: '/v1/mallkiv/opaiaddresscheck',
  getGoodsList: '/v1/mallkiv/opgoodsmalllist',
  opexchangeindex: '/v1/mallkiv/opexchangeindex',
  getShopDetail: '/v1/mallkiv/opgoodsmallinfo/',
  opaddresslist: '/v1/mallkiv/opaddresslist',
  getShopCardList: '/v1/mallkiv/opgoodscartlist',
  opordermallexpressdelivery: '/v1/mallkiv/opordermallexpressdelivery',
  opordermalllist: '/v1/mallkiv/opordermalllist',
  setorder: '/v1/mallkiv/opordermallset',
  orderDetail: '/v1/mallkiv/opordermallinfo',
  orderConfirm: '/v1/mallkiv/opordermallconfirm',
  commitOrder: '/v1/mallkiv/opordermallsubmit',
  opassetaccountinfo: '/v1/mallkiv/opassetaccountinfo',
  opaddresssave: '/v1/mallkiv/opaddresssave',
  opaddressadd: '/v1/mallkiv/opaddressadd',
  opaddressdelete: '/v1/mallkiv/opaddressdelete',
  opaddressset: '/v1/mallkiv/opaddressset',
  opgoodscartset: '/v1/mallkiv/opgoodscartset',
  opgoodsoutofstocksubmit: '/v1/mallkiv/opgoodsoutofstocksubmit',
  opsetrecommender: '/v1/member/opsetrecommender',
  opsetpasswordsave: '/v1/member/opsetpasswordsave',
  opmembercellphoneverify: '/v1/member/opmembercellphoneverify',
  opaccountcancellation: '/v1/member/opaccountcancellation',
  opnewsringcomplaint: '/v1/newsring/opnewsringcomplaint',
  opordercenterenergyoperate: '/v1/ordercenter/opordercenterenergyoperate',
  opunionpaymakeorder: '/v1/paykiv/opunionpaymakeordernew',
  opUnionpayPrepayForReturnPostage: '/v1/paykiv/opUnionpayPrepayForReturnPostage',
  opunionpaymakeordernew: '/v1/paykiv/opunionpaymakeordernew',
  opservicecenter: '/v1/servicecenter/opservicecenter',
  opservicecenterrecord: '/v1/servicecenter/opservicecenterrecord',
  opservicecenterinfo: '/v1/servicecenter/opservicecenterinfo',
  opservicecenterpoint: '/v1/servicecenter/opservicecenterpoint',
  // unionpay
  opPayTypeListForReturnPostage: '/unionpay/unionpay/opPayTypeListForReturnPostage',
  opUnionPay: '/unionpay/unionpay/opUnionPay',
  oppaytypelist: '/unionpay/unionpay/oppaytypelist',
  opmerchantpaytypelist: '/unionpay/unionpay/opmerchantpaytypelist',
  opunionpaymakeorderpay: '/unionpay/unionpay/opunionpaymakeorderpay',
  opunionpaymakerechargepay: '/unionpay/unionpay/opunionpaymakerechargepay',
} as const

/** Operations the pages also call, beside the table above. */
export const extraOperationPaths = {
  opVerifyCode: '/merchant/merchantinfo/opverifycode',
  opservicecenterfeedbacklist: '/v1/servicecenter/opservicecenterfeedbacklist',
  opservicecenterfeedbackadd: '/v1/servicecenter/opservicecenterfeedbackadd',
  opservicecenterproblemtype: '/v1/servicecenter/opservicecenterproblemtype',
  opunionsellergoodslist: '/v1/mallkiv/opunionsellergoodslist',
  opgoodsspecdetail: '/v1/mallkiv/opgoodsspecdetail',
  opgoodsspectype: '/v1/mallkiv/opgoodsspectype',
  opunionpay: '/v1/paykiv/opunionpay',
  opgoodscartdelete: '/v1/mallkiv/opgoodscartdelete',
  opordermallreceipt: '/v1/mallkiv/opordermallreceipt',
  opordermalldeductionconfirm: '/v1/mallkiv/opordermalldeductionconfirm',
  opfightgrouporderconfirm: '/v1/mallkiv/opfightgrouporderconfirm',
} as const

/**
 * Both tables are spread into one object, and a name present in both would silently take the path
 * from `extraOperationPaths`, since the later spread wins. No name repeats today, but some differ
 * only in case or by one letter: `opUnionPay` posts to `/unionpay/unionpay/opUnionPay`, while
 * `opunionpay` posts to `/v1/paykiv/opunionpay`.
 */
export const allOperationPaths = { ...operationPaths, ...extraOperationPaths }

/**
 * Derived from the keys of the merged table, so adding a row there is enough to make a new name
 * callable, and a misspelled name on the catalogue fails type checking instead of posting to a
 * wrong path.
 */
export type OperationName = keyof typeof allOperationPaths
/**
 * `T` is the caller's claim about `data`; nothing checks the body against it at run time. The
 * result can also be plain text: with `requestClient` a failed exchange resolves to "网络错误" rather
 * than rejecting, so callers narrow with `isOk` before reading `data` and need no catch for
 * network errors.
 */
export type Operation = <T = any>(fields?: Fields) => Promise<ApiResult<T>>
/**
 * A Record over the whole name union requires a function for each name, so code may index it with
 * a variable of those names, as the user store's `call` does with `http[name]()`.
 */
export type Catalogue = Record<OperationName, Operation>

/** Builds the catalogue over a client; the natively rendered page makes its own. */
export function createHttp(client: RequestClient): Catalogue {
  // One logger is made for each catalogue built, and of the functions below only the
  // `getGoodsList` wrapper writes to it.
  const log = createLogger('http')
  const ops = {} as Record<string, Operation>
  // `Object.entries` yields names as plain strings, which is why `ops` starts as a loose record.
  // This loop has to run before the assignments after it: they replace functions it made, and
  // running it later would overwrite them with the generic ones.
  for (const [name, path] of Object.entries(allOperationPaths)) {
    // Each pass has its own `name` and `path`, so each closure keeps its own path: `opmemberinfo`
    // posts to `/recycler/member/opmemberinfo`. The fields go on untouched, undefined included.
    // `requestClient` spreads them over its defaults, so a caller's `version` field would replace
    // the default one. It then leaves out undefined values and sends null as empty text.
    ops[name] = (fields?: Fields) => client.post(path, fields)
  }
  // The home call always posts the request defaults alone.
  ops.opindex = () => client.post(operationPaths.opindex)
  // The generic function is taken out before the name is reassigned. If the wrapper looked up
  // `ops.getGoodsList` when called, it would find itself and recurse without end.
  const goods = ops.getGoodsList
  ops.getGoodsList = (fields?: Fields) => {
    // This logs what the caller passed, before the client adds its defaults, so the login token is
    // absent unless the caller put it in. `requestClient` logs the same call again under its own
    // tag, with the path and the merged fields minus `user_token`. Omitted fields are logged as an
    // empty object.
    log.info('getGoodsList', fields ?? {})
    // The caller's original argument is passed on, not the empty object used for logging, and the
    // promise is returned as it is, so the wrapper changes neither the request nor the answer.
    return goods(fields)
  }
  // The cast holds because the loop fills a function for each key of `allOperationPaths`, the same
  // keys `OperationName` is made from, and the overrides reuse existing names. A function added
  // here under a name missing from the tables would exist at run time but stay invisible to typed
  // callers.
  return ops as Catalogue
}

/** The app's catalogue. */
export const http = createHttp(requestClient)
/**
 * The default export and the named `http` are the same object, so either import style shares one
 * catalogue and one client. It is built when the module first loads, which sends no request. The
 * user store imports this module dynamically, so a static import in a first-page module would undo
 * that deferred loading.
 */
export default http
