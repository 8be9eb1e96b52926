// Account security: the transaction password (set, change, reset after an SMS
// check, verify before a payment) and closing an account.
//
// The transaction password is stored hashed on the account. A save needs an SMS
// code of the account's own phone, sent for setting or changing (purpose 8) or for
// a reset (purpose 9). Wrong guesses of the current password are counted: after
// five in a row the password is locked for 30 minutes or until it is saved anew.
import { createHash } from 'node:crypto'
import { guardedTry, newTryGuard, type TryGuard } from '../limits'
import { checkSmsCode, type SmsCheck } from '../sms'
import { defineSlice, loadFixture, normalisePhone, type Account, type State } from '../state'
import { defineOps, fail, ok, requireAccount, type Envelope, type OpContext } from './registry'

/** SMS purposes of the transaction password: setting or changing it, and resetting a forgotten one. */
export const VERIFY_TYPE_SET = 8
export const VERIFY_TYPE_RESET = 9

export interface AccountTexts {
  saved: string
  codeAccepted: string
  passwordAccepted: string
  closed: string
  badPassword: string
  codeWrong: string
  codeExpired: string
  codeOtherPhone: string
  noPassword: string
  wrongPassword: string
  locked: string
}

interface AccountSecurity {
  /** Ids of the closed accounts. */
  closed: Set<number>
  /** Wrong current-password guesses by account id. */
  guards: Map<number, TryGuard>
  /** When each account last passed the transaction-password check; one payment may follow. */
  passes: Map<number, number>
}

/** How long a passed transaction-password check allows a payment. */
export const PAYMENT_PASS_MS = 5 * 60 * 1000

export const MAX_PASSWORD_FAILURES = 5
export const LOCK_MS = 30 * 60 * 1000

const TEXTS: AccountTexts = loadFixture<AccountTexts>('account')

/** A short non-secret mark of a stored hash, so that tests can see it change. */
export function hashFingerprint(hash: string | null): string | null {
  return hash === null ? null : createHash('sha256').update(hash).digest('hex').slice(0, 8)
}

const security = defineSlice<AccountSecurity>({
  name: 'accountSecurity',
  seed: () => ({ closed: new Set(), guards: new Map(), passes: new Map() }),
  view: (value, state) => ({
    closed: [...value.closed],
    accounts: state.accounts.map((a) => ({
      cellphone: a.cellphone,
      closed: value.closed.has(a.id),
      trans_password_fingerprint: hashFingerprint(a.transPasswordHash),
      trans_password_failures: value.guards.get(a.id)?.failures ?? 0,
    })),
  }),
})

/**
 * Uses up the account's passed transaction-password check: true when one was
 * passed within the last few minutes and not used yet. A payment behind the
 * password takes it, so every payment needs a check of its own.
 */
export function takePaymentPass(state: State, account: Account, now = Date.now()): boolean {
  const passes = state.slice(security).passes
  const at = passes.get(account.id)
  passes.delete(account.id)
  return at !== undefined && now - at <= PAYMENT_PASS_MS
}

/** Whether the account was closed; logins of a closed account are refused. */
export function isAccountClosed(state: State, account: Account): boolean {
  return state.slice(security).closed.has(account.id)
}

function isTransPassword(value: string | undefined): value is string {
  return typeof value === 'string' && /^\d{6}$/.test(value)
}

function codeAnswer(result: SmsCheck): Envelope | null {
  if (result === 'ok') return null
  if (typeof result === 'object') return fail(-1, result.refused)
  return fail(-1, result === 'expired' ? TEXTS.codeExpired : TEXTS.codeWrong)
}

/** Checks a code of the account's phone for one of the purposes; the first that knows the code decides. */
function checkCode(ctx: OpContext, account: Account, code: string, purposes: number[]): SmsCheck {
  let result: SmsCheck = 'wrong'
  for (const purpose of purposes) {
    result = checkSmsCode(ctx.state, account.cellphone, purpose, code, ctx.client)
    if (result !== 'wrong') return result
  }
  return result
}

export default defineOps({
  /** Sets a new transaction password: a six-digit password and an SMS code of purpose 8 or 9. */
  '/merchant/merchantinfo/opsettranspasswordsave': async (ctx) => {
    const account = requireAccount(ctx)
    const password = ctx.fields.trans_password
    if (!isTransPassword(password)) return fail(-1, TEXTS.badPassword)
    const refused = codeAnswer(
      checkCode(ctx, account, ctx.fields.verify_code ?? '', [VERIFY_TYPE_SET, VERIFY_TYPE_RESET]),
    )
    if (refused) return refused
    await ctx.state.saveTransPassword(account, password)
    ctx.state.slice(security).guards.delete(account.id)
    return ok({}, TEXTS.saved)
  },

  /** Checks the current transaction password (before a change and before a payment). */
  '/merchant/merchantinfo/opverifytranspassword': async (ctx) => {
    const account = requireAccount(ctx)
    if (!account.transPasswordHash) return fail(-1, TEXTS.noPassword)
    const guards = ctx.state.slice(security).guards
    const guard = guards.get(account.id) ?? newTryGuard()
    guards.set(account.id, guard)
    const result = await guardedTry(guard, MAX_PASSWORD_FAILURES, LOCK_MS, () =>
      ctx.state.verifyTransPassword(account, ctx.fields.trans_password ?? ''),
    )
    const passes = ctx.state.slice(security).passes
    if (result === 'ok') {
      passes.set(account.id, Date.now())
      return ok({}, TEXTS.passwordAccepted)
    }
    passes.delete(account.id)
    return fail(-1, result === 'locked' ? TEXTS.locked : TEXTS.wrongPassword)
  },

  /** Checks the SMS code of a reset (purpose 9) sent to the account's own phone; the code is used up. */
  '/merchant/merchantinfo/opverifycode': (ctx) => {
    const account = requireAccount(ctx)
    if (normalisePhone(ctx.fields.cellphone ?? '') !== account.cellphone) return fail(-1, TEXTS.codeOtherPhone)
    const refused = codeAnswer(checkCode(ctx, account, ctx.fields.verify_code ?? '', [VERIFY_TYPE_RESET]))
    return refused ?? ok({}, TEXTS.codeAccepted)
  },

  /** Closes the account of the token: every login of it ends. */
  '/v1/member/opaccountcancellation': (ctx) => {
    const account = requireAccount(ctx)
    ctx.state.slice(security).closed.add(account.id)
    ctx.state.dropTokens(account)
    return ok({}, TEXTS.closed)
  },
})
