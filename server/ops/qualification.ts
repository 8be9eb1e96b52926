// The qualification of a store: its information (name, categories, place,
// photos), the authentication type with the documents it needs, the server's
// reading of the uploaded documents, the face check, the audit and the opening.
//
// A store goes 0 (资料待完善) → 4 (资料审核中, after "提交审核") → 2 (审核通过) or
// 9 (审核未通过) by the audit, which the control API decides → 1 (营业中) once
// the merchant opens it. The store's `status` in the merchant profile follows.
import { randomBytes } from 'node:crypto'
import { openSync, readSync, closeSync } from 'node:fs'
import { ossSettings, objectFile, UPLOAD_PATH } from '../oss'
import { defineSlice, defineStatePatch, isRecord, StatePatchError, type Account, type State } from '../state'
import { entryOfStore, onboarding, STORE_TEXT_LIMITS } from './onboarding'
import {
  defineOps,
  fail,
  jsonField,
  listField,
  MAX_FILE_ADDRESS,
  numberField,
  ok,
  requireAccount,
  textFields,
  type OpContext,
  type TextLimit,
} from './registry'

/**
 * STATUS_TEXT, REMARK and the audit notice are Records keyed by this union, so a code added here
 * does not compile until each of those tables has a text for it.
 */
export type QualificationStatus = 0 | 4 | 2 | 9 | 1

const STATUS_TEXT: Record<QualificationStatus, string> = {
  0: '资料待完善',
  4: '资料审核中',
  2: '审核通过',
  9: '审核未通过',
  1: '营业中',
}

/**
 * The line shown under the status. For 9 it is only the fallback: reasons given by the audit take
 * its place when there are some.
 */
const REMARK: Record<QualificationStatus, string> = {
  0: '完善门店信息与资质后即可提交审核',
  4: '资料已提交，预计1-3个工作日完成审核',
  2: '审核已通过，确认店铺信息后即可开始营业',
  9: '资料未通过审核，请按提示修改后重新提交',
  1: '店铺已开始营业',
}

/**
 * `type_ids` and `type_names` are comma-joined lists paired by position. The coordinates are
 * called `latitude` and `longitude` here, while the save request sends them as `lat` and `long`.
 */
export interface StoreInformation {
  store_name: string
  type_ids: string
  type_names: string
  address: string
  name: string
  latitude: string
  longitude: string
  storefront_photo: string
  instore_photos: string
}

interface FaceRecord {
  certify_id: string
  /**
   * Who started the check. Both reading the result and handing it over compare it, so a
   * verification counts only for the account that asked for it.
   */
  account_id: number
  /** null until the plugin has checked the face. */
  passed: boolean | null
  model: string
}

/**
 * Made by `qualificationOf` the first time an operation touches the store, so a store may have no
 * record yet. The handlers change the record in place.
 */
interface StoreQualification {
  store_id: number
  info: StoreInformation
  /**
   * Stays false while `info` holds only what was prefilled from the onboarding entry; it turns
   * true when the merchant saves the store information.
   */
  info_saved: boolean
  store_auth_type: string
  identity_type: string
  /**
   * null until a submission passes its checks. A rejection leaves it as it is, and the next
   * accepted submission replaces it.
   */
  credentials: Record<string, unknown> | null
  /** The face check's result handed over for the store. */
  face_stored: boolean
  /**
   * Change it through `setStatus`, which writes the same status to the merchant profile; setting
   * it here alone would let the two drift apart.
   */
  status: QualificationStatus
  /**
   * The audit's reasons. Each status change replaces them, and with an empty list when the caller
   * gives none, so old reasons do not outlive a new submission.
   */
  remark: string[]
}

interface QualificationData {
  stores: Record<number, StoreQualification>
  faces: Record<string, FaceRecord>
  /** What the face plugin answers next (1000 passed); tests choose it. */
  faceAnswer: number
}

export const qualification = defineSlice<QualificationData>({
  name: 'qualification',
  seed: () => ({ stores: {}, faces: {}, faceAnswer: 1000 }),
})

export const MSG = {
  noStore: '门店不存在',
  saved: '保存成功',
  noStoreName: '请输入牌匾名',
  noCategory: '请选择经营品类',
  noAddress: '请选择门店地址',
  badPhoto: '请上传门店照片',
  badAuthType: '请选择认证类型',
  unreadable: '无法识别该证件，请上传清晰完整的照片',
  submitted: '提交成功，请等待审核',
  reviewing: '资料审核中，请勿重复提交',
  missing: '请上传完整的资质材料',
  noFace: '请先完成人脸识别',
  faceFailed: '人脸核验未通过',
  notPassed: '店铺审核通过后才能开始营业',
  opened: '店铺已开始营业',
} as const

/** What the store information may hold: the onboarding entry's texts, and the photos' addresses. */
const STORE_INFO_LIMITS = {
  ...STORE_TEXT_LIMITS,
  storefront_photo: [MAX_FILE_ADDRESS, '门店照片地址'],
  instore_photos: [MAX_FILE_ADDRESS, '店内环境照片地址'],
} as const satisfies Record<string, TextLimit>

/** The documents' records as the app sends them (JSON text of what recognition read and the pictures). */
const CREDENTIAL_LIMITS = {
  business_license_info: [4000, '营业执照信息'],
  legal_person_info: [4000, '法人身份证信息'],
  operator_info: [4000, '经办人身份证信息'],
} as const satisfies Record<string, TextLimit>

/** The store of the account named by `store_id`, or null. */
function ownStore(ctx: OpContext, account: Account): number | null {
  const summary = ctx.state.storeOf(account, ctx.fields.store_id)
  return summary ? summary.store_id : null
}

/** The store's qualification record, started from its onboarding entry and profile. */
export function qualificationOf(state: State, account: Account, storeId: number): StoreQualification {
  const data = state.slice(qualification)
  let q = data.stores[storeId]
  if (!q) {
    const entry = entryOfStore(state, storeId)
    const summary = account.merchant?.area_store_list.find((s) => s.store_id === storeId)
    // Without a profile entry this is NaN, which equals no status, so the new record starts at 0.
    // Only a store already open (1) keeps its status; a profile status of 9, for example, also
    // starts at 0.
    const status = Number(summary?.status)
    q = {
      store_id: storeId,
      info: {
        store_name: entry?.store_name || summary?.store_name || '',
        type_ids: entry?.type_ids ?? '',
        type_names: entry?.type_names ?? '',
        address: entry?.address ?? '',
        name: entry?.name ?? '',
        latitude: entry?.lat ?? '',
        longitude: entry?.long ?? '',
        storefront_photo: '',
        instore_photos: '',
      },
      info_saved: false,
      store_auth_type: '',
      identity_type: '',
      credentials: null,
      face_stored: false,
      status: status === 1 ? 1 : 0,
      remark: [],
    }
    // Stored before it is returned, so that later calls find the same object and the changes made
    // to it last.
    data.stores[storeId] = q
  }
  return q
}

/** Sets the qualification state and the store's status in the owner's profile. */
function setStatus(state: State, storeId: number, status: QualificationStatus, remark: string[] = []): void {
  // The profile is updated even when the store has no record; the record's part is then skipped.
  const q = state.slice(qualification).stores[storeId]
  if (q) {
    q.status = status
    q.remark = remark
  }
  // Only the store id is known here, so every account is searched for it. Accounts without a
  // merchant profile are passed over.
  for (const a of state.accounts) {
    const m = a.merchant
    if (!m) continue
    for (const s of m.area_store_list) {
      if (s.store_id === storeId) {
        s.status = status
        s.status_text = STATUS_TEXT[status]
      }
    }
    // The profile also holds one store apart from the list. It is written separately, and only
    // when it is this store, so that both places show the same status.
    if (m.area_store_info.store_id === storeId) {
      m.area_store_info.status = status
      m.area_store_info.status_text = STATUS_TEXT[status]
    }
  }
}

/** True for an address of a picture the app may show: the object store's or another web address. */
function isPictureAddress(value: string): boolean {
  // The whole value must be one http or https address without white space, so an empty value, a
  // relative path or an address containing a blank fails.
  return /^https?:\/\/[^\s]+$/i.test(value)
}

/** Whether the uploaded object at `url` is a picture the stand-in can read (PNG or JPEG). */
function readablePicture(url: string): boolean {
  let path: string
  try {
    // Throws on an empty or relative address, which then counts as unreadable instead of failing
    // the request.
    path = new URL(url).pathname
  } catch {
    return false
  }
  // The slash belongs to the test: without it a path that merely begins with the same letters as
  // the upload folder would pass.
  if (!path.startsWith(UPLOAD_PATH + '/')) return false
  // The slice drops the upload path and its slash, leaving the object's name. It is decoded
  // because `pathname` keeps percent escapes, for instance `%20` for a blank.
  const file = objectFile(ossSettings().dir, decodeURIComponent(path.slice(UPLOAD_PATH.length + 1)))
  if (!file) return false
  try {
    const fd = openSync(file, 'r')
    // Zero-filled, so a file shorter than four bytes leaves zeros behind that match neither
    // signature.
    const head = Buffer.alloc(4)
    readSync(fd, head, 0, 4, 0)
    closeSync(fd)
    // Only the opening bytes are compared, four for PNG and three for JPEG. The file's extension
    // plays no part, and the rest of the picture is not examined.
    const png = head[0] === 0x89 && head[1] === 0x50 && head[2] === 0x4e && head[3] === 0x47
    const jpeg = head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff
    return png || jpeg
  } catch {
    return false
  }
}

// The fields the stand-in "reads" off a document: fixed sample values, never a real person's.
const LICENCE = {
  type: '个体工商户',
  business_license_no: '91440400MA00000000',
  company_name: '珠海样例再生资源回收店',
  legal_person: '样例法人',
  validity_period: '长期',
}
const CARD_FRONT = { id_name: '样例法人', id_number: '440400199001010000' }
const CARD_BACK = { id_issue: '珠海市公安局样例分局', id_date: '2020.01.01-2040.01.01' }

/**
 * Builds the list of documents to upload. Type 1 gets three rows, type 2 four, and type 3 four for
 * the legal person or six for an operator, who adds an identity card and a written agreement. The
 * icon paths are relative; the caller passes the result through `ctx.absolute`.
 */
function documentRows(type: string, legalPerson: boolean) {
  const icon = (name: string) => `/oss/static/${name}.png`
  const row = (file_type: string, title: string, information: string, img: string) => ({
    file_type,
    title,
    information,
    icon_img: icon(img),
  })
  const licence = row('business_type', '营业执照', '请上传清晰完整的营业执照照片', 'qualify_licence')
  const card = row('card_type', legalPerson ? '法人身份证' : '法人身份证', '请上传法人身份证正反面照片', 'qualify_card')
  const operator = row('handled_card_type', '经办人身份证', '请上传经办人身份证正反面照片', 'qualify_card')
  const agreement = row('img_type', '手写授权协议', '请上传开店人手写协议照片', 'qualify_agreement')
  const holding = row('card_img_type', '手持身份证照片', '请上传开店人手持身份证正面照片', 'qualify_holding')
  const face = row('video_type', '人脸识别', '请完成开店人本人的人脸识别', 'qualify_face')
  // The spread comes first, so the new title and information win while `file_type` stays
  // `card_type`.
  if (type === '1') return [{ ...card, title: '本人身份证', information: '请上传本人身份证正反面照片' }, holding, face]
  if (type === '2') return [licence, card, holding, face]
  return legalPerson ? [licence, card, holding, face] : [licence, card, operator, agreement, holding, face]
}

/**
 * The ids are what `saveCredentials` expects back as `identity_type`; 2, the operator, is offered
 * for type 3 only.
 */
function identities(type: string) {
  if (type === '3') {
    return [
      { id: 1, identify_text: '法定代表人' },
      { id: 2, identify_text: '经办人' },
    ]
  }
  return [{ id: 1, identify_text: type === '1' ? '本人' : '经营者本人' }]
}

/**
 * True only when each named field holds a web address. A record that is null, or not an object, is
 * false, so a document left out counts as missing.
 */
function hasPictures(record: unknown, ...fields: string[]): boolean {
  return isRecord(record) && fields.every((f) => typeof record[f] === 'string' && isPictureAddress(record[f]))
}

/**
 * Puts the store under review. The checks come before the first assignment to the record, so a
 * refused submission leaves the earlier credentials and status as they were.
 */
function saveCredentials(ctx: OpContext) {
  const account = requireAccount(ctx)
  const storeId = ownStore(ctx, account)
  if (storeId === null) return fail(0, MSG.noStore)
  // Called for its check against the limits; the result is not used, since the same fields are
  // parsed as JSON further down.
  textFields(ctx.fields, CREDENTIAL_LIMITS)
  const q = qualificationOf(ctx.state, account, storeId)
  if (q.status === 4) return fail(0, MSG.reviewing)
  // With 4 answered above, this leaves 0 and 9 as the statuses from which documents can be
  // submitted.
  if (q.status === 2 || q.status === 1) return fail(0, STATUS_TEXT[q.status])
  const type = (ctx.fields.store_auth_type ?? '').trim()
  if (!['1', '2', '3'].includes(type)) return fail(0, MSG.badAuthType)
  // An operator exists only for type 3. Type "2" sent with identity "2" is therefore stored as
  // "1", and no operator documents are asked for.
  const identity = (ctx.fields.identity_type ?? '').trim() === '2' && type === '3' ? '2' : '1'
  const licence = jsonField<unknown>(ctx.fields, 'business_license_info', null)
  const legal = jsonField<unknown>(ctx.fields, 'legal_person_info', null)
  const operator = jsonField<unknown>(ctx.fields, 'operator_info', null)
  // The licence is needed except for type 1, the identity card for every type, the operator's card
  // for identity 2. Type 3 with an operator thus needs five pictures: one, two and two.
  if (type !== '1' && !hasPictures(licence, 'imageUrl')) return fail(0, MSG.missing)
  if (!hasPictures(legal, 'imageUrl', 'secondimageUrl2')) return fail(0, MSG.missing)
  if (identity === '2' && !hasPictures(operator, 'imageUrl', 'secondimageUrl2')) return fail(0, MSG.missing)
  // Set by `recognise` when the app hands over a passed check, so that call has to come before the
  // submission.
  if (!q.face_stored) return fail(0, MSG.noFace)
  q.store_auth_type = type
  q.identity_type = identity
  q.credentials = { business_license_info: licence, legal_person_info: legal, operator_info: operator }
  setStatus(ctx.state, storeId, 4)
  return ok({ store_id: storeId }, MSG.submitted)
}

/**
 * Serves two kinds of request, told apart by `file_type`: the handover of a face check, where
 * `file_url` carries JSON rather than an address, and the reading of an uploaded picture.
 */
function recognise(ctx: OpContext) {
  const account = requireAccount(ctx)
  const storeId = ownStore(ctx, account)
  if (storeId === null) return fail(0, MSG.noStore)
  const q = qualificationOf(ctx.state, account, storeId)
  const fileType = (ctx.fields.file_type ?? '').trim()
  const url = ctx.fields.file_url ?? ''

  if (fileType === 'video_app_type') {
    // The face check's result, as the app received it from `opgetfaceverifyresult`.
    const result = jsonField<unknown>(ctx.fields, 'file_url', null)
    const certifyId = isRecord(result) && isRecord(result.data) ? String(result.data.certifyId ?? '') : ''
    const face = ctx.state.slice(qualification).faces[certifyId]
    // The server's own record decides, not the result the app sends along. A check not yet made
    // (null) is refused just like a failed one.
    if (!face || face.account_id !== account.id || face.passed !== true) return fail(0, MSG.faceFailed)
    q.face_stored = true
    return ok({}, '人脸识别结果已保存')
  }

  if (!readablePicture(url)) {
    // A licence that cannot be read gets code 201 with a title and an explanation; other documents
    // get a plain failure.
    if (fileType === 'business_type') {
      return fail(201, MSG.unreadable, {
        title: '识别失败',
        explain: '未能识别营业执照，请上传清晰、完整、无遮挡的照片',
      })
    }
    return fail(0, MSG.unreadable)
  }
  if (fileType === 'business_type') return ok({ ...LICENCE }, '识别成功')
  // 1 is the front of the card and 2 the back. With any other value even a readable picture is
  // answered as unreadable.
  const side = (ctx.fields.is_idcard ?? '').trim()
  if (side === '1') return ok({ ...CARD_FRONT }, '识别成功')
  if (side === '2') return ok({ ...CARD_BACK }, '识别成功')
  return fail(0, MSG.unreadable)
}

export default defineOps({
  '/merchant/merchantinfo/opmerchantinfostatus': (ctx) => {
    const account = requireAccount(ctx)
    const storeId = ownStore(ctx, account)
    if (storeId === null) return fail(0, MSG.noStore)
    const q = qualificationOf(ctx.state, account, storeId)
    const done = (flag: boolean) => (flag ? '已完善' : '待完善')
    // True for 4, 2 and 1. After a rejection the documents show as incomplete again, because they
    // have to be sent once more.
    const submitted = q.status !== 0 && q.status !== 9
    return ok(
      ctx.absolute({
        status: q.status,
        status_text: STATUS_TEXT[q.status],
        remark: q.status === 9 && q.remark.length ? q.remark.join('；') : REMARK[q.status],
        enegy_guy: '/oss/static/energy_guy.png',
        area_store_information: [
          { status_text: '门店信息', btn_text: done(q.info_saved) },
          { status_text: '资质信息', btn_text: done(submitted) },
          { status_text: '人脸识别', btn_text: done(q.face_stored) },
        ],
      }),
    )
  },

  '/merchant/merchantinfo/opstoreopenstatus': (ctx) => {
    const account = requireAccount(ctx)
    const storeId = ownStore(ctx, account)
    if (storeId === null) return fail(0, MSG.noStore)
    const q = qualificationOf(ctx.state, account, storeId)
    if ((ctx.fields.open_status ?? '').trim() !== '1') return fail(0, '营业状态错误')
    // Opening a store that is already open succeeds, so a repeated request does no harm; the
    // status is not written again.
    if (q.status === 1) return ok({}, MSG.opened)
    if (q.status !== 2) return fail(0, MSG.notPassed)
    setStatus(ctx.state, storeId, 1)
    return ok({}, '开业成功')
  },

  '/merchant/merchantinfo/opgetstoreinfo': (ctx) => {
    const account = requireAccount(ctx)
    const storeId = ownStore(ctx, account)
    if (storeId === null) return fail(0, MSG.noStore)
    const q = qualificationOf(ctx.state, account, storeId)
    return ok({ store_id: storeId, ...q.info })
  },

  '/merchant/merchantinfo/opstoreinfosave': (ctx) => {
    const account = requireAccount(ctx)
    const storeId = ownStore(ctx, account)
    if (storeId === null) return fail(0, MSG.noStore)
    const f = ctx.fields
    const texts = textFields(f, STORE_INFO_LIMITS)
    const q = qualificationOf(ctx.state, account, storeId)
    // Only a pending audit blocks the save. Unlike the documents, the information can still be
    // changed once the store has passed or is open.
    if (q.status === 4) return fail(0, MSG.reviewing)
    const storeName = texts.store_name
    const ids = listField(f, 'type_ids')
    const names = listField(f, 'type_names')
    const lat = numberField(f, 'lat')
    const long = numberField(f, 'long')
    if (!storeName) return fail(0, MSG.noStoreName)
    // Ids and names are paired by position, so three ids with two names are refused.
    if (ids.length === 0 || ids.length !== names.length) return fail(0, MSG.noCategory)
    // Sub-categories of every main category, held as strings because the submitted ids are
    // compared as text.
    const known = new Set(
      Object.values(ctx.state.slice(onboarding).groups).flatMap((list) =>
        list.flatMap((g) => g.son.map((s) => String(s.type_id))),
      ),
    )
    if (ids.some((id) => !known.has(id))) return fail(0, MSG.noCategory)
    // Compared with null and not by truth, since 0 is a valid coordinate.
    if (!texts.address || lat === null || long === null) return fail(0, MSG.noAddress)
    const front = texts.storefront_photo
    const inside = texts.instore_photos
    if (!isPictureAddress(front) || !isPictureAddress(inside)) return fail(0, MSG.badPhoto)
    // Replaced as a whole once every check has passed, so a refused save keeps the previous
    // information.
    q.info = {
      store_name: storeName,
      type_ids: ids.join(','),
      type_names: names.join(','),
      address: texts.address,
      name: texts.name,
      latitude: String(lat),
      longitude: String(long),
      storefront_photo: front,
      instore_photos: inside,
    }
    q.info_saved = true
    // The profile keeps the name too, in the list and in the separately held store; both are
    // renamed to match.
    for (const s of account.merchant?.area_store_list ?? []) if (s.store_id === storeId) s.store_name = storeName
    if (account.merchant?.area_store_info.store_id === storeId) account.merchant.area_store_info.store_name = storeName
    return ok({ store_id: storeId }, MSG.saved)
  },

  '/merchant/merchantinfo/opstoreauthtype': (ctx) => {
    const account = requireAccount(ctx)
    const type = (ctx.fields.store_auth_type ?? '').trim()
    if (!['1', '2', '3'].includes(type)) return fail(0, MSG.badAuthType)
    if (!account.merchant) return fail(0, MSG.noStore)
    // Only "0" means someone other than the legal person; a missing field counts as the legal
    // person.
    const legal = (ctx.fields.is_legal_person ?? '1').trim() !== '0'
    return ok(ctx.absolute({ area_identity_type: identities(type), area_info_type: documentRows(type, legal) }))
  },

  '/merchant/merchantinfo/opgetauthfileinfo': recognise,
  '/merchant/merchantinfo/opstorecredensave': saveCredentials,

  '/merchant/merchantinfo/opgetfaceverify': (ctx) => {
    const account = requireAccount(ctx)
    const name = (ctx.fields.cert_name ?? '').trim()
    const number = (ctx.fields.cert_no ?? '').trim()
    if (!name || !number) return fail(0, '请先上传身份证照片')
    const model = (ctx.fields.faceverify_model ?? '').trim()
    if (model && !['LIVENESS', 'PHOTINUS_LIVENESS', 'MULTI_ACTION'].includes(model)) return fail(0, '核验方式错误')
    // Twelve random bytes become 24 hex digits, so an id has 28 characters with its prefix.
    const certify_id = 'cert' + randomBytes(12).toString('hex')
    // Only the verification itself is kept: no name, no number.
    ctx.state.slice(qualification).faces[certify_id] = { certify_id, account_id: account.id, passed: null, model }
    return ok({ certify_id })
  },

  '/merchant/merchantinfo/opgetfaceverifyresult': (ctx) => {
    const account = requireAccount(ctx)
    const face = ctx.state.slice(qualification).faces[(ctx.fields.certify_id ?? '').trim()]
    // An id started by another account gets the same answer as an unknown one.
    if (!face || face.account_id !== account.id) return fail(0, '核验记录不存在')
    if (face.passed !== true) return fail(0, MSG.faceFailed)
    return ok(
      ctx.absolute({
        certifyId: face.certify_id,
        passed: 'T',
        facialPictureFront: { pictureUrl: '/oss/static/face_result.png' },
      }),
      '核验通过',
    )
  },

  '/merchant/merchantinfo/opgetstoreexamineinforesult': (ctx) => {
    const account = requireAccount(ctx)
    const storeId = ownStore(ctx, account)
    if (storeId === null) return fail(0, MSG.noStore)
    const q = qualificationOf(ctx.state, account, storeId)
    const notice: Record<QualificationStatus, string> = {
      0: '资料尚未提交审核',
      4: '预计1-3个工作日完成审核，请耐心等待',
      2: '恭喜您，店铺资料已审核通过',
      9: '请按以下原因修改后重新提交',
      1: '店铺已开始营业',
    }
    // The status is sent as text here but as a number by `opmerchantinfostatus`, and the reasons
    // go out as a list instead of one joined line.
    return ok(
      ctx.absolute({
        status: String(q.status),
        status_text: STATUS_TEXT[q.status],
        notice: notice[q.status],
        icon: q.status === 9 ? '/oss/static/audit_rejected.png' : '/oss/static/audit_reviewing.png',
        examine_status_img: '/oss/static/audit_passed.png',
        remark: q.status === 9 ? [...q.remark] : [],
      }),
    )
  },
})

/** The face plugin's check of one verification, as the browser's adapter asks it. */
export function checkFace(state: State, certifyId: string): number {
  // Comes between `opgetfaceverify`, which creates the record, and `opgetfaceverifyresult`, which
  // reads `passed`. An unknown id answers 1001 and records nothing; a repeated check overwrites
  // the earlier result.
  const data = state.slice(qualification)
  const face = data.faces[certifyId]
  if (!face) return 1001
  face.passed = data.faceAnswer === 1000
  return data.faceAnswer
}

/** `{ faceCheck: { code } }`: what the face plugin answers from now on (1000 passed, any other code failed). */
defineStatePatch('faceCheck', (state, value) => {
  if (!isRecord(value) || !Number.isInteger(value.code)) throw new StatePatchError('faceCheck is { code: number }')
  // Holds for every later check until it is set again; results already recorded stay as they are.
  state.slice(qualification).faceAnswer = value.code as number
})

/**
 * `{ audit: { "<store_id>": { result: "pass" | "reject", remark?: [texts] } } }`: the
 * audit of a store under review (4) passes it (2) or rejects it (9) with reasons.
 */
defineStatePatch('audit', (state, value) => {
  if (!isRecord(value)) throw new StatePatchError('audit is a JSON object keyed by store id')
  for (const [id, decision] of Object.entries(value)) {
    // Looks the record up without creating one, since a store without a record has submitted
    // nothing. A decided store is no longer at 4, so a second decision needs a new submission
    // first.
    const q = state.slice(qualification).stores[Number(id)]
    if (!q || q.status !== 4) throw new StatePatchError(`store ${id} is not under review`)
    if (!isRecord(decision) || (decision.result !== 'pass' && decision.result !== 'reject')) {
      throw new StatePatchError(`audit.${id} is { result: "pass" | "reject", remark? }`)
    }
    // Anything but a list counts as no reasons, and a rejection then shows the general text for 9.
    const remark = Array.isArray(decision.remark) ? decision.remark.map(String) : []
    setStatus(state, Number(id), decision.result === 'pass' ? 2 : 9, remark)
  }
})
