// Shared set-up of the stand-in tests: a fresh server per test, form posts as the app sends them.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { afterEach, beforeEach, vi } from 'vitest'
import { buildServer, type BuildOptions } from '../app'
import { RELAXED_SMS_LIMITS, type Limits } from '../limits'
import type { Envelope } from '../ops/registry'

export const OPEN_STORE_PHONE = '13800000001'
export const AUDIT_STORE_PHONE = '13800000002'

/**
 * The operations the stand-in tests call, by the app catalogue's names (the
 * server imports nothing from the app, so it keeps this table of its own).
 */
export const PATHS = {
  selectService: '/merchant/accounts/opselectservice',
  memberInfo: '/recycler/member/opmemberinfo',
  merchantInfo: '/merchant/merchantinfo/opmerchantinfo',
  merchantIndex: '/merchant/merchantindex/opmerchantindex',
  recycleIndex: '/merchant/merchantrecycle/opmerchantrecycleindex',
  recycleList: '/merchant/merchantrecycle/opmerchantrecyclelist',
  recycleStatusSave: '/merchant/merchantrecycle/opmerchantrecyclesatussave',
  orderIndex: '/merchant/merchantrecycle/opmerchantorderindex',
  orderList: '/merchant/merchantrecycle/opmerchantorderlist',
  fieldnestService: '/v1/fieldnest/opfieldnestservice',
  opselectservice: '/merchant/accounts/opselectservice',
  opmemberinfo: '/recycler/member/opmemberinfo',
  opmerchantinfo: '/merchant/merchantinfo/opmerchantinfo',
  opgetverifycode: '/v1/accounts/opgetverifycode',
  opcellphonecheck: '/v1/accounts/opcellphonecheck',
  enteropcellphonecheck: '/merchant/merchant/opcellphonecheck',
  enteroplogin: '/merchant/accounts/oplogin',
  login: '/v1/accounts/oplogin',
  opinvitationcodeverify: '/v1/accounts/opinvitationcodeverify',
  opregister: '/v1/accounts/opregister',
  opSetPassword: '/v1/accounts/opSetPassword',
  opforgetpasswordsave: '/v1/accounts/opforgetpasswordsave',
  opforgetpasswordsaves: '/merchant/accounts/opforgetpasswordsave',
  opprotocollist: '/v1/accounts/opprotocollist',
  opsettranspasswordsave: '/merchant/merchantinfo/opsettranspasswordsave',
  opverifytranspassword: '/merchant/merchantinfo/opverifytranspassword',
  opVerifyCode: '/merchant/merchantinfo/opverifycode',
  opaccountcancellation: '/v1/member/opaccountcancellation',
  opuploadinfo: '/recycler/member/opuploadinfo',
  opupgradeversion: '/recycler/account/opupgradeversion',
  opsystemarea: '/v1/mallkiv/opsystemarea',
  newopaddresslist: '/merchant/merchantrecycle/opaddresslist',
  newopaddressadd: '/merchant/merchantrecycle/opaddressadd',
  newopaddresssave: '/merchant/merchantrecycle/opaddresssave',
  newopaddressdelete: '/merchant/merchantrecycle/opaddressdelete',
  newopaiaddresscheck: '/merchant/merchantrecycle/opaiaddresscheck',
  opmerchantrecyclecoverimglist: '/merchant/merchantrecycle/opmerchantrecyclecoverimglist',
  opmerchantrecyclecoverimgsave: '/merchant/merchantrecycle/opmerchantrecyclecoverimgsave',
  opmerchantrecycletypelist: '/merchant/merchantrecycle/opmerchantrecycletypelist',
  opmerchantrecyclesubmit: '/merchant/merchantrecycle/opmerchantrecyclesubmit',
  opgetmerchantrecycleinfo: '/merchant/merchantrecycle/opgetmerchantrecycleinfo',
  opgetrecyclingtypelist: '/merchant/merchantrecycle/opgetrecyclingtypelist',
  recycleInfoIndex: '/merchant/merchantrecycle/opmerchantrecycleinfoindex',
  recycleOrderList: '/merchant/merchantrecycle/opmerchantrecycleorderlist',
  recycleOrderSave: '/merchant/merchantrecycle/opmerchantrecycleordersave',
  merchantPayTypes: '/unionpay/unionpay/opmerchantpaytypelist',
  assetAccount: '/merchant/merchantinfo/opgetassetaccount',
  rechargeList: '/merchant/merchantinfo/opgetmerchantrechargelist',
  orderPay: '/unionpay/unionpay/opunionpaymakeorderpay',
  rechargePay: '/unionpay/unionpay/opunionpaymakerechargepay',
} as const

/** The mall's operations, by their catalogue names. */
export const MALL = {
  opexchangeindex: '/v1/mallkiv/opexchangeindex',
  getGoodsList: '/v1/mallkiv/opgoodsmalllist',
  getShopDetail: '/v1/mallkiv/opgoodsmallinfo/',
  opgoodsoutofstocksubmit: '/v1/mallkiv/opgoodsoutofstocksubmit',
  opgoodsspecdetail: '/v1/mallkiv/opgoodsspecdetail',
  opgoodsspectype: '/v1/mallkiv/opgoodsspectype',
  opaddresslist: '/v1/mallkiv/opaddresslist',
  opaddressset: '/v1/mallkiv/opaddressset',
  opaddressadd: '/v1/mallkiv/opaddressadd',
  opaddresssave: '/v1/mallkiv/opaddresssave',
  opaddressdelete: '/v1/mallkiv/opaddressdelete',
  opgoodscartset: '/v1/mallkiv/opgoodscartset',
  opgoodscartdelete: '/v1/mallkiv/opgoodscartdelete',
  getShopCardList: '/v1/mallkiv/opgoodscartlist',
  opordermalllist: '/v1/mallkiv/opordermalllist',
  setorder: '/v1/mallkiv/opordermallset',
  opordermallreceipt: '/v1/mallkiv/opordermallreceipt',
  opordermallexpressdelivery: '/v1/mallkiv/opordermallexpressdelivery',
  orderConfirm: '/v1/mallkiv/opordermallconfirm',
  commitOrder: '/v1/mallkiv/opordermallsubmit',
  orderDetail: '/v1/mallkiv/opordermallinfo',
  opassetaccountinfo: '/v1/mallkiv/opassetaccountinfo',
  opunionpaymakeordernew: '/v1/paykiv/opunionpaymakeordernew',
  opunionpay: '/v1/paykiv/opunionpay',
  oppaytypelist: '/unionpay/unionpay/oppaytypelist',
} as const

/** Seeded mall buyers: one with orders in every status, parcels and a cart; one with neither. */
/** A mall address as the address editor sends it. */
export const MALL_ADDRESS = {
  name: '张三',
  mobile_number: '13920000001',
  province_id: '330000',
  province_name: '浙江省',
  city_id: '330100',
  city_name: '杭州市',
  region_id: '330106',
  region_name: '西湖区',
  tower_id: '0',
  tower_name: ' ',
  address: '天目山路 1 号',
  is_default: '0',
  tags: '0',
}

export const MALL_BUYER = '13922000001'
export const MALL_NEWCOMER = '13922000002'

/** Seeded merchants of the workspace: an open store with many listings and orders, and one under review. */
export const WORKSPACE_OPEN = { phone: '13912000001', store: '101201' } as const
export const WORKSPACE_AUDIT = { phone: '13912000002', store: '101202' } as const
/** Seeded merchants of the wallet: deposit paid with a password; deposit due; no transaction password. */
export const MONEY_PAID = { phone: '13913000001', store: '101301', firstListing: '13001' } as const
export const MONEY_DEPOSIT_DUE = { phone: '13913000002', store: '101302', firstListing: '13101' } as const
export const MONEY_NO_PASSWORD = { phone: '13913000003', store: '101303', firstListing: '13201' } as const

/**
 * A test-mode stand-in. Like the browser tests' harness it goes without the SMS
 * sending limits (a road may ask for several codes within a minute); tests of the
 * limits pass `limits: DEFAULT_LIMITS`.
 */
export function makeServer(options: Partial<BuildOptions> = {}): Promise<FastifyInstance> {
  return buildServer({ mode: 'test', ...options, limits: { ...RELAXED_SMS_LIMITS, ...options.limits } })
}

/** Headers and default fields of an Android build of the app. */
export const ANDROID_HEADERS = { type: '2', debug: '1', version: '200' }

export function callOp(
  app: FastifyInstance,
  path: string,
  fields: Record<string, string> = {},
  headers: Record<string, string> = ANDROID_HEADERS,
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: '/api' + path,
    headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ system_type: '2', version: '200', ...fields }).toString(),
  })
}

export function envelope(response: LightMyRequestResponse): Envelope<Record<string, unknown>> {
  return response.json()
}

export async function tokenFor(app: FastifyInstance, cellphone: string): Promise<string> {
  const response = await app.inject({ method: 'POST', url: '/_control/token', payload: { cellphone } })
  if (response.statusCode !== 200) throw new Error(`token for ${cellphone}: ${response.statusCode}`)
  return (response.json() as { token: string }).token
}

/** Puts a picture (small, or of `bytes`) into the object store as the account of `token` would; its public address. */
export async function uploadPicture(
  app: FastifyInstance,
  token: string,
  name = 'photo.png',
  bytes = 8,
): Promise<string> {
  const policy = envelope(await callOp(app, '/recycler/member/opuploadinfo', { user_token: token }))
    .data as unknown as { host: string; dir: string; policy: string; accessid: string; signature: string }
  const key = `${policy.dir}${Date.now()}${Math.random().toString(36).slice(2, 7)}-${name}`
  const form = new FormData()
  for (const [k, v] of Object.entries({
    key,
    policy: policy.policy,
    OSSAccessKeyId: policy.accessid,
    success_action_status: '200',
    signature: policy.signature,
  })) {
    form.append(k, v)
  }
  const picture = new Uint8Array(Math.max(8, bytes))
  picture.set([137, 80, 78, 71, 13, 10, 26, 10])
  form.append('file', new Blob([picture], { type: 'image/png' }), name)
  const request = new Response(form)
  const response = await app.inject({
    method: 'POST',
    url: '/oss/upload',
    headers: { 'content-type': request.headers.get('content-type')! },
    payload: Buffer.from(await request.arrayBuffer()),
  })
  if (response.statusCode !== 200) throw new Error(`upload: HTTP ${response.statusCode}`)
  return `${policy.host}/${key}`
}

/** A fresh server for each test whose object store keeps its files in a folder of its own, removed afterwards. */
export function serverWithOwnStore(): { readonly app: FastifyInstance } {
  let app: FastifyInstance
  let dir: string
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'standin-oss-'))
    process.env.STANDIN_OSS_DIR = dir
    app = await makeServer()
  })
  afterEach(async () => {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
    delete process.env.STANDIN_OSS_DIR
  })
  return {
    get app() {
      return app
    },
  }
}

/** A fresh server for each test under these limits, closed afterwards with the clock real again (see `fakeClock`). */
export function serverWithLimits(limits: Partial<Limits>): { readonly app: FastifyInstance } {
  let app: FastifyInstance
  beforeEach(async () => {
    app = await makeServer({ limits })
  })
  afterEach(async () => {
    vi.useRealTimers()
    await app.close()
  })
  return {
    get app() {
      return app
    },
  }
}

/** Fakes the stand-in's clock (Date only; I/O and promises run as usual); the function moves it on. */
export function fakeClock(): (ms: number) => void {
  vi.useFakeTimers({ toFake: ['Date'] })
  return (ms) => vi.setSystemTime(Date.now() + ms)
}
