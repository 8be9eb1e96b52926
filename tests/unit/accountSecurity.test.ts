/*
 * Mounts the account security page and the two account-closing pages, taps their controls and
 * compares the resulting page stack, device storage, toast and overlay with what is expected. The
 * request module is replaced by a single mocked function, so the answer a closing gets is chosen
 * by each test. Storage has to be filled before a page is mounted or tapped, because the pages
 * take the signed-in state from there. The closing tests run once per page from a table, since
 * both pages share the same overlay and sign-out but end on different pages.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { lastToast } from '@/platform/feedback'
import { getCurrentPages, navigateTo, reLaunch } from '@/platform/navigation'
import type { RoutePath } from '@/config/routes'
import type { StorageKey } from '@/config/storageKeys'
import { useUserStore } from '@/common/store/modules/user'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { mountPage } from './helpers'
import newAccountSecurity from '@/pages/me/settings/newAccountSecurity.vue'
import newCloseAccount from '@/pages/me/settings/newCloseAccount.vue'
import logout from '@/pages/me/logout.vue'

/**
 * vi.mock is lifted above the imports, so the function its factory refers to must be created
 * through vi.hoisted; a plain const would not be initialised yet.
 */
const answers = vi.hoisted(() => ({ opaccountcancellation: vi.fn() }))
vi.mock('@/common/request/http', () => ({ http: answers }))

const SECURITY = 'pages/me/settings/newAccountSecurity'
/**
 * Routes run from the bottom of the stack to the top, so at(-1) is the page on display.
 */
const stack = () => getCurrentPages().map((p) => p.route)
/**
 * Matches by prefix because the text of a row goes on with its hint after the title.
 */
const row = (w: VueWrapper, title: string) => w.findAll('.security-row').find((r) => r.text().startsWith(title))!
/**
 * Compares the whole text: '注销' is also part of '确定注销', and a looser match could pick the wrong
 * button.
 */
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)

const ITEMS = [
  '您将无法登录或使用',
  '您的会员信息将永久清除',
  '您的会员权益将永久清零',
  '您的会员粉丝将无法恢复',
  '您的会员详情将无法查询或找回',
  '您所绑定的手机号将无法注册',
]

beforeEach(() => {
  // Drops recorded calls as well as the answer, so the call counts below start from zero in each
  // test.
  answers.opaccountcancellation.mockReset()
  // The toast record is shared by the tests; without this a title left by an earlier one could
  // satisfy an assertion.
  lastToast.title = ''
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

describe('account security', () => {
  it('offers three rows, each with its hint', async () => {
    const { wrapper } = await mountPage(newAccountSecurity, SECURITY)
    expect(
      wrapper.findAll('.security-row').map((r) => [r.find('.row-title').text(), r.find('.row-hint').text()]),
    ).toEqual([
      ['修改密码', '保持账号安全'],
      ['交易密码', '保障账户交易安全'],
      ['账号注销', '请三思而后行'],
    ])
  })

  it.each([
    ['修改密码', 'newPages/me/member/findPwd'],
    ['账号注销', 'pages/me/settings/newCloseAccount'],
  ])('"%s" opens %s', async (title, target) => {
    const { wrapper } = await mountPage(newAccountSecurity, SECURITY)
    await row(wrapper, title).trigger('click')
    // Comparing the whole stack shows that the target was put on top and the security page kept
    // beneath it.
    expect(stack()).toEqual([SECURITY, target])
  })

  // The string '0' is truthy in JavaScript, so a bare truth test on the flag would send that case
  // to rememberTranPwd. Only the value 1 goes there in this table; 0, '0', '' and a missing flag
  // go to setTranPwd, while a user_info without area_store_info opens nothing.
  it.each([
    { name: 'a set password', info: { area_store_info: { is_trans_password: 1 } }, target: 'rememberTranPwd' },
    { name: 'flag 0', info: { area_store_info: { is_trans_password: 0 } }, target: 'setTranPwd' },
    { name: 'flag "0"', info: { area_store_info: { is_trans_password: '0' } }, target: 'setTranPwd' },
    { name: 'an empty flag', info: { area_store_info: { is_trans_password: '' } }, target: 'setTranPwd' },
    { name: 'no flag', info: { area_store_info: { store_id: 1 } }, target: 'setTranPwd' },
    { name: 'a member profile', info: { id: 1, nick_name: '李师傅' }, target: null },
    { name: 'no profile', info: undefined, target: null },
  ])('"交易密码" with $name opens $target', async ({ info, target }) => {
    // For the case without a profile the key is left unwritten, which differs from storing an
    // empty record.
    if (info !== undefined) setStorageSync('user_info', info)
    const { wrapper } = await mountPage(newAccountSecurity, SECURITY)
    await row(wrapper, '交易密码').trigger('click')
    expect(stack()).toEqual(target ? [SECURITY, 'newPages/tranPwd/' + target] : [SECURITY])
  })

  it('reads the flag at the tap, not when the page opened', async () => {
    // Storage holds 0 while the page mounts and the store changes the flag before the tap. A page
    // that kept the value from mounting would open setTranPwd here.
    setStorageSync('user_info', { area_store_info: { store_id: 1, is_trans_password: 0 } })
    const { wrapper } = await mountPage(newAccountSecurity, SECURITY)
    // A save on the transaction-password pages marks the password set through the store.
    await useUserStore().markTransPasswordSet()
    await row(wrapper, '交易密码').trigger('click')
    expect(stack().at(-1)).toBe('newPages/tranPwd/rememberTranPwd')
  })
})

/**
 * Has to write the same keys and values as SIGNED_IN, which is what the failure and cancel tests
 * compare storage with.
 */
function signedIn() {
  setStorageSync('token', 'tok')
  setStorageSync('isLogin', true)
  setStorageSync('cellphone', '13800000001')
  setStorageSync('user_info', { id: 10001 })
  setStorageSync('startup_agreement', 'true')
  setStorageSync('newPages', 1)
  setStorageSync('isAgree', true)
  setStorageSync('store_id', 1001)
  setStorageSync('area_code', '86')
}

const SIGNED_IN = {
  token: 'tok',
  isLogin: true,
  cellphone: '13800000001',
  user_info: { id: 10001 },
  startup_agreement: 'true',
  newPages: 1,
  isAgree: true,
  store_id: 1001,
  area_code: '86',
}
/**
 * The overrides must follow the spread to win. Signing out empties four keys and turns isLogin to
 * false; newPages, isAgree, store_id and area_code outlive the account.
 */
const CLOSED = {
  ...SIGNED_IN,
  token: undefined,
  isLogin: false,
  cellphone: undefined,
  user_info: undefined,
  startup_agreement: undefined,
}
/**
 * Reads back the keys of SIGNED_IN, so a key added there is checked in every comparison of
 * storage.
 */
const stored = () => Object.fromEntries((Object.keys(SIGNED_IN) as StorageKey[]).map((k) => [k, getStorageSync(k)]))

/**
 * `below` is the page under the closing page and `after` the whole stack once it has left: logout
 * returns to the page beneath, newCloseAccount leaves the entry page alone on the stack.
 */
const CLOSE_PAGES = [
  { route: 'pages/me/logout', page: logout, below: 'pages/me/index', after: ['pages/me/index'] },
  { route: 'pages/me/settings/newCloseAccount', page: newCloseAccount, below: SECURITY, after: ['pages/enter/index'] },
]

async function openClose(c: (typeof CLOSE_PAGES)[number]) {
  await reLaunch({ url: `/${c.below as RoutePath}` })
  if (c.below === SECURITY) await navigateTo({ url: `/${SECURITY as RoutePath}` })
  // onTop keeps the pages opened before, which the return of logout to pages/me/index depends on.
  const { wrapper } = await mountPage(c.page, c.route, {}, { onTop: true })
  return wrapper
}

describe.each(CLOSE_PAGES)('closing the account on $route', (c) => {
  beforeEach(signedIn)

  it('"注销" shows the overlay; "暂不处理" hides it and touches nothing', async () => {
    const w = await openClose(c)
    expect(w.find('[role="dialog"]').exists()).toBe(false)
    await button(w, '注销')!.trigger('click')
    const dialog = w.find('[role="dialog"]')
    expect(dialog.find('h2').text()).toBe('温馨提示')
    expect(dialog.findAll('li').map((li) => li.text())).toEqual(ITEMS)
    await button(w, '暂不处理')!.trigger('click')
    expect(w.find('[role="dialog"]').exists()).toBe(false)
    expect(answers.opaccountcancellation).not.toHaveBeenCalled()
    expect(stored()).toEqual(SIGNED_IN)
  })

  it('"确定注销" closes the account, signs out, shows "注销成功" and leaves 2000 ms later', async () => {
    // The fake clock must be in place before the page starts its timer, or advancing it would not
    // move the page on.
    vi.useFakeTimers()
    answers.opaccountcancellation.mockResolvedValue({ code: 200, msg: '注销成功', data: {} })
    const w = await openClose(c)
    await button(w, '注销')!.trigger('click')
    // A double tap: the first one hides the overlay, and one request goes out.
    const confirm = button(w, '确定注销')!.element as HTMLButtonElement
    // Native clicks on an element fetched beforehand run back to back, before Vue can redraw and
    // remove the button. The second tap therefore reaches the handler, which has to ignore it by
    // itself.
    confirm.click()
    confirm.click()
    await flushPromises()
    expect(answers.opaccountcancellation).toHaveBeenCalledTimes(1)
    // Empty parentheses assert a call without arguments.
    expect(answers.opaccountcancellation).toHaveBeenCalledWith()
    expect(w.find('[role="dialog"]').exists()).toBe(false)
    expect(lastToast).toMatchObject({ title: '注销成功', icon: 'none' })
    expect(stored()).toEqual(CLOSED)
    // Stopping 1 ms short pins the delay: still on the page at 1999 ms, gone at 2000 ms.
    await vi.advanceTimersByTimeAsync(1999)
    expect(stack().at(-1)).toBe(c.route)
    await vi.advanceTimersByTimeAsync(1)
    expect(stack()).toEqual(c.after)
  })

  // A refusal shows its own msg, and an empty msg falls back to '网络错误'. A lost request is modelled
  // as a promise that resolves to a bare string, not as a rejection.
  it.each([
    { name: 'refused', answer: { code: -1, msg: '登录已失效，请重新登录' }, toast: '登录已失效，请重新登录' },
    { name: 'refused without a word', answer: { code: 400, msg: '' }, toast: '网络错误' },
    { name: 'lost on the network', answer: '网络错误', toast: '网络错误' },
  ])('a closing $name keeps the merchant signed in on the page, overlay hidden', async ({ answer, toast }) => {
    vi.useFakeTimers()
    answers.opaccountcancellation.mockResolvedValue(answer)
    const w = await openClose(c)
    await button(w, '注销')!.trigger('click')
    await button(w, '确定注销')!.trigger('click')
    await flushPromises()
    // Goes past the 2000 ms of a successful closing, so a departure scheduled by mistake would
    // show in the stack.
    await vi.advanceTimersByTimeAsync(3000)
    expect(lastToast.title).toBe(toast)
    expect(w.find('[role="dialog"]').exists()).toBe(false)
    expect(stack().at(-1)).toBe(c.route)
    expect(stored()).toEqual(SIGNED_IN)
    // The guard against double taps must be released after a failure, otherwise this second
    // attempt would send nothing.
    await button(w, '注销')!.trigger('click')
    await button(w, '确定注销')!.trigger('click')
    expect(answers.opaccountcancellation).toHaveBeenCalledTimes(2)
  })
})

describe('close notices', () => {
  // One page writes the dot into the text of the item, so it has no bullet elements; the other
  // draws six separate bullets and its texts equal ITEMS unchanged.
  it.each([
    {
      route: 'pages/me/settings/newCloseAccount',
      page: newCloseAccount,
      items: ITEMS.map((i) => '· ' + i),
      bullets: 0,
    },
    { route: 'pages/me/logout', page: logout, items: ITEMS, bullets: 6 },
  ])('$route lists the six items', async ({ route, page, items, bullets }) => {
    const { wrapper } = await mountPage(page, route)
    const notice = wrapper.find('.close-notice')
    expect(notice.find('.notice-warn').text()).toBe('*温馨提示')
    expect(notice.find('.notice-sentence').text()).toBe('账户注销成功，以下信息将无法使用')
    expect(notice.findAll('.notice-item').map((li) => li.text())).toEqual(items)
    expect(notice.findAll('.notice-bullet')).toHaveLength(bullets)
  })

  it('the member centre’s page asks to think twice and tells why to stay', async () => {
    const { wrapper } = await mountPage(logout, 'pages/me/logout')
    expect(wrapper.find('.notice-think').text()).toBe('（请您三思而后行）')
    expect(wrapper.find('.stay-heading').text()).toBe('为什么要离开，嚯？')
    expect(
      wrapper.findAll('.stay-entry').map((e) => [e.find('.stay-title').text(), e.find('.stay-line').text()]),
    ).toEqual([
      ['给我们建议', '您的任何一个建议，都将是我们成长的基石'],
      ['努力做更好', '没有最好，只有更好，感谢我们在一起的日子'],
    ])
  })
})
