/*
 * Table tests for three lookups: the menu texts a listing status offers, the wording of a service
 * fee, and the tab a query value opens.
 */
import { describe, expect, it } from 'vitest'
import { listingMenu, serviceFeeText } from '@/components/listing'
import { parseShellTab } from '@/newPages/tabbar/parts/shellTab'

describe('listing rules', () => {
  it.each([
    [1, ['确认撤销']],
    [2, ['催一下', '重新编辑']],
    ['4', ['重新编辑']],
    [9, ['重新编辑']],
    [3, []],
    [0, []],
    [undefined, []],
  ])('status %s offers %o under "更多"', (status, texts) => {
    expect(listingMenu(status).map((e) => e.text)).toEqual(texts)
  })

  // The match is on the text '0.00', not on a zero amount: '0' is shown as it stands.
  it.each([
    ['0.00', '平台承担'],
    ['0', '0'],
    ['5.00', '5.00'],
    [undefined, ''],
  ])('a service fee of %s reads %s', (rate, text) => {
    expect(serviceFeeText(rate)).toBe(text)
  })

  it.each([
    [undefined, 1],
    ['', 1],
    ['3', 3],
    ['5', 5],
    ['4', 4],
  ])('barIndex %s opens tab %s', (query, tab) => {
    expect(parseShellTab(query)).toBe(tab)
  })
})
