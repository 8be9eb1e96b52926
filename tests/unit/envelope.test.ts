/*
 * Pins which text failText shows for a failed answer: its own non-empty msg first, then the
 * caller's text, and 网络错误 when neither is there.
 */
import { describe, expect, it } from 'vitest'
import { failText } from '@/common/request/envelope'

describe('the failure text of an answer', () => {
  it.each([
    [{ code: 0, msg: '验证码错误', data: {} }, '验证码错误'],
    [{ code: 400, msg: '', data: {} }, '网络错误'],
    [{ code: 0, data: {} }, '网络错误'],
    ['网络错误', '网络错误'],
    ['<html>bad gateway</html>', '网络错误'],
    [{}, '网络错误'],
    [{ message: 'Bad Request', statusCode: 400 }, '网络错误'],
    [[1, 2], '网络错误'],
    [null, '网络错误'],
    [undefined, '网络错误'],
  ])('%j shows "%s"', (res, text) => {
    expect(failText(res)).toBe(text)
  })

  it('falls back to the caller’s own text for an answer without a message, never to an empty one', () => {
    expect(failText({ code: 0, data: {} }, '加载失败')).toBe('加载失败')
    expect(failText({ unexpected: true }, '加载失败')).toBe('加载失败')
    // The bare string is a message in itself and so wins over the caller's text.
    expect(failText('网络错误', '加载失败')).toBe('网络错误')
    expect(failText({ code: 0, msg: '拒绝', data: {} }, '加载失败')).toBe('拒绝')
    // An empty caller's text counts as none.
    expect(failText({ code: 0, data: {} }, '')).toBe('网络错误')
  })
})
