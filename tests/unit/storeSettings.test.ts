/*
 * Walks through the store-settings screens: the hub, the business-hours editors, order settings,
 * printers and pick-up times. The cases mount one page, tap entries found by their visible text,
 * and read the result from the document or from the route stack. Time ranges come from a picker
 * component that the pages share; the helpers play its part by emitting its events, so what is
 * checked is what a page does with a range and not how the wheels produce it. Choices live in the
 * mounted page, so each case mounts its own.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { getCurrentPages } from '@/platform/navigation'
import { makePhoneCall } from '@/platform/phone'
import { setStorageSync } from '@/platform/storage'
import { mountPage } from './helpers'
import { type TimeRange, selectTime } from '@/components/select_time'
import { timeFrame } from '@/components/timeFrame'
import hub from '@/newPages/storeSetting/index.vue'
import businessHours from '@/newPages/storeSetting/businessHours.vue'
import createHours from '@/newPages/storeSetting/createHours.vue'
import specialTime from '@/newPages/storeSetting/special_time.vue'
import orderSetting from '@/newPages/storeSetting/orderSetting.vue'
import printer from '@/newPages/storeSetting/printer.vue'
import bluetoothPrinter from '@/newPages/storeSetting/bluetoothPrinter.vue'
import pickUp from '@/newPages/appointSetting/index.vue'
import pickGoods from '@/newPages/appointSetting/PickGoods.vue'

// The real call is replaced so that nothing is dialled and a test can tell whether a page tried
// to.
vi.mock('@/platform/phone', () => ({ makePhoneCall: vi.fn(() => true) }))

const routes = () => getCurrentPages().map((p) => p.route)
/**
 * Builds what the picker emits. The cases vary only the text, and the remaining fields merely
 * complete the type.
 */
const range = (timeText: string): TimeRange => ({ timeText, allTime: '', index: [5, 5, 5, 5] })
/**
 * A whole page and a single element inside it can both be searched, so the helpers also work
 * within one group or entry.
 */
type Finder = VueWrapper | DOMWrapper<Element>
const texts = (wrapper: Finder, selector: string) => wrapper.findAll(selector).map((w) => w.text())

/**
 * Returns the first match in document order and compares by inclusion, so '周一' still finds the day
 * when it reads '周一√' after being chosen. A miss throws with the selector and text in the message,
 * which says more than a later failure on undefined. A text contained in several entries gives the
 * first, so narrow the selector or the wrapper when that matters.
 */
function byText(wrapper: Finder, selector: string, text: string) {
  const found = wrapper.findAll<Element>(selector).find((w) => w.text().includes(text))
  if (!found) throw new Error(`no ${selector} with ${text}`)
  return found
}

/** Lets the time picker hand `timeText` back, as its "完成" does. */
async function pick(wrapper: VueWrapper, timeText: string) {
  // The picker's chunk comes when it first opens.
  await flushPromises()
  const picker = wrapper.findComponent(selectTime)
  // A guard against a pick nobody asked for: the page must have opened the picker first, otherwise
  // the emitted range would test nothing.
  expect(picker.props('show')).toBe(true)
  picker.vm.$emit('time', range(timeText))
  await flushPromises()
  // The picker does not close itself here, since only its event is emitted; the page has to take
  // show back after receiving the range.
  expect(picker.props('show')).toBe(false)
}

describe('store-settings hub and overview', () => {
  it.each([
    ['开店信息审核', '待提交', 'pages/new/perfect_info/audit_result'],
    ['营业时间', '周一至周六 08:00-20:00', 'newPages/storeSetting/businessHours'],
    ['店铺公告', '店铺公告店铺公告店铺公告店铺公告店铺...', 'newPages/storeSetting/announcement'],
  ])('the entry %s shows %s and opens %s without a query', async (label, value, route) => {
    const { wrapper } = await mountPage(hub, 'newPages/storeSetting/index')
    const entry = byText(wrapper, '.entry', label)
    expect(entry.find('.entry-value').text()).toBe(value)
    await entry.trigger('click')
    await flushPromises()
    expect(routes()).toEqual(['newPages/storeSetting/index', route])
    // An empty options object shows that the hub hands no state to the screen it opens.
    expect(getCurrentPages().at(-1)?.options).toEqual({})
  })

  it.each([
    ['the profile’s phone', { id: 1, cellphone: '13800000001' }, '13800000001'],
    ['"未设置" without a phone in the profile', { id: 1 }, '未设置'],
    ['"未设置" without a stored profile', undefined, '未设置'],
  ])('shows as contact %s and dials nothing on a tap', async (_name, profile, shown) => {
    // Stored before mounting, because the page is expected to show the phone from its first render
    // on.
    if (profile) setStorageSync('user_info', profile)
    const { wrapper } = await mountPage(hub, 'newPages/storeSetting/index')
    const entry = byText(wrapper, '.entry', '联系方式')
    expect(entry.find('.entry-value').text()).toBe(shown)
    // Without a role the entry is not offered as a control, which matches the tap doing nothing:
    // no call and no new page.
    expect(entry.attributes('role')).toBeUndefined()
    await entry.trigger('click')
    expect(makePhoneCall).not.toHaveBeenCalled()
    expect(routes()).toEqual(['newPages/storeSetting/index'])
  })

  it.each([
    ['日常营业时间', 'newPages/storeSetting/createHours'],
    ['特殊营业时间', 'newPages/storeSetting/special_time'],
  ])('the overview entry %s opens its editor', async (label, route) => {
    const { wrapper } = await mountPage(businessHours, 'newPages/storeSetting/businessHours')
    // The overview shows both summaries at once, whichever entry is tapped afterwards.
    expect(texts(wrapper, '.summary-value')).toEqual([
      '周一至周六 08:00-20:00',
      '【今天】2023-09-26至2023-09-26 08:00-20:00',
    ])
    await byText(wrapper, '.entry', label).trigger('click')
    await flushPromises()
    expect(routes()).toEqual(['newPages/storeSetting/businessHours', route])
  })
})

describe('daily business-hours editor', () => {
  // The groups are looked up on each call, because adding or removing one changes the list and an
  // earlier result would not show it.
  const groups = (w: VueWrapper) => w.findAll('.day-group')
  const slotTexts = (group: Finder) => group.findAll('.slot-field').map((s) => s.text())

  it('opens with one group, no delete icons and one empty slot', async () => {
    const { wrapper } = await mountPage(createHours, 'newPages/storeSetting/createHours')
    expect(groups(wrapper)).toHaveLength(1)
    // Delete icons appear only where something may go: a lone group and a lone slot have none, so
    // at least one of each stays.
    expect(wrapper.find('.group-remove').exists()).toBe(false)
    expect(slotTexts(groups(wrapper)[0])).toEqual(['请选择时间段'])
    expect(wrapper.find('.slot-remove').exists()).toBe(false)
    expect(wrapper.find('.slot-warning').exists()).toBe(false)
    // The picker is not loaded before a slot asks for it.
    expect(wrapper.findComponent(selectTime).exists()).toBe(false)
  })

  it('chooses weekdays and a mode per group; a new group starts without a slot', async () => {
    const { wrapper } = await mountPage(createHours, 'newPages/storeSetting/createHours')
    await byText(wrapper, '.add-group', '+ 新增营业日').trigger('click')
    expect(groups(wrapper)).toHaveLength(2)
    expect(wrapper.findAll('.group-remove')).toHaveLength(2)
    // Unlike the first group, which opens with one empty slot, an added group has none until its
    // own add button is tapped.
    expect(slotTexts(groups(wrapper)[1])).toEqual([])

    const [first, second] = groups(wrapper)
    // A day is a toggle: the second tap on '周一' takes it out again, which leaves '周三' alone.
    for (const day of ['周一', '周三', '周一']) await byText(first, '.weekday', day).trigger('click')
    await byText(second, '.weekday', '周三').trigger('click')
    expect(texts(first, '.weekday.chosen')).toEqual(['周三√'])
    // The same weekday may be chosen in both groups, and choosing it in one leaves it chosen in
    // the other.
    expect(texts(second, '.weekday.chosen')).toEqual(['周三√'])

    await byText(first, '.radio', '24小时营业').trigger('click')
    await byText(first, '.radio', '固定时间营业').trigger('click')
    // The mode is a single choice, so the later tap replaces the earlier one; the second group
    // still has none, which shows that modes are kept per group.
    expect(texts(first, '.radio[aria-checked="true"]')).toEqual(['固定时间营业'])
    expect(texts(second, '.radio[aria-checked="true"]')).toEqual([])

    await byText(second, '.slot-add', '新增时段').trigger('click')
    expect(slotTexts(groups(wrapper)[1])).toEqual(['请选择时间段'])
  })

  it('puts a pick into the slot tapped; a range repeated in a group warns under every group and stays', async () => {
    const { wrapper } = await mountPage(createHours, 'newPages/storeSetting/createHours')
    await byText(wrapper, '.add-group', '+ 新增营业日').trigger('click')
    // A function and not a constant, so that every step reads the group as it is after the last
    // render.
    const first = () => groups(wrapper)[0]
    await byText(first(), '.slot-add', '新增时段').trigger('click')
    await first().findAll('.slot-field')[0].trigger('click')
    await pick(wrapper, '08:00-12:00')
    // The range a slot already holds, picked again for it, is no repetition.
    await first().findAll('.slot-field')[0].trigger('click')
    await pick(wrapper, '08:00-12:00')
    // The comparison leaves out the slot being filled. If it did not, confirming an unchanged
    // range would count as a duplicate of itself.
    expect(wrapper.findAll('.slot-warning')).toHaveLength(0)

    await first().findAll('.slot-field')[1].trigger('click')
    await pick(wrapper, '08:00-12:00')
    // A repeated range is still written into the slot; the warning informs and does not block.
    expect(slotTexts(first())).toEqual(['08:00-12:00', '08:00-12:00'])
    // Only the first group holds a duplicate, yet the text appears twice, once for each of the two
    // groups: the warning belongs to the page and not to a group.
    expect(texts(wrapper, '.slot-warning')).toEqual(['请不要重复选择时间段', '请不要重复选择时间段'])

    await first().findAll('.slot-remove')[1].trigger('click')
    expect(slotTexts(first())).toEqual(['08:00-12:00'])
    // With one slot left its delete icon is gone again.
    expect(first().find('.slot-remove').exists()).toBe(false)
    // Removing the duplicate does not clear the warning, so it records that a repetition was
    // picked and is not worked out anew from the slots.
    expect(wrapper.findAll('.slot-warning')).toHaveLength(2)
  })

  it('does not compare groups with each other', async () => {
    const { wrapper } = await mountPage(createHours, 'newPages/storeSetting/createHours')
    await byText(wrapper, '.add-group', '+ 新增营业日').trigger('click')
    // The added group starts empty and needs a slot before a range can be put into it.
    await byText(groups(wrapper)[1], '.slot-add', '新增时段').trigger('click')
    for (const g of [0, 1]) {
      await groups(wrapper)[g].find('.slot-field').trigger('click')
      await pick(wrapper, '08:00-12:00')
    }
    // The same range in two groups is legitimate, as different days may share their hours;
    // repetition counts within one group only.
    expect(wrapper.find('.slot-warning').exists()).toBe(false)
  })

  it('keeps the slot as it was when the picker is closed', async () => {
    const { wrapper } = await mountPage(createHours, 'newPages/storeSetting/createHours')
    await wrapper.find('.slot-field').trigger('click')
    await flushPromises()
    // Closing emits cancel without a range, so the page has to hide the picker and leave the
    // slot's text alone.
    wrapper.findComponent(selectTime).vm.$emit('cancel')
    await flushPromises()
    expect(wrapper.findComponent(selectTime).props('show')).toBe(false)
    expect(wrapper.find('.slot-field').text()).toBe('请选择时间段')
  })

  it.each([
    ['取消', '.dialog-left', ['周一', '周二', '周三']],
    ['the dimmed layer', '.dialog-layer', ['周一', '周二', '周三']],
    ['确认', '.dialog-right', ['周一', '周三']],
  ])('the deletion dialog closed by %s', async (_name, control, left) => {
    const { wrapper } = await mountPage(createHours, 'newPages/storeSetting/createHours')
    // Two additions to the initial group make three, so the removed one has a neighbour on either
    // side and a wrong index would show.
    for (let i = 0; i < 2; i++) await byText(wrapper, '.add-group', '+ 新增营业日').trigger('click')
    for (const [g, day] of ['周一', '周二', '周三'].entries())
      await byText(groups(wrapper)[g], '.weekday', day).trigger('click')

    await groups(wrapper)[1].find('.group-remove').trigger('click')
    expect(wrapper.find('[role="dialog"]').text()).toContain('确认删除该营业日设置？')
    expect(wrapper.find('.dialog-title').text()).toBe('温馨提示')
    await wrapper.find('.dialog-box').trigger('click')
    // A tap on the box itself must not count as one on the dimmed layer, or reading the question
    // could dismiss it.
    expect(wrapper.find('.dialog-layer').exists()).toBe(true)

    await wrapper.find(control).trigger('click')
    expect(wrapper.find('.dialog-layer').exists()).toBe(false)
    // Each group is recognised by its one chosen day. Confirming on the middle group leaves '周一'
    // and '周三', so the group whose icon was tapped went and the others kept their own choices.
    expect(groups(wrapper).map((g) => g.find('.weekday.chosen').text().replace('√', ''))).toEqual(left)
  })

  it('never removes the last group', async () => {
    const { wrapper } = await mountPage(createHours, 'newPages/storeSetting/createHours')
    await byText(wrapper, '.add-group', '+ 新增营业日').trigger('click')
    await groups(wrapper)[0].find('.group-remove').trigger('click')
    await wrapper.find('.dialog-right').trigger('click')
    expect(groups(wrapper)).toHaveLength(1)
    // After one of two groups is deleted the icon disappears from the survivor, and with it the
    // only way to ask for its deletion.
    expect(wrapper.find('.group-remove').exists()).toBe(false)
  })
})

describe('special business-hours editor', () => {
  const dateValues = (w: VueWrapper) => texts(w, '.date-value')

  // Opens the picker from the given line (0 for the first date, 1 for the second) and confirms in
  // Vant's own form, a list of texts: '2024-02-10' becomes ['2024', '02', '10'].
  async function chooseDate(wrapper: VueWrapper, line: number, date: string) {
    await wrapper.findAll('.date-line')[line].trigger('click')
    const picker = wrapper.findComponent({ name: 'van-date-picker' })
    picker.vm.$emit('confirm', { selectedValues: date.split('-') })
    await flushPromises()
  }

  it('shows its form only while the switch is on, and keeps the choices but the reason', async () => {
    const { wrapper } = await mountPage(specialTime, 'newPages/storeSetting/special_time')
    const toggle = wrapper.find('[role="switch"]')
    expect(toggle.attributes('aria-checked')).toBe('false')
    expect(wrapper.find('.special-form').exists()).toBe(false)

    await toggle.trigger('click')
    expect(dateValues(wrapper)).toEqual(['选择生效时间', '选择生效时间'])
    expect(texts(wrapper, '.radio')).toEqual(['不营业', '24小时营业', '固定时间营业'])
    // No mode is preset, so the user has to choose one.
    expect(wrapper.findAll('.radio[aria-checked="true"]')).toHaveLength(0)
    await wrapper.find('.reason').setValue('春节')
    await chooseDate(wrapper, 0, '2024-02-10')
    await chooseDate(wrapper, 1, '2024-02-01')
    await byText(wrapper, '.radio', '不营业').trigger('click')
    await wrapper.find('.slot-field').trigger('click')
    await pick(wrapper, '10:00-16:00')
    expect(dateValues(wrapper)).toEqual(['2024-02-10', '2024-02-01'])

    // Switching off takes the form out of the document. Whatever must survive has to live in the
    // page's state and not in the fields.
    await toggle.trigger('click')
    expect(wrapper.find('.special-form').exists()).toBe(false)
    await toggle.trigger('click')
    // The reason is the exception: it comes back empty, while the dates, the mode and the slot
    // below return as they were.
    expect((wrapper.find('.reason').element as HTMLInputElement).value).toBe('')
    expect(dateValues(wrapper)).toEqual(['2024-02-10', '2024-02-01'])
    expect(texts(wrapper, '.radio[aria-checked="true"]')).toEqual(['不营业'])
    expect(texts(wrapper, '.slot-field')).toEqual(['10:00-16:00'])
  })

  it('opens the date picker at the date already chosen', async () => {
    const { wrapper } = await mountPage(specialTime, 'newPages/storeSetting/special_time')
    await wrapper.find('[role="switch"]').trigger('click')
    await chooseDate(wrapper, 1, '2024-03-05')
    await wrapper.findAll('.date-line')[1].trigger('click')
    // The stored date is split back into its parts with the leading zeros kept, since the picker
    // matches its columns by text and '3' would not be '03'.
    expect(wrapper.findComponent({ name: 'van-date-picker' }).props('modelValue')).toEqual(['2024', '03', '05'])
  })

  it('warns only for a range that another slot holds', async () => {
    const { wrapper } = await mountPage(specialTime, 'newPages/storeSetting/special_time')
    await wrapper.find('[role="switch"]').trigger('click')
    await wrapper.find('.slot-field').trigger('click')
    await pick(wrapper, '08:00-12:00')
    await wrapper.find('.slot-field').trigger('click')
    await pick(wrapper, '08:00-12:00')
    // The same range was picked twice for the same slot, which is no repetition; the second slot
    // added next makes it one.
    expect(wrapper.find('.slot-warning').exists()).toBe(false)

    await byText(wrapper, '.slot-add', '新增时段').trigger('click')
    await wrapper.findAll('.slot-field')[1].trigger('click')
    await pick(wrapper, '08:00-12:00')
    expect(wrapper.find('.slot-warning').text()).toBe('请不要重复选择时间段')
    await wrapper.findAll('.slot-remove')[0].trigger('click')
    // The first of two equal slots is removed, so the remaining text alone cannot tell which one
    // went; what counts is that exactly one is left and the warning still shows.
    expect(texts(wrapper, '.slot-field')).toEqual(['08:00-12:00'])
    expect(wrapper.find('.slot-warning').exists()).toBe(true)
  })
})

describe('order settings', () => {
  // Switches are found by their aria-label, because the page has several of them and their order
  // may change.
  const autoSwitch = (w: VueWrapper) => w.find('[aria-label="自动接单"]')
  // Gives null when no dialog is open. The title also tells which dialog is showing, as the page
  // uses several of them one after another.
  const dialogTitle = (w: VueWrapper) => (w.find('.dialog-title').exists() ? w.find('.dialog-title').text() : null)

  it.each([
    ['暂不设置', '.dialog-left', 'true', ['newPages/storeSetting/orderSetting']],
    ['the dimmed layer', '.dialog-layer', 'true', ['newPages/storeSetting/orderSetting']],
    ['去设置', '.dialog-right', 'true', ['newPages/storeSetting/orderSetting', 'newPages/storeSetting/printer']],
  ])('turning acceptance on advises a printer; %s closes the advice', async (_name, control, on, stack) => {
    const { wrapper } = await mountPage(orderSetting, 'newPages/storeSetting/orderSetting')
    await autoSwitch(wrapper).trigger('click')
    // The switch is on before the dialog is answered: the advice follows the change and does not
    // decide it.
    expect(autoSwitch(wrapper).attributes('aria-checked')).toBe('true')
    expect(dialogTitle(wrapper)).toBe('自动接单开启，建议连接打印机')
    expect(wrapper.find('.dialog-body').text()).toBe(
      '自动接单已开启。当前设备无打印机成功连接，自动接单可能出现接单不打印小票情况。',
    )
    await wrapper.find(control).trigger('click')
    await flushPromises()
    expect(dialogTitle(wrapper)).toBeNull()
    // Still on after each of the three ways out, since none of them means a refusal.
    expect(autoSwitch(wrapper).attributes('aria-checked')).toBe(on)
    // Only '去设置' adds a page; the settings screen stays below it, so going back returns there.
    expect(routes()).toEqual(stack)
  })

  it.each([
    ['暂不关闭', '.dialog-left', 'true'],
    ['the dimmed layer', '.dialog-layer', 'true'],
    ['继续关闭', '.dialog-right', 'false'],
  ])('a tap on acceptance while on asks first; %s', async (_name, control, on) => {
    const { wrapper } = await mountPage(orderSetting, 'newPages/storeSetting/orderSetting')
    await autoSwitch(wrapper).trigger('click')
    // Dismisses the printer advice from the first tap, which leaves the switch on and the page
    // free for the tap that is meant here.
    await wrapper.find('.dialog-left').trigger('click')
    await autoSwitch(wrapper).trigger('click')
    expect(dialogTitle(wrapper)).toBe('关闭后您需要手动接单')
    // Turning off works the other way round from turning on: the question comes first, and the
    // switch keeps its position until '继续关闭' is tapped.
    expect(autoSwitch(wrapper).attributes('aria-checked')).toBe('true')
    await wrapper.find('.dialog-box').trigger('click')
    expect(dialogTitle(wrapper)).toBe('关闭后您需要手动接单')
    await wrapper.find(control).trigger('click')
    expect(dialogTitle(wrapper)).toBeNull()
    expect(autoSwitch(wrapper).attributes('aria-checked')).toBe(on)
  })

  it('checks the reminder phone, then takes a number in an entry that comes back empty', async () => {
    const { wrapper } = await mountPage(orderSetting, 'newPages/storeSetting/orderSetting')
    const phoneEntry = byText(wrapper, '.entry', '接单提醒电话')
    await phoneEntry.trigger('click')
    expect(dialogTitle(wrapper)).toBe('请确认接单电话设置无误')
    expect(wrapper.find('.dialog-warn').text()).toBe('请设置为门店可接且非智能客服电话')
    // The right button accepts the phone as it is and closes the check without opening the entry
    // dialog.
    await wrapper.find('.dialog-right').trigger('click')
    expect(dialogTitle(wrapper)).toBeNull()

    // The entry dialog is closed in each possible way in turn. Every round types a number, and the
    // next one expects an empty field, so neither confirming nor leaving may carry the text over.
    for (const close of ['.dialog-right', '.dialog-left', '.dialog-layer']) {
      await phoneEntry.trigger('click')
      // '去修改' replaces the check with the entry dialog in one step; the title checked next tells
      // the two apart.
      await byText(wrapper, '.dialog-left', '去修改').trigger('click')
      expect(dialogTitle(wrapper)).toBe('接单提醒电话')
      const field = wrapper.find('.dialog-input')
      expect(field.attributes('placeholder')).toBe('请输入接单电话')
      expect((field.element as HTMLInputElement).value).toBe('')
      await field.setValue('13900000000')
      await wrapper.find(close).trigger('click')
      expect(dialogTitle(wrapper)).toBeNull()
    }
  })

  it('a tap on the dimmed layer of the phone check does not open the phone entry', async () => {
    const { wrapper } = await mountPage(orderSetting, 'newPages/storeSetting/orderSetting')
    await byText(wrapper, '.entry', '接单提醒电话').trigger('click')
    // The left button of this dialog leads on to the entry. The layer must therefore have its own
    // way out and cannot simply share that button's handler.
    await wrapper.find('.dialog-layer').trigger('click')
    expect(dialogTitle(wrapper)).toBeNull()
  })

  it('shows the pre-order entries only while pre-orders are on and keeps the picked day range', async () => {
    const { wrapper } = await mountPage(orderSetting, 'newPages/storeSetting/orderSetting')
    const preOrders = wrapper.find('[aria-label="支持预订单"]')
    expect(wrapper.text()).not.toContain('接受预订时间范围')
    await preOrders.trigger('click')
    expect(byText(wrapper, '.entry', '拣货提醒时间').text()).toContain('提前1小时')
    // Looked up anew each time, because the entry leaves the document when pre-orders are turned
    // off and returns as a new element.
    const rangeEntry = () => byText(wrapper, '.entry', '接受预订时间范围')
    expect(rangeEntry().find('.entry-value').text()).toBe('仅当天')

    await rangeEntry().trigger('click')
    const picker = wrapper.findComponent(timeFrame)
    expect(picker.props('show')).toBe(true)
    // This picker hands over a plain text and not a range record, so the page shows the value just
    // as it arrives.
    picker.vm.$emit('time', '当天至第3天')
    await flushPromises()
    expect(picker.props('show')).toBe(false)
    expect(rangeEntry().find('.entry-value').text()).toBe('当天至第3天')

    await rangeEntry().trigger('click')
    // Closing without a choice must hide the picker but leave '当天至第3天' in place, which the last
    // expectation confirms.
    picker.vm.$emit('cancel')
    await flushPromises()
    expect(picker.props('show')).toBe(false)
    await preOrders.trigger('click')
    expect(wrapper.text()).not.toContain('接受预订时间范围')
    // Off and on again: the range is kept while its entry is hidden and does not fall back to
    // '仅当天'.
    await preOrders.trigger('click')
    expect(rangeEntry().find('.entry-value').text()).toBe('当天至第3天')
  })

  it('the goods-picture switch flips on each tap', async () => {
    const { wrapper } = await mountPage(orderSetting, 'newPages/storeSetting/orderSetting')
    const toggle = wrapper.find('[aria-label="展示商品图片"]')
    await toggle.trigger('click')
    expect(toggle.attributes('aria-checked')).toBe('true')
    await toggle.trigger('click')
    expect(toggle.attributes('aria-checked')).toBe('false')
    // Unlike automatic acceptance, this switch asks nothing in either direction.
    expect(dialogTitle(wrapper)).toBeNull()
  })

  it('saving changes no switch and opens nothing', async () => {
    const { wrapper } = await mountPage(orderSetting, 'newPages/storeSetting/orderSetting')
    // Turns acceptance on and dismisses the advice first, so that saving has a changed switch it
    // could disturb.
    await autoSwitch(wrapper).trigger('click')
    await wrapper.find('.dialog-left').trigger('click')
    await wrapper.find('.save-button').trigger('click')
    expect(dialogTitle(wrapper)).toBeNull()
    expect(autoSwitch(wrapper).attributes('aria-checked')).toBe('true')
    expect(routes()).toEqual(['newPages/storeSetting/orderSetting'])
  })
})

describe('printer screens', () => {
  it('the printer screen opens the Bluetooth printer from "未连接"', async () => {
    const { wrapper } = await mountPage(printer, 'newPages/storeSetting/printer')
    // The tap goes to the link with the connection state, not to the whole entry.
    await byText(wrapper, '.entry-link', '未连接').trigger('click')
    await flushPromises()
    expect(routes()).toEqual(['newPages/storeSetting/printer', 'newPages/storeSetting/bluetoothPrinter'])
  })

  it('the Bluetooth switch only changes what is shown', async () => {
    // Keeps the page's log lines out of the test output.
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const { wrapper } = await mountPage(bluetoothPrinter, 'newPages/storeSetting/bluetoothPrinter')
    expect(wrapper.find('.bluetooth-off').text()).toBe('请打开蓝牙，否则无法搜索周围的打印机')
    expect(wrapper.text()).not.toContain('蓝牙打印机')
    await wrapper.find('[role="switch"]').trigger('click')
    expect(wrapper.find('.bluetooth-off').exists()).toBe(false)
    expect(byText(wrapper, '.entry', '蓝牙打印机').text()).toContain('未连接')
    expect(texts(wrapper, '.help p')).toHaveLength(7)
    await wrapper.find('[role="switch"]').trigger('click')
    // Off again brings the hint back, so the view follows the switch in both directions and not
    // only the first time.
    expect(wrapper.find('.bluetooth-off').exists()).toBe(true)
  })
})

describe('pick-up settings', () => {
  // Both entries lead to the same screen, so one body serves the two labels.
  it.each(['拣货时长', '配送范围/费用'])('the entry %s opens the pick-duration screen', async (label) => {
    const { wrapper } = await mountPage(pickUp, 'newPages/appointSetting/index')
    await byText(wrapper, '.entry', label).trigger('click')
    await flushPromises()
    expect(routes()).toEqual(['newPages/appointSetting/index', 'newPages/appointSetting/PickGoods'])
  })

  it('starts on the platform estimate; a daily range picked by hand shows again when chosen again', async () => {
    const { wrapper } = await mountPage(pickGoods, 'newPages/appointSetting/PickGoods')
    expect(texts(wrapper, '.radio[aria-checked="true"]')).toEqual(['平台计算'])
    expect(wrapper.find('.estimate').text()).toContain('平台预估您当前的拣货时长为20分钟')
    // The daily entry belongs to the manual mode and is absent while the platform estimate is
    // chosen.
    expect(wrapper.text()).not.toContain('日常拣货时长')

    await byText(wrapper, '.radio', '24自主设置').trigger('click')
    expect(wrapper.find('.estimate').exists()).toBe(false)
    // A function, since the entry is removed and built again whenever the mode changes.
    const daily = () => byText(wrapper, '.entry', '日常拣货时长')
    expect(daily().find('.entry-value').text()).toBe('选择生效时间')
    // Manual mode opens with one special period already there, numbered from 1.
    expect(texts(wrapper, '.special .card-title')).toEqual(['特殊时段1'])

    await daily().trigger('click')
    await pick(wrapper, '08:00-12:00')
    await daily().trigger('click')
    await pick(wrapper, '09:00-12:00')
    await daily().trigger('click')
    // Third opening, closed without a pick: the value stays at the second range, 09:00-12:00, so a
    // new pick replaces the old one and a cancel changes nothing.
    wrapper.findComponent(selectTime).vm.$emit('cancel')
    await flushPromises()
    expect(daily().find('.entry-value').text()).toBe('09:00-12:00')

    await byText(wrapper, '.radio', '平台计算').trigger('click')
    await byText(wrapper, '.radio', '24自主设置').trigger('click')
    // Going to the platform estimate and back keeps the daily range, because the mode only decides
    // what is shown.
    expect(daily().find('.entry-value').text()).toBe('09:00-12:00')
  })

  it('numbers the special periods and picks each one alone', async () => {
    const { wrapper } = await mountPage(pickGoods, 'newPages/appointSetting/PickGoods')
    await byText(wrapper, '.radio', '24自主设置').trigger('click')
    await byText(wrapper, '.special-add', '新增时段').trigger('click')
    expect(texts(wrapper, '.special .card-title')).toEqual(['特殊时段1', '特殊时段2'])
    await wrapper.findAll('.special .entry')[1].trigger('click')
    // The range must land in the period whose entry was tapped; the checks that follow make sure
    // that neither the first period nor the daily entry took it.
    await pick(wrapper, '18:00-20:00')
    expect(texts(wrapper, '.special .entry-value')).toEqual(['选择生效时间', '18:00-20:00'])
    expect(byText(wrapper, '.entry', '日常拣货时长').find('.entry-value').text()).toBe('选择生效时间')
    await wrapper.findAll('.special-remove')[0].trigger('click')
    // Numbers come from the position and are not stored: once the first period is removed, the
    // second is called '特殊时段1' but keeps its range of 18:00-20:00.
    expect(texts(wrapper, '.special .card-title')).toEqual(['特殊时段1'])
    expect(texts(wrapper, '.special .entry-value')).toEqual(['18:00-20:00'])
  })
})
