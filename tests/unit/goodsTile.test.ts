import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'

const navigation = vi.hoisted(() => ({
  navigateTo: vi.fn(async () => true),
  redirectTo: vi.fn(async () => true),
  getCurrentPages: vi.fn(() => [] as unknown[]),
}))
vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  ...navigation,
}))

import { GoodsCard, GoodsTile, type MallGoodsRow } from '@/components/mall'
import { pageUrl } from '@/platform/navigation'

const good = (fields: Partial<MallGoodsRow>): MallGoodsRow => ({ gid: 7, goods_title: '竹纤维毛巾', ...fields })

describe('goods tile', () => {
  it.each([
    { what: 'a platform good without stock opens', fields: { seller_id: 1, stock_num: 0 }, opens: true, marked: false },
    {
      what: 'another seller’s good with stock opens',
      fields: { seller_id: 9, stock_num: 3 },
      opens: true,
      marked: false,
    },
    {
      what: 'another seller’s good without stock is marked sold out and opens nothing',
      fields: { seller_id: 9, stock_num: 0 },
      opens: false,
      marked: true,
    },
  ])('$what', async ({ fields, opens, marked }) => {
    navigation.navigateTo.mockClear()
    const w = mount(GoodsTile, {
      props: { good: good(fields) },
      slots: { default: () => h('p', { class: 'extra' }, '¥1') },
    })
    expect(w.find('.sold-out').exists()).toBe(marked)
    expect(w.find('.extra').text()).toBe('¥1')
    await w.trigger('click')
    expect(navigation.navigateTo).toHaveBeenCalledTimes(opens ? 1 : 0)
    if (opens) expect(navigation.navigateTo).toHaveBeenCalledWith({ url: pageUrl('pages/shop/index', { gid: 7 }) })
  })

  it('the cart card shows the badge of a free-shipping good and its money price', () => {
    const props = { good: good({ is_shipping: 1, vip_price: '9.90', use_integral: 50, seller_id: 1 }), moneyOnly: true }
    const w = mount(GoodsCard, { props })
    expect(w.classes()).toContain('shop-card')
    expect(w.attributes('data-gid')).toBe('7')
    expect(w.find('.badge').attributes('alt')).toBe('包邮')
    expect(w.find('.title').text()).toBe('竹纤维毛巾')
    expect(w.find('.money-price').text()).toBe('¥9.90')
    expect(w.find('.mall-price').exists()).toBe(false)
  })

  it('the waterfall card shows money and points with its chips', () => {
    const props = { good: good({ vip_price: '9.90', use_integral: 50, goods_tags: ['新品', '包邮'] }) }
    const w = mount(GoodsCard, { props })
    expect(w.classes()).toContain('goods-card')
    expect(w.find('.mall-price').text()).toBe('9.90+50森氧值积分')
    expect(w.findAll('.chip').map((c) => c.text())).toEqual(['新品', '包邮'])
  })

  it.each([
    [7, 'navigateTo'],
    [8, 'redirectTo'],
  ] as const)('the product page’s tile from a stack of %i pages opens the product with %s', async (depth, way) => {
    navigation.navigateTo.mockClear()
    navigation.redirectTo.mockClear()
    navigation.getCurrentPages.mockReturnValue(Array.from({ length: depth }))
    const w = mount(GoodsTile, {
      props: { good: good({ seller_id: 1, is_shipping: 1 }), thumb: true, replaceDeep: true },
    })
    expect(w.find('.badge').exists()).toBe(false)
    await w.trigger('click')
    expect(navigation[way]).toHaveBeenCalledWith({ url: pageUrl('pages/shop/index', { gid: 7 }) })
    expect(navigation[way === 'navigateTo' ? 'redirectTo' : 'navigateTo']).not.toHaveBeenCalled()
  })
})
