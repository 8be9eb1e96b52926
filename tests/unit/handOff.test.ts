/*
 * Checks the in-memory store that passes records between pages: the hold and hand functions put a
 * value in, and the take functions return it and remove it. That store is module state shared by
 * these tests, so each one takes out or clears what it put in.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import {
  handAddress,
  handStorePlace,
  holdRecord,
  holdValue,
  takeAddress,
  takeRecord,
  takeStorePlace,
  takeValue,
} from '@/common/util/handOff'
import type { AddressRecord } from '@/components/mall'

describe('in-memory hand-off', () => {
  it('gives each hold its own key and hands a copy over once', () => {
    const source = reactive({ name: '张三', id_card: '110101199001011234' })
    const first = holdRecord(source)
    const second = holdValue([1, 2])
    expect(first).not.toBe(second)
    // Changing the reactive source after the hold shows that a copy was stored: the take still
    // yields '张三'.
    source.name = '李四'
    expect(takeRecord(first)).toEqual({ name: '张三', id_card: '110101199001011234' })
    expect(takeRecord(first)).toBeUndefined()
    expect(takeValue(second)).toEqual([1, 2])
    expect(takeValue(undefined)).toBeUndefined()
    expect(takeValue('r-unknown')).toBeUndefined()
  })

  it('under a named key each hold replaces the last', () => {
    expect(holdRecord({ n: 1 }, 'one-at-a-time')).toBe('one-at-a-time')
    holdRecord({ n: 2 }, 'one-at-a-time')
    expect(takeRecord('one-at-a-time')).toEqual({ n: 2 })
    expect(takeRecord('one-at-a-time')).toBeUndefined()
  })

  it('the mall address book hands its record only to the editor of that id, and only once', () => {
    const record = { id: 21, name: '李师傅', mobile_number: '13800000000' } as AddressRecord
    handAddress(record)
    // Asking with the wrong id uses the record up as well, so '21' then gets null and the record
    // has to be handed over again.
    expect(takeAddress('22')).toBeNull()
    expect(takeAddress('21')).toBeNull()
    handAddress(record)
    expect(takeAddress('21')).toEqual(record)
    expect(takeAddress('21')).toBeNull()
  })

  it('the store record reaches the map page as a copy, once; handing none drops a record left over', () => {
    const record = reactive({ address: '广东省珠海市香洲区', name: '香洲港', latitude: 22.27, longitude: 113.57 })
    handStorePlace(record)
    record.name = '改过'
    expect(takeStorePlace()).toEqual({
      address: '广东省珠海市香洲区',
      name: '香洲港',
      latitude: 22.27,
      longitude: 113.57,
    })
    expect(takeStorePlace()).toBeUndefined()
    handStorePlace(record)
    // Null replaces the record just handed over, so the next take finds nothing.
    handStorePlace(null)
    expect(takeStorePlace()).toBeUndefined()
  })
})
