import { describe, expect, it } from 'vitest'
import { startServer } from '../main'

describe('startServer', () => {
  it('listens on a free port and answers over HTTP until closed', async () => {
    const server = await startServer({ port: 0, mode: 'test' })
    const { url } = server
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/)
    try {
      const response = await fetch(url + 'api/merchant/accounts/opselectservice', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', type: '2', debug: '1', version: '200' },
        body: 'user_token=&system_type=2&version=200',
      })
      const body = await response.json()
      expect(body.code).toBe(200)
      expect(body.data.bg_img).toBe(url + 'oss/static/select_bg.png')
      const token = await fetch(url + '_control/token', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ cellphone: '13800000001' }),
      })
      expect(token.status).toBe(200)
    } finally {
      await server.close()
    }
    await expect(fetch(url)).rejects.toThrow()
  })
})
