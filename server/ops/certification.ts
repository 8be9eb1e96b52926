// Personal real-name and enterprise certification: the recognition of identity
// cards and business licences, the phone check of the real-name road, the two
// submissions, and what the hub and the result page read back.
//
// Each account has at most one certification of each kind. A submission goes
// under review (3); a rejected one (2) may be submitted again, under its id; a
// passed (1) or pending one refuses another submission, so a repeated tap or a
// retry after a lost answer never files twice. The member profile's `auth`
// follows the records.
import { checkSmsCode } from '../sms'
import { defineSlice, defineStatePatch, isRecord, loadFixture, normalisePhone, StatePatchError } from '../state'
import type { Account, State } from '../state'
import { isOwnUpload } from './member'
import { VerifyType } from './signin'
import {
  defineOps,
  fail,
  intField,
  listField,
  ok,
  requireAccount,
  textFields,
  type OpContext,
  type TextLimit,
} from './registry'

/** 0 none, 1 passed, 2 rejected, 3 under review. */
export type CertificationStatus = 0 | 1 | 2 | 3

export type CertificationKind = 'user' | 'company'

export interface Certification {
  certification_id: number
  certification_status: CertificationStatus
  /** Why it was rejected. */
  reason?: string
  real_name: string
  idcard: string
  validity_time: string
  /** Comma-joined picture addresses: identity front, back (and the licence for a company). */
  img: string
  company_name?: string
  identification_code?: string
  /** How many times it was submitted. */
  submissions: number
}

interface Identity {
  real_name: string
  id_card: string
  expire_text: string
  expire_string: string
}

interface Licence {
  compang_name: string
  social_code: string
}

interface RecordFixture extends Omit<Certification, 'submissions'> {
  cellphone: string
  kind: CertificationKind
}

interface CertificationFixture {
  /** What recognition reads off an identity card, by the phone of the account that uploads it. */
  identities: Record<string, Identity>
  licences: Record<string, Licence>
  records: RecordFixture[]
}

interface PhoneProof {
  code: string
  until: number
}

interface CertificationData {
  fixture: CertificationFixture
  /** Certifications by account id. */
  records: Map<number, Partial<Record<CertificationKind, Certification>>>
  /** Phone checks of the real-name road, by account id: the checked code, good for one submission. */
  proofs: Map<number, PhoneProof>
}

export const PROOF_TTL_MS = 10 * 60 * 1000

export const CERT_MSG = {
  idCardPictures: '请上传身份证正反面照片',
  licencePicture: '请上传营业执照照片',
  allPictures: '请上传法人身份证正反面照片和营业执照照片',
  recognised: '识别成功',
  otherPhone: '手机号与当前账号不一致',
  codeEmpty: '请输入验证码',
  codeWrong: '验证码错误',
  codeExpired: '验证码已过期，请重新获取',
  phoneChecked: '验证成功',
  phoneUnchecked: '请先完成手机号验证',
  realName: '请输入真实姓名',
  idNumber: '身份证号格式错误',
  validity: '请上传身份证完成识别',
  companyName: '请输入公司名称',
  creditCode: '统一社会信用代码格式错误',
  passed: '认证已通过，无需重复提交',
  pending: '认证资料审核中，请勿重复提交',
  noRecord: '认证记录不存在',
  submitted: '提交成功，请等待审核',
} as const

const STATUS_TEXT: Record<CertificationStatus, string> = { 0: '未认证', 1: '已实名', 2: '认证失败', 3: '审核中' }

const certification = defineSlice<CertificationData>({
  name: 'certification',
  seed: (state) => {
    const fixture = loadFixture<CertificationFixture>('certification')
    const data: CertificationData = { fixture, records: new Map(), proofs: new Map() }
    for (const { cellphone, kind, ...record } of fixture.records) {
      const account = state.accountByPhone(cellphone)
      if (!account) throw new Error(`certification fixture: no account ${cellphone}`)
      recordsOf(data, account)[kind] = { ...record, submissions: 1 }
    }
    return data
  },
  view: (data, state) =>
    Object.fromEntries(
      [...data.records]
        .filter(([, records]) => Object.keys(records).length > 0)
        .map(([id, records]) => [state.accountById(id)?.cellphone ?? String(id), records]),
    ),
})

function recordsOf(data: CertificationData, account: Account): Partial<Record<CertificationKind, Certification>> {
  let records = data.records.get(account.id)
  if (!records) data.records.set(account.id, (records = {}))
  return records
}

/** The member profile's `auth` as the account's records give it. */
function syncMemberAuth(state: State, account: Account): void {
  const records = recordsOf(state.slice(certification), account)
  const user = records.user?.certification_status ?? 0
  account.member.auth = {
    user_status: user,
    user_status_text: STATUS_TEXT[user],
    company_status: records.company?.certification_status ?? 0,
  }
}

// Checks ---------------------------------------------------------------------

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]

/** An 18-character resident identity number whose last character is its check character. */
export function isIdNumber(text: string): boolean {
  const t = text.trim().toUpperCase()
  if (!/^\d{17}[\dX]$/.test(t)) return false
  const sum = ID_WEIGHTS.reduce((s, w, i) => s + w * Number(t[i]), 0)
  return '10X98765432'[sum % 11] === t[17]
}

const CREDIT_CHARS = '0123456789ABCDEFGHJKLMNPQRTUWXY'
const CREDIT_WEIGHTS = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28]

/** An 18-character unified social credit code whose last character is its check character. */
export function isCreditCode(text: string): boolean {
  const t = text.trim().toUpperCase()
  if (t.length !== 18 || [...t].some((c) => !CREDIT_CHARS.includes(c))) return false
  const sum = CREDIT_WEIGHTS.reduce((s, w, i) => s + w * CREDIT_CHARS.indexOf(t[i]), 0)
  return CREDIT_CHARS[(31 - (sum % 31)) % 31] === t[17]
}

/** The comma-joined field as `count` distinct uploads of the account, or null. */
function ownPictures(ctx: OpContext, account: Account, name: string, count: number): string[] | null {
  const pictures = listField(ctx.fields, name)
  if (pictures.length !== count || new Set(pictures).size !== count) return null
  return pictures.every((p) => isOwnUpload(account, p)) ? pictures : null
}

/** Whether another submission of this kind may be filed under `certification_id`; the refusal otherwise. */
function submissionRefusal(ctx: OpContext, existing: Certification | undefined) {
  const id = intField(ctx.fields, 'certification_id', 0)
  if (existing?.certification_status === 1) return fail(0, CERT_MSG.passed)
  if (existing?.certification_status === 3) return fail(0, CERT_MSG.pending)
  // A rejected certification is filed again under its own id (0 when the app could not learn it).
  if (id !== 0 && id !== existing?.certification_id) return fail(0, CERT_MSG.noRecord)
  return null
}

/**
 * What the forms' fields may hold. They set no limit of their own (recognition
 * fills them in); the identity and credit numbers are checked whole, 18 characters.
 */
const TEXT_LIMITS = {
  real_name: [30, '真实姓名'],
  validity_time: [50, '有效期'],
  company_name: [100, '公司名称'],
} as const satisfies Record<string, TextLimit>

type CertificationTexts = Record<keyof typeof TEXT_LIMITS, string>

function identityRefusal(ctx: OpContext, texts: CertificationTexts) {
  if (!texts.real_name) return fail(0, CERT_MSG.realName)
  if (!isIdNumber(ctx.fields.idcard ?? '')) return fail(0, CERT_MSG.idNumber)
  if (!texts.validity_time) return fail(0, CERT_MSG.validity)
  return null
}

function file(
  ctx: OpContext,
  account: Account,
  kind: CertificationKind,
  record: Omit<Certification, 'certification_id' | 'certification_status' | 'submissions'>,
) {
  const records = recordsOf(ctx.state.slice(certification), account)
  const existing = records[kind]
  const after = Math.max(
    18999,
    ...[...ctx.state.slice(certification).records.values()].flatMap((r) => [
      r.user?.certification_id ?? 0,
      r.company?.certification_id ?? 0,
    ]),
  )
  records[kind] = {
    ...record,
    certification_id: existing?.certification_id ?? ctx.state.nextId('certification', after),
    certification_status: 3,
    submissions: (existing?.submissions ?? 0) + 1,
  }
  syncMemberAuth(ctx.state, account)
  return ok({ certification_id: records[kind]!.certification_id }, CERT_MSG.submitted)
}

// Answers --------------------------------------------------------------------

/**
 * What the result page reads of both certifications (`opgetauthinfo` answers it):
 * id, status, verdict picture and texts. An account certified before these records
 * were kept (`passedElsewhere`) shows as passed.
 */
export function authRecords(
  state: State,
  account: Account,
  passedElsewhere: { user: boolean; company: boolean } = { user: false, company: false },
) {
  const records = recordsOf(state.slice(certification), account)
  return {
    user_auth: authRecord('user', records.user, passedElsewhere.user),
    company_auth: authRecord('company', records.company, passedElsewhere.company),
  }
}

/** The certified name, identity number and company of the account's passed certifications, or null. */
export function certifiedIdentity(
  state: State,
  account: Account,
): { real_name: string; id_number: string; company_name: string } | null {
  const { user, company } = recordsOf(state.slice(certification), account)
  const person = user?.certification_status === 1 ? user : undefined
  const firm = company?.certification_status === 1 ? company : undefined
  if (!person && !firm) return null
  return {
    real_name: person?.real_name ?? '',
    id_number: person?.idcard ?? '',
    company_name: firm?.company_name ?? '',
  }
}

const HUB = {
  user: { title: '个人实名认证', sub_title: '上传身份证并验证手机号，完成个人实名认证' },
  company: { title: '企业认证', sub_title: '上传营业执照和法人身份证，完成企业认证' },
} as const

const HUB_BUTTON: Record<CertificationStatus, string> = { 0: '去认证', 1: '已认证', 2: '查看原因', 3: '审核中' }

function hubEntry(kind: CertificationKind, record: Certification | undefined) {
  const status = record?.certification_status ?? 0
  return { ...HUB[kind], btn: HUB_BUTTON[status], status }
}

function authRecord(kind: CertificationKind, record: Certification | undefined, passedElsewhere: boolean) {
  const status = record?.certification_status ?? (passedElsewhere ? 1 : 0)
  const verdict = {
    0: { icon: '', text: '暂未认证', sub_text: '您还没有提交认证资料', btn: '返回' },
    1: {
      icon: '/oss/static/auth_success.png',
      text: '认证成功',
      sub_text: kind === 'user' ? '您已通过个人实名认证' : '您的企业已通过认证',
      btn: '完成',
    },
    2: {
      icon: '/oss/static/auth_fail.png',
      text: '认证失败',
      sub_text: record?.reason || '认证资料未通过审核，请重新提交',
      btn: '重新认证',
    },
    3: {
      icon: '/oss/static/auth_review.png',
      text: '审核中',
      sub_text: '认证资料已提交，平台将在1至3个工作日内完成审核',
      btn: '返回',
    },
  }[status]
  return {
    certification_id: record?.certification_id ?? 0,
    certification_status: status,
    ...verdict,
    ...(kind === 'user' ? { real_name: record?.real_name ?? '' } : { company_name: record?.company_name ?? '' }),
  }
}

export default defineOps({
  '/recycler/member/opgetmemberauthstatus': (ctx) => {
    const account = requireAccount(ctx)
    const records = recordsOf(ctx.state.slice(certification), account)
    return ok({ user_auth: hubEntry('user', records.user), company_auth: hubEntry('company', records.company) })
  },

  '/recycler/member/opIdCardIdentify': (ctx) => {
    const account = requireAccount(ctx)
    if (!ownPictures(ctx, account, 'id_card_url', 2)) return fail(0, CERT_MSG.idCardPictures)
    const { identities } = ctx.state.slice(certification).fixture
    return ok({ ...(identities[account.cellphone] ?? identities.default) }, CERT_MSG.recognised)
  },

  '/recycler/member/opcompanyidentify': (ctx) => {
    const account = requireAccount(ctx)
    if (!ownPictures(ctx, account, 'company_url', 1)) return fail(0, CERT_MSG.licencePicture)
    const { licences } = ctx.state.slice(certification).fixture
    return ok({ ...(licences[account.cellphone] ?? licences.default) }, CERT_MSG.recognised)
  },

  // The phone check of the real-name road: the code of purpose 6 sent to the account's own phone.
  '/v1/member/opmembercellphoneverify': (ctx) => {
    const account = requireAccount(ctx)
    if (normalisePhone(ctx.fields.cellphone ?? '') !== account.cellphone) return fail(0, CERT_MSG.otherPhone)
    const code = (ctx.fields.verify_code ?? '').trim()
    if (!code) return fail(0, CERT_MSG.codeEmpty)
    // A phone already checked with this code (a submission that failed after the check) stays checked.
    const proofs = ctx.state.slice(certification).proofs
    const proof = proofs.get(account.id)
    if (proof && proof.code === code && proof.until >= Date.now()) return ok({}, CERT_MSG.phoneChecked)
    const result = checkSmsCode(ctx.state, account.cellphone, VerifyType.realName, code, ctx.client)
    if (typeof result === 'object') return fail(0, result.refused)
    if (result !== 'ok') return fail(0, result === 'expired' ? CERT_MSG.codeExpired : CERT_MSG.codeWrong)
    proofs.set(account.id, { code, until: Date.now() + PROOF_TTL_MS })
    return ok({}, CERT_MSG.phoneChecked)
  },

  '/recycler/member/opcertificationadd': (ctx) => {
    const account = requireAccount(ctx)
    const texts = textFields(ctx.fields, TEXT_LIMITS)
    const data = ctx.state.slice(certification)
    const refused = submissionRefusal(ctx, recordsOf(data, account).user)
    if (refused) return refused
    const proof = data.proofs.get(account.id)
    const code = (ctx.fields.verify_code ?? '').trim()
    if (!proof || proof.until < Date.now() || !code || proof.code !== code) return fail(0, CERT_MSG.phoneUnchecked)
    const pictures = ownPictures(ctx, account, 'idcard_img', 2)
    if (!pictures) return fail(0, CERT_MSG.idCardPictures)
    const identity = identityRefusal(ctx, texts)
    if (identity) return identity
    data.proofs.delete(account.id)
    return file(ctx, account, 'user', {
      real_name: texts.real_name,
      idcard: ctx.fields.idcard.trim().toUpperCase(),
      validity_time: texts.validity_time,
      img: pictures.join(','),
    })
  },

  '/recycler/member/opcompanycertificationadd': (ctx) => {
    const account = requireAccount(ctx)
    const texts = textFields(ctx.fields, TEXT_LIMITS)
    const refused = submissionRefusal(ctx, recordsOf(ctx.state.slice(certification), account).company)
    if (refused) return refused
    const pictures = ownPictures(ctx, account, 'img', 3)
    if (!pictures) return fail(0, CERT_MSG.allPictures)
    const identity = identityRefusal(ctx, texts)
    if (identity) return identity
    if (!texts.company_name) return fail(0, CERT_MSG.companyName)
    if (!isCreditCode(ctx.fields.identification_code ?? '')) return fail(0, CERT_MSG.creditCode)
    return file(ctx, account, 'company', {
      real_name: texts.real_name,
      idcard: ctx.fields.idcard.trim().toUpperCase(),
      validity_time: texts.validity_time,
      img: pictures.join(','),
      company_name: texts.company_name,
      identification_code: ctx.fields.identification_code.trim().toUpperCase(),
    })
  },
})

/**
 * `{ certifications: { "<phone>": { user?: { certification_status, reason? }, company?: {...} } } }`:
 * the platform's verdict on a submitted certification (1 passed, 2 rejected with its reason, 3 back
 * under review, 0 removes it).
 */
defineStatePatch('certifications', (state, value) => {
  if (!isRecord(value)) throw new StatePatchError('certifications is a JSON object keyed by phone')
  for (const [phone, change] of Object.entries(value)) {
    const account = state.accountByPhone(phone)
    if (!account) throw new StatePatchError(`no account with phone ${phone}`)
    if (!isRecord(change)) throw new StatePatchError(`certifications.${phone} is a JSON object`)
    const records = recordsOf(state.slice(certification), account)
    for (const [kind, verdict] of Object.entries(change)) {
      if ((kind !== 'user' && kind !== 'company') || !isRecord(verdict)) {
        throw new StatePatchError(`certifications.${phone}.${kind}: user or company, a JSON object`)
      }
      const status = Number(verdict.certification_status)
      if (![0, 1, 2, 3].includes(status)) throw new StatePatchError('certification_status is 0, 1, 2 or 3')
      if (status === 0) {
        delete records[kind]
        continue
      }
      const record = records[kind]
      if (!record) throw new StatePatchError(`certifications.${phone}.${kind}: nothing submitted`)
      record.certification_status = status as CertificationStatus
      record.reason = typeof verdict.reason === 'string' ? verdict.reason : record.reason
    }
    syncMemberAuth(state, account)
  }
})
