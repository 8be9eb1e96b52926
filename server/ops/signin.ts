// Sign-in of both login families: SMS codes, the two phone checks, the merchant
// and member logins, member registration with an invitation code, the first
// password of an account that has none, and the login-password reset.
//
// Every phone field is read with or without the leading "86". SMS codes are
// issued per phone and purpose (`verify_type`) and work once, within the sending
// and guessing limits of ../sms; passwords are kept hashed, and a phone's password
// login locks for a while, for the client address that sent a few wrong passwords;
// the budgets of ../attempts hold across phones and addresses. The operations that
// tell whether a number is known (the phone checks, code requests, code logins,
// registrations, first passwords and resets) are limited per client address. A
// login answers a fresh token, and the phone remembers the address it signed in from.
import { beginAttempt, noteSignIn, phoneCheckRefusal } from '../attempts'
import { forgetIdle, guardedTry, newTryGuard, touch, type TryGuard } from '../limits'
import { defineMemorySlice } from '../memory'
import { checkSmsCode, sendSmsCode, smsLimitText, type SmsCheck } from '../sms'
import { defineSlice, loadFixture, normalisePhone, type Account, type State } from '../state'
import { isAccountClosed } from './account'
import { hasSavedEntries } from './onboarding'
import { defineOps, fail, ok, type Envelope, type OpContext } from './registry'

/** Purposes of an SMS code (`verify_type`). */
export const VerifyType = {
  register: '1',
  resetLogin: '3',
  memberLogin: '4',
  realName: '6',
  setTrans: '8',
  resetTrans: '9',
  merchantRegister: '11',
  merchantLogin: '12',
} as const

const VERIFY_TYPES: readonly string[] = Object.values(VerifyType)
/** Purposes that register a new number; every other purpose needs an account. */
const REGISTERING: readonly string[] = [VerifyType.register, VerifyType.merchantRegister]

export const MSG = {
  codeSent: '发送验证码成功',
  alreadyRegistered: '已注册请登录',
  phoneLength: '手机号位数错误',
  phoneFormat: '手机号格式错误',
  phoneEmpty: '请输入手机号码',
  phoneUnknown: '该手机号未注册',
  verifyType: '验证码类型错误',
  codeEmpty: '请输入验证码',
  codeWrong: '验证码错误',
  codeExpired: '验证码已过期，请重新获取',
  passwordFormat: '请输入正确格式的密码',
  passwordEmpty: '请输入密码',
  credentials: '账号或密码错误',
  passwordLocked: '密码错误次数过多，请30分钟后再试',
  closed: '该账号已注销',
  noPassword: '该账号未设置密码，请使用验证码登录',
  hasPassword: '该账号已设置密码，请使用密码登录',
  notOnboarded: '当前账号暂未入驻，请前往入驻',
  onboarded: '该账号已入驻，请登录！',
  inviteEmpty: '请输入邀请码',
  inviteUnknown: '邀请码无效',
} as const

interface InvitationCode {
  code: string
  /** The member who handed the code out. */
  inviter_id: number
}

interface SigninFixture {
  invitationCodes: InvitationCode[]
  protocols: Record<string, string>
}

interface SigninData extends SigninFixture {
  /** Invitation codes accepted with a registration, by the new member's id. */
  referrals: Record<number, string>
}

const signin = defineSlice<SigninData>({
  name: 'signin',
  seed: () => ({ ...loadFixture<SigninFixture>('signin'), referrals: {} }),
})

interface LoginGuard extends TryGuard {
  /** When a check of it last began. */
  at: number
}

/** Login guards kept at most; the longest idle go first. */
const MAX_LOGIN_GUARDS = 4096

/**
 * Wrong login passwords by phone and client address, "phone#client", in memory only,
 * in the order of last use. An unknown phone is counted like a known one, so that its
 * lock answers alike.
 */
const loginGuards = defineMemorySlice<Map<string, LoginGuard>>(
  'loginGuards',
  () => new Map(),
  // By phone, summed over the client addresses.
  (guards) =>
    [...guards].reduce<Record<string, number>>((sum, [k, g]) => {
      const phone = k.split('#')[0]
      sum[phone] = (sum[phone] ?? 0) + g.failures
      return sum
    }, {}),
)

/** The guard of a phone's password login from one client address; one idle past the lock's span starts afresh. */
function loginGuard(state: State, phone: string, client: string, now = Date.now()): LoginGuard {
  const guards = loginGuards(state)
  const { loginLockMs } = state.limits
  const idle = (g: LoginGuard) => g.lockedUntil <= now && g.at <= now - loginLockMs
  const key = `${phone}#${client}`
  const known = guards.get(key)
  const guard = touch(guards, key, known && !idle(known) ? known : { ...newTryGuard(), at: now })
  guard.at = now
  forgetIdle(guards, MAX_LOGIN_GUARDS, idle)
  return guard
}

// Fields ---------------------------------------------------------------------

type PhoneCheck = { phone: string } | { error: Envelope }

/** The 11-digit number of a phone field ("86" optional), or the answer for a bad one. */
function phoneField(ctx: OpContext, failCode = 0): PhoneCheck {
  const raw = ctx.fields.cellphone ?? ''
  const digits = normalisePhone(raw)
  if (digits === '' || digits === '86') return { error: fail(failCode, MSG.phoneEmpty) }
  if (digits.length !== 11) return { error: fail(failCode, MSG.phoneLength) }
  if (!/^1\d{10}$/.test(digits)) return { error: fail(failCode, MSG.phoneFormat) }
  return { phone: digits }
}

/** Whether a password may be set: 6 to 32 characters. */
export function isPasswordFormat(password: string | undefined): password is string {
  return typeof password === 'string' && password.length >= 6 && password.length <= 32
}

function codeAnswer(result: Exclude<SmsCheck, 'ok'>, code: string, failCode = 0): Envelope {
  const limited = smsLimitText(result)
  if (limited) return fail(failCode, limited)
  if (!code.trim()) return fail(failCode, MSG.codeEmpty)
  return fail(failCode, result === 'expired' ? MSG.codeExpired : MSG.codeWrong)
}

/** Checks the SMS code of the request for its purpose; null when it is good (and now used up). */
function smsRefusal(ctx: OpContext, phone: string, verifyType: string, failCode = 0): Envelope | null {
  const code = ctx.fields.verify_code ?? ''
  const result = checkSmsCode(ctx.state, phone, verifyType, code, ctx.client)
  return result === 'ok' ? null : codeAnswer(result, code, failCode)
}

// Accounts -------------------------------------------------------------------

function newMember(state: State, phone: string, inviter: boolean): Account {
  const after = Math.max(0, ...state.accounts.map((a) => a.id))
  const id = state.nextId('member', after)
  return state.addAccount({
    id,
    cellphone: phone,
    area_code: '86',
    loginPasswordHash: null,
    transPasswordHash: null,
    member: {
      id,
      cellphone: phone,
      nick_name: `用户${phone.slice(-4)}`,
      header_img_url: '/oss/static/avatar_default.png',
      auth: { user_status: 0, user_status_text: '未认证', company_status: 0 },
      is_set_recommender: inviter ? 1 : 0,
    },
    merchant: null,
  })
}

function findInvitation(state: State, code: string | undefined): InvitationCode | null {
  const text = (code ?? '').trim()
  if (!text) return null
  return state.slice(signin).invitationCodes.find((c) => c.code === text) ?? null
}

// Operations -----------------------------------------------------------------

function getVerifyCode(ctx: OpContext): Envelope {
  const limited = checkRefusal(ctx)
  if (limited) return limited
  const checked = phoneField(ctx)
  if ('error' in checked) return checked.error
  const verifyType = (ctx.fields.verify_type ?? '').trim()
  if (!VERIFY_TYPES.includes(verifyType)) return fail(0, MSG.verifyType)
  const account = ctx.state.accountByPhone(checked.phone)
  if (REGISTERING.includes(verifyType)) {
    if (account) return fail(0, MSG.alreadyRegistered)
  } else if (!account) {
    return fail(0, MSG.phoneUnknown)
  }
  const sent = sendSmsCode(ctx.state, checked.phone, verifyType, ctx.client)
  return sent.sent ? ok({}, MSG.codeSent) : fail(0, sent.msg)
}

/** The member phone check: 200 with a password, 1001 without one, 1002 unknown. */
function memberPhoneCheck(ctx: OpContext): Envelope {
  const limited = checkRefusal(ctx)
  if (limited) return limited
  const checked = phoneField(ctx)
  if ('error' in checked) return checked.error
  const account = ctx.state.accountByPhone(checked.phone)
  if (!account) return fail(1002, MSG.phoneUnknown)
  if (!account.loginPasswordHash) return fail(1001, MSG.noPassword)
  return ok({}, '该手机号已注册')
}

/**
 * The merchant phone check: 200 a store that is open, 1004 a store not yet open,
 * 1003 a member without a store who has saved onboarding entries, 1002 one without,
 * 1001 an unknown number.
 */
function merchantPhoneCheck(ctx: OpContext): Envelope {
  const limited = checkRefusal(ctx)
  if (limited) return limited
  const checked = phoneField(ctx)
  if ('error' in checked) return checked.error
  const account = ctx.state.accountByPhone(checked.phone)
  if (!account) return fail(1001, MSG.notOnboarded)
  if (!account.merchant) return fail(hasSavedEntries(ctx.state, account) ? 1003 : 1002, MSG.notOnboarded)
  if (Number(account.merchant.area_store_info.status) === 1) return ok({}, MSG.onboarded)
  return fail(1004, MSG.onboarded)
}

/**
 * Checks a login password, counting wrong ones per phone and client address: after
 * `limits.loginFailures` that client's password login of the phone is locked for
 * `limits.loginLockMs`. Every check counts against the client's budget, and a
 * stranger's against the phone's (../attempts), from the moment it begins until it
 * succeeds. An unknown phone costs the same work as a known one and is counted alike.
 */
async function passwordRefusal(ctx: OpContext, phone: string, account: Account | null, password: string) {
  const attempt = beginAttempt(ctx.state, ctx.client, phone, 'password')
  if (typeof attempt === 'string') return fail(0, attempt)
  const guard = loginGuard(ctx.state, phone, ctx.client)
  const { loginFailures, loginLockMs } = ctx.state.limits
  let checked = false
  const result = await guardedTry(guard, loginFailures, loginLockMs, () => {
    checked = true
    return ctx.state.verifyLoginPassword(account, password)
  }).catch((error: unknown) => {
    attempt.end('unchecked')
    throw error
  })
  // Only a wrong password counts: not a right one, nor one a lock refused unchecked.
  attempt.end(result === 'ok' ? 'right' : checked ? 'wrong' : 'unchecked')
  if (result === 'ok') return null
  return fail(0, result === 'locked' ? MSG.passwordLocked : MSG.credentials)
}

/** Counts a question that tells whether a number is known; the refusal once the client asked too many. */
function checkRefusal(ctx: OpContext, failCode = 0): Envelope | null {
  const refused = phoneCheckRefusal(ctx.state, ctx.client)
  return refused ? fail(failCode, refused) : null
}

/** A login by password when the request has a password field, else by the SMS code of `codePurpose`. */
async function login(
  ctx: OpContext,
  codePurpose: string,
  answer: (account: Account, token: string) => unknown,
): Promise<Envelope> {
  const password = ctx.fields.password
  // By code, the answer tells whether the number is registered.
  const limited = password === undefined ? checkRefusal(ctx) : null
  if (limited) return limited
  const checked = phoneField(ctx)
  if ('error' in checked) return checked.error
  const account = ctx.state.accountByPhone(checked.phone)
  if (password !== undefined) {
    if (password === '') return fail(0, MSG.passwordEmpty)
    const refused = await passwordRefusal(ctx, checked.phone, account, password)
    if (refused) return refused
    if (!account) return fail(0, MSG.credentials)
  } else {
    if (!account) return fail(0, MSG.phoneUnknown)
    const refused = smsRefusal(ctx, account.cellphone, codePurpose)
    if (refused) return refused
  }
  // A closed account signs in no more, by password or by code; only its right secret learns that it was closed.
  if (isAccountClosed(ctx.state, account)) return fail(0, MSG.closed)
  return ok(answer(account, signIn(ctx, account)), '登录成功')
}

/** A fresh token for the account, whose phone remembers the address. */
function signIn(ctx: OpContext, account: Account): string {
  noteSignIn(ctx.state, ctx.client, account.cellphone)
  return ctx.state.issueToken(account)
}

async function register(ctx: OpContext): Promise<Envelope> {
  const limited = checkRefusal(ctx)
  if (limited) return limited
  const checked = phoneField(ctx)
  if ('error' in checked) return checked.error
  if (ctx.state.accountByPhone(checked.phone)) return fail(0, MSG.alreadyRegistered)
  if (!isPasswordFormat(ctx.fields.password)) return fail(0, MSG.passwordFormat)
  const refused = smsRefusal(ctx, checked.phone, VerifyType.register)
  if (refused) return refused
  // A code the app kept from an earlier visit may be stale: the account is opened without a referrer then.
  const invitation = findInvitation(ctx.state, ctx.fields.invitation_code)
  const account = newMember(ctx.state, checked.phone, invitation !== null)
  await ctx.state.saveLoginPassword(account, ctx.fields.password)
  if (invitation) ctx.state.slice(signin).referrals[account.id] = invitation.code
  return ok({ user_token: signIn(ctx, account) }, '注册成功')
}

/** The onboarding registration of a new number by SMS code; the account has no password yet. */
function merchantRegister(ctx: OpContext): Envelope {
  const limited = checkRefusal(ctx)
  if (limited) return limited
  const checked = phoneField(ctx)
  if ('error' in checked) return checked.error
  if (ctx.state.accountByPhone(checked.phone)) return fail(0, MSG.alreadyRegistered)
  const refused = smsRefusal(ctx, checked.phone, VerifyType.merchantRegister)
  if (refused) return refused
  const account = newMember(ctx.state, checked.phone, false)
  return ok({ user_token: signIn(ctx, account), cellphone: account.cellphone }, '注册成功')
}

async function setFirstPassword(ctx: OpContext): Promise<Envelope> {
  const limited = checkRefusal(ctx)
  if (limited) return limited
  const checked = phoneField(ctx)
  if ('error' in checked) return checked.error
  const account = ctx.state.accountByPhone(checked.phone)
  if (!account) return fail(0, MSG.phoneUnknown)
  if (account.loginPasswordHash) return fail(0, MSG.hasPassword)
  if (!isPasswordFormat(ctx.fields.password)) return fail(0, MSG.passwordFormat)
  const refused = smsRefusal(ctx, account.cellphone, VerifyType.memberLogin)
  if (refused) return refused
  await ctx.state.saveLoginPassword(account, ctx.fields.password)
  return ok({ user_token: signIn(ctx, account) }, '设置成功')
}

/** The login-password reset of both families; every refusal answers -1 with its reason. */
async function resetPassword(ctx: OpContext): Promise<Envelope> {
  const limited = checkRefusal(ctx, -1)
  if (limited) return limited
  const checked = phoneField(ctx, -1)
  if ('error' in checked) return checked.error
  const account = ctx.state.accountByPhone(checked.phone)
  if (!account) return fail(-1, MSG.phoneUnknown)
  if (!isPasswordFormat(ctx.fields.password)) return fail(-1, MSG.passwordFormat)
  const refused = smsRefusal(ctx, account.cellphone, VerifyType.resetLogin, -1)
  if (refused) return refused
  await ctx.state.saveLoginPassword(account, ctx.fields.password)
  // A new password ends the other logins made with the old one; a merchant who
  // resets it while signed in on this device stays signed in.
  ctx.state.dropTokens(account, ctx.fields.user_token)
  return ok({}, '密码重置成功')
}

export default defineOps({
  '/v1/accounts/opgetverifycode': getVerifyCode,
  '/v1/accounts/opcellphonecheck': memberPhoneCheck,
  '/merchant/merchant/opcellphonecheck': merchantPhoneCheck,

  '/merchant/accounts/oplogin': (ctx) =>
    login(ctx, VerifyType.merchantLogin, (account, token) => ({
      user_token: token,
      cellphone: account.cellphone,
      area_code: account.area_code,
    })),
  '/v1/accounts/oplogin': (ctx) =>
    login(ctx, VerifyType.memberLogin, (account, token) => ({ user_token: token, cellphone: account.cellphone })),

  '/v1/accounts/opinvitationcodeverify': (ctx) => {
    const code = (ctx.fields.invitation_code ?? '').trim()
    if (!code) return fail(0, MSG.inviteEmpty)
    return findInvitation(ctx.state, code) ? ok({}, '邀请码验证成功') : fail(0, MSG.inviteUnknown)
  },
  '/v1/accounts/opregister': register,
  '/merchant/accounts/opregister': merchantRegister,
  '/v1/accounts/opSetPassword': setFirstPassword,
  '/v1/accounts/opforgetpasswordsave': resetPassword,
  '/merchant/accounts/opforgetpasswordsave': resetPassword,

  // Open to everybody: the agreements are read before a login.
  '/v1/accounts/opprotocollist': ({ state, absolute }) => ok(absolute(state.slice(signin).protocols)),
})
