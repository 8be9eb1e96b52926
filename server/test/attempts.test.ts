// Limits a stranger cannot turn against the owner, and what guessing leaves behind:
// budgets per client address and per phone, the phone-existence throttles, the
// owner's own sign-in past a spread attack, checks counted as they begin, and a saved
// state that anonymous and refused calls do not grow.
import { statSync } from 'node:fs'
import { describe, expect, it, vi } from 'vitest'
import { ATTEMPT_TEXTS } from '../attempts'
import { GEOCODER_CALLS_KEPT, GEOCODER_ROUTE } from '../geocoder'
import { DEFAULT_LIMITS, countOf, recordIn, type TimesTable } from '../limits'
import { SMS_MAX_GUESSES, SMS_TEXTS } from '../sms'
import { AUDIT_STORE_PHONE, OPEN_STORE_PHONE, PATHS, envelope, serverWithLimits, fakeClock } from './helpers'

const OP = {
  code: '/v1/accounts/opgetverifycode',
  merchantLogin: '/merchant/accounts/oplogin',
  memberLogin: '/v1/accounts/oplogin',
  merchantRegister: '/merchant/accounts/opregister',
} as const
const NEW_PHONE = '13911000001'
const MINUTE = 60_000
/**
 * The two differ for the server by nothing but the client address that `from` passes on. Both lie
 * in ranges reserved for documentation.
 */
const STRANGER = '203.0.113.5'
const OWNER = '198.51.100.7'
const MSG = {
  credentials: '账号或密码错误',
  locked: '密码错误次数过多，请30分钟后再试',
  codeWrong: '验证码错误',
} as const

/**
 * Runs under the default limits, which is why the expected counts below are taken from
 * `DEFAULT_LIMITS`. The helpers read `suite.app` on each call instead of keeping a copy.
 */
const suite = serverWithLimits(DEFAULT_LIMITS)

/**
 * `remoteAddress` sets the client address the server sees for the injected request, which is what
 * the limits per address count by. `fields` is spread last, so a test can also replace the two
 * standard fields.
 */
const from = async (remoteAddress: string, path: string, fields: Record<string, string>) =>
  envelope(
    await suite.app.inject({
      method: 'POST',
      url: '/api' + path,
      remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ system_type: '2', version: '200', ...fields }).toString(),
    }),
  )
const login = (client: string, cellphone: string, password: string) =>
  from(client, OP.merchantLogin, { cellphone, password })
const askCode = (client: string, cellphone: string, verify_type = '12') =>
  from(client, OP.code, { cellphone, verify_type })
/**
 * Takes the same route as `login`; sending `verify_code` in place of `password` makes it a sign-in
 * by code. The purpose for this route is 12, the default of `askCode` and `codeOf`.
 */
const codeLogin = (client: string, cellphone: string, verify_code: string) =>
  from(client, OP.merchantLogin, { cellphone, verify_code })
/**
 * The query names a phone and a purpose but no client address, so a test with several askers reads
 * the code before the next one asks.
 */
const codeOf = async (cellphone: string, verifyType = '12') =>
  (
    await suite.app.inject({ method: 'GET', url: `/_control/sms?cellphone=${cellphone}&verify_type=${verifyType}` })
  ).json().code as string
/** A six-digit guess that is not `code`. */
const wrongFor = (code: string, n = 0) => {
  // For n = 7 the guess is 000007, or 999999 should that happen to be the code.
  const guess = String(n).padStart(6, '0')
  return guess === code ? '999999' : guess
}
/** Addresses of a spread run. */
const strangers = (n: number) => Array.from({ length: n }, (_, i) => `192.0.2.${i + 1}`)

describe('guessing from one address, and from many', () => {
  it(
    'a spraying run from one address is refused once its budget is spent; the owner elsewhere logs in at once',
    { timeout: 30_000 },
    async () => {
      // One registered phone and 99 others. Four rounds give each phone four wrong guesses, one
      // below the five that lock an address out of a phone, so the refusals come from the budget
      // of the address.
      const phones = [OPEN_STORE_PHONE, ...Array.from({ length: 99 }, (_, i) => `139120${String(i).padStart(5, '0')}`)]
      const answers: string[] = []
      for (let round = 0; round < 4; round++) {
        for (const phone of phones) answers.push((await login(STRANGER, phone, `guess${round}`)).msg)
      }
      expect(answers).toHaveLength(400)
      expect(answers.slice(0, DEFAULT_LIMITS.clientFailures)).toEqual(
        Array(DEFAULT_LIMITS.clientFailures).fill('账号或密码错误'),
      )
      // The set folds the remaining answers into one text: from the first refusal on, no phone in
      // the list gets through to a password check answer.
      expect(new Set(answers.slice(DEFAULT_LIMITS.clientFailures))).toEqual(new Set([ATTEMPT_TEXTS.client]))
      // SMS codes count against the same budget.
      expect(
        await from(STRANGER, OP.memberLogin, { cellphone: OPEN_STORE_PHONE, verify_code: '000000' }),
      ).toMatchObject({
        code: 0,
        msg: ATTEMPT_TEXTS.client,
      })
      expect(await login(OWNER, OPEN_STORE_PHONE, '123456')).toMatchObject({ code: 200, msg: '登录成功' })
    },
  )

  it('a stranger’s wrong passwords and codes lock only the stranger’s address out', async () => {
    for (let i = 0; i < DEFAULT_LIMITS.loginFailures; i++) await login(STRANGER, OPEN_STORE_PHONE, 'wrong' + i)
    expect(await login(STRANGER, OPEN_STORE_PHONE, '123456')).toMatchObject({ msg: '密码错误次数过多，请30分钟后再试' })
    expect(await from(OWNER, OP.code, { cellphone: OPEN_STORE_PHONE, verify_type: '12' })).toMatchObject({ code: 200 })
    const code = (await codeOf(OPEN_STORE_PHONE, '12'))!
    // The guess is 0, or 1 when the code is 000000, so it stays wrong even if the two were
    // compared as numbers.
    for (let i = 0; i < DEFAULT_LIMITS.smsWrongPerPurpose; i++) {
      await from(STRANGER, OP.merchantLogin, {
        cellphone: OPEN_STORE_PHONE,
        verify_code: code === '000000' ? '1' : '0',
      })
    }
    // The right code no longer helps this address; the lock is answered before the code is
    // considered.
    expect(await from(STRANGER, OP.merchantLogin, { cellphone: OPEN_STORE_PHONE, verify_code: code })).toMatchObject({
      msg: SMS_TEXTS.locked,
    })
    // The owner's code survived the stranger's guesses, and his password login is open.
    expect(await from(OWNER, OP.merchantLogin, { cellphone: OPEN_STORE_PHONE, verify_code: code })).toMatchObject({
      code: 200,
    })
    expect(await login(OWNER, OPEN_STORE_PHONE, '123456')).toMatchObject({ code: 200 })
  })

  it('guesses spread over many addresses meet the phone’s daily cap', async () => {
    const advance = fakeClock()
    // Lowers the cap so that ten guesses reach it. Each comes from an address of its own, which
    // keeps the limits per address out of play.
    await suite.app.inject({ method: 'POST', url: '/_control/limits', payload: { phoneFailuresPerDay: 10 } })
    for (let i = 0; i < 10; i++)
      expect((await login(`192.0.2.${i + 1}`, AUDIT_STORE_PHONE, 'x' + i)).msg).toBe('账号或密码错误')
    // This address has not guessed before and sends the right password, so the refusal belongs to
    // the phone.
    expect(await login('192.0.2.200', AUDIT_STORE_PHONE, '123456')).toMatchObject({ code: 0, msg: ATTEMPT_TEXTS.phone })
    // Right answers never count: another phone is not held up.
    expect(await login('192.0.2.200', OPEN_STORE_PHONE, '123456')).toMatchObject({ code: 200 })
    // One millisecond past a full day, when the ten failures have left the window.
    advance(24 * 60 * MINUTE + 1)
    expect(await login('192.0.2.200', AUDIT_STORE_PHONE, '123456')).toMatchObject({ code: 200 })
  })

  // These calls tell by their answer whether a phone is registered, so they share a throttle per
  // address. The last column is the `code` of a throttled answer: -1 for `opforgetpasswordsave`, 0
  // for the others.
  it.each([
    [PATHS.opcellphonecheck, { cellphone: OPEN_STORE_PHONE }, 0],
    [PATHS.enteropcellphonecheck, { cellphone: OPEN_STORE_PHONE }, 0],
    [PATHS.opgetverifycode, { cellphone: NEW_PHONE, verify_type: '3' }, 0],
    [PATHS.opforgetpasswordsave, { cellphone: NEW_PHONE, password: 'abcdef', verify_code: '1' }, -1],
    // "该手机号未注册"
    [PATHS.enteroplogin, { cellphone: NEW_PHONE, verify_code: '123456' }, 0],
    [PATHS.login, { cellphone: NEW_PHONE, verify_code: '123456' }, 0],
    [PATHS.opSetPassword, { cellphone: NEW_PHONE, password: 'abcdef', verify_code: '123456' }, 0],
    // "已注册请登录"
    [PATHS.opregister, { cellphone: OPEN_STORE_PHONE, password: 'abcdef', verify_code: '123456' }, 0],
    [OP.merchantRegister, { cellphone: OPEN_STORE_PHONE, verify_code: '123456' }, 0],
  ])('%s keeps its answers but is limited per address', async (path, fields, failCode) => {
    const advance = fakeClock()
    const first = await from(STRANGER, path, fields)
    expect(first.msg).not.toBe(ATTEMPT_TEXTS.checks)
    // Starts at 1 because the call above was the first of the minute. With a limit of n, the nth
    // call still gets the usual answer and call n + 1 is the one refused.
    for (let i = 1; i < DEFAULT_LIMITS.phoneChecksPerClientPerMinute; i++) {
      expect(await from(STRANGER, path, fields)).toMatchObject({ code: first.code, msg: first.msg })
    }
    expect(await from(STRANGER, path, fields)).toEqual({ code: failCode, msg: ATTEMPT_TEXTS.checks, data: {} })
    // The same fields from another address get the first answer again, so the count belongs to the
    // address and not to the phone.
    expect(await from(OWNER, path, fields)).toMatchObject({ code: first.code, msg: first.msg })
    advance(MINUTE + 1)
    expect(await from(STRANGER, path, fields)).toMatchObject({ code: first.code })
  })
})

describe('the owner past a spread run', () => {
  it(
    '25 strangers × 5 wrong passwords: the owner signs in from an address he used, or with a fresh code from a new one',
    { timeout: 30_000 },
    async () => {
      // This sign-in comes first on purpose: it makes the address one the phone has been used
      // from. Without it the owner would meet the daily cap below just as the strangers do.
      expect(await login(OWNER, OPEN_STORE_PHONE, '123456')).toMatchObject({ code: 200 })
      const answers: string[] = []
      for (const stranger of strangers(25)) {
        for (let i = 0; i < DEFAULT_LIMITS.loginFailures; i++)
          answers.push((await login(stranger, OPEN_STORE_PHONE, 'wrong' + i)).msg)
      }
      // Each stranger locks his own address; a hundred wrong passwords meet the phone's daily cap.
      expect(answers.slice(0, 5)).toEqual([...Array(4).fill(MSG.credentials), MSG.locked])
      // 25 × 5 gives 125 answers. The first 20 strangers use up the cap of 100, so the 25 answers
      // of the last five all carry the phone's text.
      expect(answers.slice(DEFAULT_LIMITS.phoneFailuresPerDay)).toEqual(Array(25).fill(ATTEMPT_TEXTS.phone))
      // The daily cap holds the strangers, even with the right password.
      expect(await login(STRANGER, OPEN_STORE_PHONE, '123456')).toMatchObject({ code: 0, msg: ATTEMPT_TEXTS.phone })
      expect(await login(OWNER, OPEN_STORE_PHONE, '123456')).toMatchObject({ code: 200 })
      // A fresh code proves the phone in hand, from any address.
      const newAddress = '198.51.100.99'
      // The address is new and the phone is at its cap, so a password would be refused from here;
      // the code sign-in is let through.
      expect(await askCode(newAddress, OPEN_STORE_PHONE)).toMatchObject({ code: 200 })
      expect(await codeLogin(newAddress, OPEN_STORE_PHONE, await codeOf(OPEN_STORE_PHONE))).toMatchObject({ code: 200 })
      // The address he used keeps its own limits.
      for (let i = 0; i < DEFAULT_LIMITS.loginFailures; i++) await login(OWNER, OPEN_STORE_PHONE, 'typo' + i)
      // A known address is spared the phone's cap but not its own lock: after five typos the right
      // password is refused too.
      expect(await login(OWNER, OPEN_STORE_PHONE, '123456')).toMatchObject({ code: 0, msg: MSG.locked })
    },
  )

  it('a stranger’s code requests hold up neither the owner’s request nor his code; a spread run meets the phone’s cap', async () => {
    const advance = fakeClock()
    // The requests lie just over a minute apart, so a limit counted by the minute cannot be what
    // stops the next one; the hourly count for this address and phone is.
    for (let i = 0; i < DEFAULT_LIMITS.smsPerPhonePerHour; i++) {
      expect(await askCode(STRANGER, AUDIT_STORE_PHONE)).toMatchObject({ code: 200 })
      advance(MINUTE + 1)
    }
    expect(await askCode(STRANGER, AUDIT_STORE_PHONE)).toMatchObject({ code: 0, msg: SMS_TEXTS.tooOften })
    expect(await askCode(OWNER, AUDIT_STORE_PHONE)).toMatchObject({ code: 200 })
    // Read now, because the next address to ask gets a code for the same phone and purpose.
    const owners = await codeOf(AUDIT_STORE_PHONE)
    // A stranger's later request does not void the owner's code.
    expect(await askCode('192.0.2.50', AUDIT_STORE_PHONE)).toMatchObject({ code: 200 })
    // Besides testing the code, this sign-in makes the address known for the phone, which the last
    // request of the test depends on.
    expect(await codeLogin(OWNER, AUDIT_STORE_PHONE, owners)).toMatchObject({ code: 200 })
    // Ten sent to the phone within the hour: a further stranger is refused, an address it signed in from is not.
    for (let i = 0; i < 3; i++) {
      // Three more make ten: five from the first stranger, one from the owner, one and then three
      // from this address. The clock has moved about eight minutes, so all ten still lie within
      // the hour.
      advance(MINUTE + 1)
      expect(await askCode('192.0.2.50', AUDIT_STORE_PHONE)).toMatchObject({ code: 200 })
    }
    // This address has asked for nothing yet, so the phone's own cap is what refuses it.
    expect(await askCode('192.0.2.60', AUDIT_STORE_PHONE)).toMatchObject({ code: 0, msg: SMS_TEXTS.tooOften })
    advance(MINUTE + 1)
    expect(await askCode(OWNER, AUDIT_STORE_PHONE)).toMatchObject({ code: 200 })
  })

  it('the owner’s code survives 20 wrong guesses from four other addresses, and stays closed to them', async () => {
    expect(await askCode(OWNER, OPEN_STORE_PHONE)).toMatchObject({ code: 200 })
    const code = await codeOf(OPEN_STORE_PHONE)
    let n = 0
    for (const stranger of strangers(4)) {
      // Four addresses with five guesses each make the 20. `n` runs on across them, giving 000000
      // to 000019, and `wrongFor` swaps out a guess that would hit the code.
      for (let i = 0; i < SMS_MAX_GUESSES; i++) {
        expect(await codeLogin(stranger, OPEN_STORE_PHONE, wrongFor(code, n++))).toMatchObject({ msg: MSG.codeWrong })
      }
    }
    // The code is right and this address has made no guess, yet it counts as wrong: a code is good
    // for the address that asked for it. The failed try does not use it up either.
    expect(await codeLogin('192.0.2.77', OPEN_STORE_PHONE, code)).toMatchObject({ code: 0, msg: MSG.codeWrong })
    expect(await codeLogin(OWNER, OPEN_STORE_PHONE, code)).toMatchObject({ code: 200 })
  })
})

describe('a burst from one address', () => {
  it('200 parallel wrong passwords check no more than the budget', { timeout: 30_000 }, async () => {
    // The spy still runs the real method and counts how many passwords were really checked.
    // Unknown phones count as well, since `verifyLoginPassword` does its work for a missing
    // account too.
    const checks = vi.spyOn(suite.app.standin.state, 'verifyLoginPassword')
    const phones = Array.from({ length: 200 }, (_, i) => `139300${String(i).padStart(5, '0')}`)
    // All 200 requests are under way together. A budget charged after a check had failed would
    // still look unspent to each of them, so it has to be charged when the check begins.
    const answers = await Promise.all(phones.map((phone) => login(STRANGER, phone, 'burst')))
    expect(checks.mock.calls.length).toBeLessThanOrEqual(DEFAULT_LIMITS.clientFailures)
    // Ties the answers to the checks: as many plain refusals as passwords checked, and the
    // budget's text for the rest of the 200.
    expect(answers.filter((a) => a.msg === MSG.credentials)).toHaveLength(checks.mock.calls.length)
    expect(answers.filter((a) => a.msg === ATTEMPT_TEXTS.client)).toHaveLength(200 - checks.mock.calls.length)
    // The owner at another address is not held up.
    expect(await login(OWNER, OPEN_STORE_PHONE, '123456')).toMatchObject({ code: 200 })
  })

  it('a check counts while it runs, and a right one gives its count back', { timeout: 30_000 }, async () => {
    // Leaves exactly one place in the budget. Each failure goes to a different phone, so no lock
    // for a single phone gets in the way.
    for (let i = 0; i < DEFAULT_LIMITS.clientFailures - 1; i++) {
      await login(STRANGER, `1393100${String(i).padStart(4, '0')}`, 'x')
    }
    // The first to begin takes the last place while its password is checked, so the other two are
    // refused although their password is right. Both lists are sorted because which of the three
    // wins does not matter.
    const rights = await Promise.all(Array.from({ length: 3 }, () => login(STRANGER, OPEN_STORE_PHONE, '123456')))
    expect(rights.map((r) => r.msg).sort()).toEqual(['登录成功', ATTEMPT_TEXTS.client, ATTEMPT_TEXTS.client].sort())
    // Succeeds because the winner above gave its place back, and gives it back in turn. The wrong
    // password after it keeps the place, so the right one that follows is refused.
    expect(await login(STRANGER, OPEN_STORE_PHONE, '123456')).toMatchObject({ code: 200 })
    expect(await login(STRANGER, AUDIT_STORE_PHONE, 'x')).toMatchObject({ msg: MSG.credentials })
    expect(await login(STRANGER, AUDIT_STORE_PHONE, '123456')).toMatchObject({ msg: ATTEMPT_TEXTS.client })
  })
})

describe('what anonymous and refused calls leave', () => {
  it(
    '1,000 geocoder calls and 4,000 refused logins leave the saved state within a few KB',
    { timeout: 60_000 },
    async () => {
      const size = () => statSync(suite.app.standin.saver.file).size
      // Signs in before measuring, so the first size is that of a file already written with a
      // login in it.
      expect(await login(OWNER, OPEN_STORE_PHONE, '123456')).toMatchObject({ code: 200 })
      const before = size()
      // Some 12 KB for each call: a thousand of them kept whole would add about 12 MB to the file,
      // far beyond the bound checked below.
      const location = '22.54,' + '1'.repeat(12 * 1024)
      for (let i = 0; i < 1000; i++) {
        const key = i % 2 ? '0123456789abcdef0123456789abcdef' : 'bad'
        await suite.app.inject({ method: 'GET', url: `${GEOCODER_ROUTE}?location=${location}&key=${key}&get_poi=0` })
      }
      // Unknown numbers from a handful of addresses, by password and by code.
      const addresses = strangers(2)
      for (let i = 0; i < 4000; i++) {
        const phone = `139400${String(i).padStart(5, '0')}`
        const client = addresses[i % addresses.length]
        // Every fourth attempt is by code, the others by password, each for a phone not used
        // before. A record saved for each refused phone would show up 4,000 times.
        const answer = i % 4 ? await login(client, phone, 'guess' + i) : await codeLogin(client, phone, '123456')
        expect(answer.code).toBe(0)
      }
      // One more change, so that everything above has been written.
      expect(await login(OWNER, OPEN_STORE_PHONE, '123456')).toMatchObject({ code: 200 })
      // The margin has to cover the owner's second login as well, whose token alone is 48 hex
      // digits.
      expect(size() - before).toBeLessThan(2 * 1024)
      const view = (await suite.app.inject({ method: 'GET', url: '/_control/state' })).json()
      // After 1,000 calls the log holds its fixed number of entries, which keeps it from growing
      // with use.
      expect(view.slices.geocoder).toHaveLength(GEOCODER_CALLS_KEPT)
    },
  )
})

describe('records kept by client address', () => {
  const view = async () =>
    (await suite.app.inject({ method: 'GET', url: '/_control/state' })).json().slices as {
      attempts: { clients: number; asking: number }
      loginGuards: Record<string, number>
      sms: { pending: string[] }
    }

  it('are forgotten once they lapse', { timeout: 30_000 }, async () => {
    const advance = fakeClock()
    // Each of the twelve addresses fails one login and asks for one code, on phones of its own, so
    // every table should show twelve entries.
    for (const [i, client] of strangers(12).entries()) {
      await login(client, `1395000${String(i).padStart(4, '0')}`, 'guess')
      await askCode(client, `1395100${String(i).padStart(4, '0')}`, '1')
    }
    expect(await view()).toMatchObject({ attempts: { clients: 12, asking: 12 } })
    expect(Object.keys((await view()).loginGuards)).toHaveLength(12)
    expect((await view()).sms.pending).toHaveLength(12)
    // Two hours are longer than the windows these records are kept for. The failure and the
    // request that follow come from a new address and phone, so the counts of 1 below show that
    // the twelve old entries are gone, not merely ignored.
    advance(2 * 60 * MINUTE)
    await login(STRANGER, NEW_PHONE, 'guess')
    await askCode(STRANGER, NEW_PHONE, '1')
    expect(await view()).toMatchObject({
      attempts: { clients: 1, asking: 1 },
      loginGuards: { [NEW_PHONE]: 1 },
      sms: { pending: [NEW_PHONE + '#1'] },
    })
  })

  it('keep a bounded number of events per key and of keys', () => {
    const table: TimesTable = new Map()
    // The last two arguments are the caps: 5 events for a key and 3 keys. All 50 events lie within
    // the one-minute window, so it is the cap and not age that leaves five.
    for (let i = 0; i < 50; i++) recordIn(table, 'a', 1000 + i, MINUTE, 5, 3)
    expect(table.get('a')).toHaveLength(5)
    // A count can never exceed the events kept for a key, so a limit checked this way must not be
    // larger than that cap.
    expect(countOf(table, 'a', 1049, MINUTE)).toBe(5)
    // Ten new keys on top of `a` make eleven for three places; `a`, last used at 1049, is among
    // those that go.
    for (let i = 0; i < 10; i++) recordIn(table, `k${i}`, 2000 + i, MINUTE, 5, 3)
    // The longest idle went first.
    expect([...table.keys()]).toEqual(['k7', 'k8', 'k9'])
    // At 122000 the events of k7 to k9, from 2007 to 2009, are older than the window of 60000.
    // Recording under another key clears them all, where the cap alone would have kept two.
    recordIn(table, 'late', 2000 + 2 * MINUTE, MINUTE, 5, 3)
    expect([...table.keys()]).toEqual(['late'])
  })
})
