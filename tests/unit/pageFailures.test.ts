import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'

const answers = vi.hoisted(() => ({ opmerchantinfostatusdetail: vi.fn() }))
vi.mock('@/common/request/http', () => ({ http: answers }))

import PublishStatus from '@/pages/publish/publish_status.vue'
import { mountPage } from './helpers'

beforeEach(() => {
  localStorage.clear()
  answers.opmerchantinfostatusdetail.mockReset()
})

describe('the publish status page', () => {
  it.each([
    ['a stale token', { code: 401, msg: '登录已失效', data: null }, '登录已失效'],
    ['no network', { code: -1, msg: '网络错误', data: null }, '网络错误'],
  ])('drops its spinner and offers a retry on %s', async (_case, answer, text) => {
    answers.opmerchantinfostatusdetail.mockResolvedValueOnce(answer)
    const { wrapper } = await mountPage(PublishStatus, 'pages/publish/publish_status')
    expect(wrapper.find('.loading').exists()).toBe(false)
    expect(wrapper.find('.load-failed-text').text()).toBe(text)

    answers.opmerchantinfostatusdetail.mockResolvedValueOnce({ code: 200, msg: '', data: {} })
    await wrapper.find('.load-failed-retry').trigger('click')
    await flushPromises()
    expect(wrapper.find('.load-failed').exists()).toBe(false)
    expect(wrapper.find('.loading').exists()).toBe(false)
    expect(wrapper.find('.status').text()).toBe('系统审核中')
  })
})
