/*
 * Tests the in-memory `State` and its helpers without a server: seeded accounts and stores,
 * password hashing, login tokens, slices, id counters, phone normalising and merging. A `State`
 * seeds itself when constructed, so tests that need another demo password set the environment
 * variable first. Tokens and slices change during a test and go back to their starting point with
 * `reset`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from '../passwords'
import { State, deepMerge, defineSlice, normalisePhone } from '../state'

/**
 * Kept so the variable can be put back after each test. Removing it beforehand makes the seed fall
 * back to 123456, whatever the shell has set.
 */
const savedPassword = process.env.STANDIN_DEMO_PASSWORD
beforeEach(() => {
  delete process.env.STANDIN_DEMO_PASSWORD
})
afterEach(() => {
  // Assigning `undefined` to an entry of `process.env` would store the text "undefined", so an
  // unset variable has to be deleted.
  if (savedPassword === undefined) delete process.env.STANDIN_DEMO_PASSWORD
  else process.env.STANDIN_DEMO_PASSWORD = savedPassword
})

describe('fixtures', () => {
  it('seed an open store and a store under audit, each store belonging to its merchant', () => {
    const state = new State()
    expect(state.accounts.length).toBeGreaterThanOrEqual(2)
    const statuses = state.accounts.map((a) => a.merchant?.area_store_info.status)
    expect(statuses).toContain(1)
    expect(statuses).toContain(0)
    const storeIds = new Set<number>()
    for (const account of state.accounts) {
      expect(account.cellphone).toMatch(/^1\d{10}$/)
      expect(account.area_code).toBe('86')
      // Members who never onboarded a store have no merchant record.
      if (!account.merchant) continue
      const store = account.merchant.area_store_info
      expect(state.storeOf(account, store.store_id)).not.toBeNull()
      // No two accounts may share a store id, or ownership checks could not tell the merchants
      // apart.
      expect(storeIds.has(store.store_id)).toBe(false)
      storeIds.add(store.store_id)
    }
    const [a, b] = state.accounts
    // `storeOf` answers null both for another merchant's store and for an id that is no number, so
    // callers have one refusal to handle.
    expect(state.storeOf(a, b.merchant!.area_store_info.store_id)).toBeNull()
    expect(state.storeOf(a, 'not a number')).toBeNull()
  })
})

describe('passwords', async () => {
  it('seeds the demo password hashed, with a salt per account', async () => {
    const state = new State()
    const [a, b] = state.accounts
    expect(await state.verifyLoginPassword(a, '123456')).toBe(true)
    expect(await state.verifyLoginPassword(a, '1234567')).toBe(false)
    expect(a.loginPasswordHash).not.toContain('123456')
    // Both accounts have the same password, so only a separate salt can make the hashes differ.
    expect(a.loginPasswordHash).not.toBe(b.loginPasswordHash)
  })

  it('reads the demo password from STANDIN_DEMO_PASSWORD at seed time', async () => {
    // Has to come before `new State()`, because the password is hashed into the accounts while
    // seeding.
    process.env.STANDIN_DEMO_PASSWORD = 'demo-pass-9'
    const state = new State()
    expect(await state.verifyLoginPassword(state.accounts[0], 'demo-pass-9')).toBe(true)
    expect(await state.verifyLoginPassword(state.accounts[0], '123456')).toBe(false)
  })

  // Each of these must give false and not throw: no value, text without the `$` fields, a scrypt
  // entry whose last two fields are empty, and an entry naming another scheme.
  it.each([null, undefined, '', 'plain', 'scrypt$1$2$3$$', 'bcrypt$16384$8$1$c2FsdA==$aGFzaA=='])(
    'never matches the stored value %j',
    async (stored) => {
      expect(await verifyPassword('123456', stored)).toBe(false)
    },
  )

  it('a changed password replaces the old one', async () => {
    const state = new State()
    const account = state.accounts[0]
    await state.saveLoginPassword(account, 'n3w')
    expect(await state.verifyLoginPassword(account, 'n3w')).toBe(true)
    expect(await state.verifyLoginPassword(account, '123456')).toBe(false)
    expect(await verifyPassword('x', await hashPassword('x'))).toBe(true)
  })
})

describe('tokens', () => {
  it('map to their account until dropped or reset', () => {
    const state = new State()
    const [a, b] = state.accounts
    const ta1 = state.issueToken(a)
    const ta2 = state.issueToken(a)
    const tb = state.issueToken(b)
    expect(new Set([ta1, ta2, tb]).size).toBe(3)
    expect(state.accountForToken(ta2)).toBe(a)
    expect(state.accountForToken(tb)).toBe(b)
    // Adding one character to a real token must already miss: the lookup is exact, not by prefix.
    for (const t of ['', null, undefined, ta1 + 'x']) expect(state.accountForToken(t)).toBeNull()

    // Drops both tokens of the one account and must leave the other account's login alone.
    state.dropTokens(a)
    expect(state.accountForToken(ta1)).toBeNull()
    expect(state.accountForToken(ta2)).toBeNull()
    expect(state.accountForToken(tb)).toBe(b)

    state.reset()
    expect(state.accountForToken(tb)).toBeNull()
  })
})

describe('slices', () => {
  // Defined once for the whole block, because a name can be registered only once per process; the
  // duplicate test below relies on this definition.
  const notes = defineSlice({ name: 'test-notes', seed: () => ['seeded'] as string[] })

  it('are seeded on first use, keep changes, and are seeded anew by a reset', () => {
    const state = new State()
    state.slice(notes).push('added')
    expect(state.slice(notes)).toEqual(['seeded', 'added'])
    expect((state.view().slices as Record<string, unknown>)['test-notes']).toEqual(['seeded', 'added'])
    // Anything pushed into the slice is gone after a reset, since `seed` builds a new array.
    state.reset()
    expect(state.slice(notes)).toEqual(['seeded'])
  })

  it('refuse a second definition under the same name', () => {
    expect(() => defineSlice({ name: 'test-notes', seed: () => [] })).toThrow(/twice/)
  })

  it('count ids per kind above a floor', () => {
    const state = new State()
    // Each kind has its own counter. With a floor of 100, orders get 101 and then 102, while
    // `other` has no floor and starts at 1.
    expect([state.nextId('order', 100), state.nextId('order', 100), state.nextId('other')]).toEqual([101, 102, 1])
  })
})

describe('helpers', () => {
  // Separators and the country code are removed. The last input has only ten digits after 86, so
  // it is no full number with a prefix and comes back unchanged.
  it.each([
    ['13800000001', '13800000001'],
    ['8613800000001', '13800000001'],
    ['+86 138-0000-0001', '13800000001'],
    ['861380000000', '861380000000'],
  ])('normalisePhone(%j) is %j', (input, expected) => {
    expect(normalisePhone(input)).toBe(expected)
  })

  it('deepMerge merges records, replaces the rest and ignores __proto__', () => {
    const target: Record<string, unknown> = { a: { b: 1, c: 2 }, list: [1, 2] }
    // `JSON.parse` makes `__proto__` an ordinary own key, which an object literal would not. In
    // the result `a.b` survives, `a.c` becomes 3 and the list is replaced, not merged by index.
    deepMerge(target, JSON.parse('{"a":{"c":3},"list":[9],"__proto__":{"polluted":true}}'))
    expect(target).toEqual({ a: { b: 1, c: 3 }, list: [9] })
    // A new empty object would show `polluted` if the merge had reached `Object.prototype`.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })
})
