import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operations } from '../../contract/operations.js'
import { startService, type TestService } from './helpers.js'

describe('operation router', () => {
  let svc: TestService
  beforeAll(async () => {
    svc = await startService()
  })
  afterAll(() => svc.close())

  it('answers every operation of the shared table under its exact path', async () => {
    for (const def of Object.values(operations)) {
      const res = await svc.app.inject({ method: 'POST', url: `/${def.path.replace(/^\/+/, '')}`, payload: {} })
      expect(res.statusCode, def.path).toBe(200)
      expect(res.json(), def.path).toHaveProperty('code')
    }
  })

  it('refuses an operation that needs a token with code 401, without and with an unknown token', async () => {
    expect((await svc.post('api/Index/index')).code).toBe(401)
    expect((await svc.post('api/Index/index', {}, 'no-such-token')).code).toBe(401)
  })

  it('matches paths joined with a doubled slash, and keeps their letter case', async () => {
    const doubled = await svc.app.inject({ method: 'POST', url: '//api/User/saveuser', payload: {} })
    expect(doubled.json().code).toBe(401)
    const wrongCase = await svc.app.inject({ method: 'POST', url: '/api/user/saveuser', payload: {} })
    expect(wrongCase.statusCode).toBe(404)
  })

  it('answers a body that is not JSON with a clear message instead of an error status', async () => {
    const res = await svc.app.inject({ method: 'POST', url: '/api/User/login', headers: { 'content-type': 'application/json' }, payload: '{oops' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 0, msg: '请求内容不是有效的 JSON' })
  })
})
