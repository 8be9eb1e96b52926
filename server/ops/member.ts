// The member centre's content: the help centre (home, articles by type, one
// article, the merchant's vote on it) and the merchant's feedback (problem types,
// his list, a new feedback). Reading the help centre needs no login; votes and
// feedback belong to the signed-in account.
import { statSync } from 'node:fs'
import { ossSettings, objectFile, UPLOAD_PATH } from '../oss'
import { defineSlice, defineStatePatch, isRecord, loadFixture, StatePatchError, type Account } from '../state'
import {
  defineOps,
  fail,
  intField,
  listField,
  MAX_FILE_ADDRESS,
  msgTooLong,
  ok,
  requireAccount,
  textField,
  type OpContext,
} from './registry'

export interface HelpEntry {
  important_name: string
  details_img_url: string
  details_title: string
  service_info: string
}

export interface HelpHome {
  area_service_header: { service_header_title: string; service_header_tips_list: string[] }
  area_service_auto: HelpEntry[]
  area_service_type_list: Array<{ service_type: number; service_name: string }>
  area_service_footer: HelpEntry[]
}

export interface HelpArticle {
  id: number
  service_type: number
  service_title: string
  hot_img: string
  /** HTML. */
  service_content: string
}

export interface ProblemType {
  feedback_type: number
  feedback_name: string
}

/** 1 processed, 9 not yet. */
export type FeedbackStatus = 1 | 9

export interface Feedback {
  feedback_id: number
  account_id: number
  feedback_type: number
  feedback_content: string
  feedback_imgs: string[]
  feedback_status: FeedbackStatus
  /** The platform's reply, HTML. */
  reply_content: string
  reply_imgs: string[]
  create_time: string
}

interface MemberFixture {
  home: HelpHome
  articles: HelpArticle[]
  problemTypes: ProblemType[]
  feedback: Feedback[]
}

interface MemberData extends MemberFixture {
  /** The current vote of each account on each article: article id -> account id -> 1 helpful, 2 not. */
  votes: Map<number, Map<number, number>>
}

const member = defineSlice<MemberData>({
  name: 'member',
  seed: () => ({ ...loadFixture<MemberFixture>('member'), votes: new Map() }),
  view: (value) => ({
    articles: value.articles.map((a) => ({ id: a.id, service_title: a.service_title, ...voteCounts(value, a.id) })),
    feedback: value.feedback,
  }),
})

export const MEMBER_MSG = {
  noArticle: '文章不存在',
  voteType: '评价类型错误',
  voted: '感谢您的评价',
  chooseType: '请选择问题类型',
  noContent: '请输入问题描述',
  tooLong: msgTooLong('问题描述', 500),
  noPicture: '请上传照片',
  tooMany: '最多可上传5张照片',
  badPicture: '照片地址无效，请重新上传',
  submitted: '提交成功，感谢您的反馈',
} as const

export const FEEDBACK_MAX_LENGTH = 500
export const FEEDBACK_MAX_PICTURES = 5
/** A feedback sent again unchanged within this time (a retry after a lost answer) is taken once. */
export const FEEDBACK_REPEAT_MS = 10 * 60 * 1000

function voteCounts(data: MemberData, id: number): { helpful: number; unhelpful: number } {
  const votes = [...(data.votes.get(id)?.values() ?? [])]
  return { helpful: votes.filter((v) => v === 1).length, unhelpful: votes.filter((v) => v === 2).length }
}

/**
 * Whether `address` is a file that this account put into the object store: an
 * http(s) address of the upload path, below the account's own folder, that exists.
 */
export function isOwnUpload(account: Account, address: string): boolean {
  if (address.length > MAX_FILE_ADDRESS) return false
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return false
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false
  const prefix = `${UPLOAD_PATH}/merchant/${account.id}/`
  if (!url.pathname.startsWith(prefix)) return false
  const file = objectFile(ossSettings().dir, decodeURIComponent(url.pathname.slice(UPLOAD_PATH.length + 1)))
  if (!file) return false
  try {
    return statSync(file).isFile()
  } catch {
    return false
  }
}

function timeText(ms: number): string {
  // China time, as the server shows it.
  return new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

/** Pictures of server HTML kept as "/oss/..." point at the caller's host. */
function absoluteHtml(ctx: OpContext, html: string): string {
  return html.replace(/(<img\b[^>]*?\ssrc=")(\/oss\/)/g, `$1${ctx.origin}$2`)
}

function feedbackRow(ctx: OpContext, f: Feedback) {
  const { account_id: _owner, ...row } = f
  return ctx.absolute({
    ...row,
    reply_content: absoluteHtml(ctx, row.reply_content),
    feedback_status_info: f.feedback_status === 1 ? '已处理' : '未处理',
  })
}

const lastFeedback = new WeakMap<MemberData, Map<number, { text: string; at: number }>>()

export default defineOps({
  '/v1/servicecenter/opservicecenter': (ctx) => ok(ctx.absolute(structuredClone(ctx.state.slice(member).home))),

  '/v1/servicecenter/opservicecenterrecord': (ctx) => {
    const type = intField(ctx.fields, 'service_type')
    const rows = ctx.state
      .slice(member)
      .articles.filter((a) => a.service_type === type)
      .map(({ id, hot_img, service_title }) => ({ id, hot_img, service_title }))
    return ok(ctx.absolute(rows))
  },

  '/v1/servicecenter/opservicecenterinfo': (ctx) => {
    const id = intField(ctx.fields, 'id')
    const article = ctx.state.slice(member).articles.find((a) => a.id === id)
    if (!article) return fail(0, MEMBER_MSG.noArticle)
    const { id: articleId, service_title, service_content } = article
    return ok({ id: articleId, service_title, service_content: absoluteHtml(ctx, service_content) })
  },

  // One vote per merchant and article: a repeated tap changes nothing, another choice replaces it.
  '/v1/servicecenter/opservicecenterpoint': (ctx) => {
    const account = requireAccount(ctx)
    const data = ctx.state.slice(member)
    const logType = intField(ctx.fields, 'log_type')
    if (logType !== 1 && logType !== 2) return fail(0, MEMBER_MSG.voteType)
    const id = intField(ctx.fields, 'record_id')
    if (id === null || !data.articles.some((a) => a.id === id)) return fail(0, MEMBER_MSG.noArticle)
    let votes = data.votes.get(id)
    if (!votes) data.votes.set(id, (votes = new Map()))
    votes.set(account.id, logType)
    return ok(voteCounts(data, id), MEMBER_MSG.voted)
  },

  '/v1/servicecenter/opservicecenterproblemtype': (ctx) => ok(structuredClone(ctx.state.slice(member).problemTypes)),

  '/v1/servicecenter/opservicecenterfeedbacklist': (ctx) => {
    const account = requireAccount(ctx)
    const status = intField(ctx.fields, 'feedback_status', -1)
    const page = Math.max(1, intField(ctx.fields, 'page', 1)!)
    const limit = Math.min(50, Math.max(1, intField(ctx.fields, 'limit', 10)!))
    const rows = ctx.state
      .slice(member)
      .feedback.filter((f) => f.account_id === account.id && (status === -1 || f.feedback_status === status))
      .sort((a, b) => b.feedback_id - a.feedback_id)
      .slice((page - 1) * limit, page * limit)
    // A later page with nothing more answers 201; the first page answers its rows, perhaps none.
    if (rows.length === 0 && page > 1) return fail(201, '暂无更多数据', [])
    return ok(rows.map((f) => feedbackRow(ctx, f)))
  },

  '/v1/servicecenter/opservicecenterfeedbackadd': (ctx) => {
    const account = requireAccount(ctx)
    const data = ctx.state.slice(member)
    const type = intField(ctx.fields, 'feedback_type')
    if (type === null || !data.problemTypes.some((t) => t.feedback_type === type)) return fail(0, MEMBER_MSG.chooseType)
    const content = textField(ctx.fields, 'feedback_content', FEEDBACK_MAX_LENGTH, '问题描述')
    if (!content) return fail(0, MEMBER_MSG.noContent)
    const imgs = listField(ctx.fields, 'feedback_imgs')
    if (imgs.length === 0) return fail(0, MEMBER_MSG.noPicture)
    if (imgs.length > FEEDBACK_MAX_PICTURES) return fail(0, MEMBER_MSG.tooMany)
    if (!imgs.every((img) => isOwnUpload(account, img))) return fail(0, MEMBER_MSG.badPicture)

    const now = Date.now()
    const text = JSON.stringify([type, content, imgs])
    let recent = lastFeedback.get(data)
    if (!recent) lastFeedback.set(data, (recent = new Map()))
    const last = recent.get(account.id)
    if (last && last.text === text && now - last.at < FEEDBACK_REPEAT_MS) return ok({}, MEMBER_MSG.submitted)
    recent.set(account.id, { text, at: now })

    const after = Math.max(0, ...data.feedback.map((f) => f.feedback_id))
    data.feedback.push({
      feedback_id: ctx.state.nextId('feedback', after),
      account_id: account.id,
      feedback_type: type,
      feedback_content: content,
      feedback_imgs: imgs,
      feedback_status: 9,
      reply_content: '',
      reply_imgs: [],
      create_time: timeText(now),
    })
    return ok({}, MEMBER_MSG.submitted)
  },
})

/**
 * `{ help: { articles?: [{ id, service_type?, service_title?, hot_img?, service_content? }], home?: {...} } }`:
 * an article of a known id is merged, a new id is added; `home` replaces the help centre's home.
 */
defineStatePatch('help', (state, value) => {
  if (!isRecord(value)) throw new StatePatchError('help is a JSON object')
  const data = state.slice(member)
  for (const [key, v] of Object.entries(value)) {
    if (key === 'home' && isRecord(v)) {
      data.home = structuredClone(v) as unknown as HelpHome
    } else if (key === 'articles' && Array.isArray(v)) {
      for (const a of v) {
        if (!isRecord(a) || typeof a.id !== 'number') throw new StatePatchError('help.articles[] need a numeric id')
        const known = data.articles.find((x) => x.id === a.id)
        if (known) Object.assign(known, structuredClone(a))
        else
          data.articles.push({
            service_type: 1,
            service_title: '',
            hot_img: '',
            service_content: '',
            ...a,
          } as HelpArticle)
      }
    } else {
      throw new StatePatchError(`help.${key} cannot be set that way`)
    }
  }
})
