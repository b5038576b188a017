/*
 * Starts the service with the demo seed, adds one user straight to the database and signs the
 * requests with a token issued for that user. The list operation supplies the addresses that the
 * next test then fetches, so listing and static serving are checked against each other. The
 * remaining tests send requests that must be refused: paths that climb out of the folder, page
 * numbers out of range and a call without a token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from '../src/http/auth.js'
import { startService, type TestService } from './helpers.js'

let svc: TestService
let token: string

beforeAll(async () => {
  svc = await startService({ SEED: 'demo' })
  const { id } = await svc.app.db.insertInto('users').values({ mobile: '13500000001', password_hash: '', nickname: '学员', created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()
  token = await issueToken(svc.app.db, id)
})
afterAll(() => svc.close())

describe('document centre', () => {
  it('pages the documents ten at a time, ending with an empty page', async () => {
    const pages = []
    // The loop has no upper bound of its own: the first empty page ends it, and that page is kept
    // for the length check.
    for (let page = 1; ; page++) {
      const reply = await svc.post('api/Doc/list', { page, num: 10 }, token)
      expect(reply.code).toBe(1)
      pages.push(reply.data)
      if (reply.data.data.length === 0) break
    }
    const total = pages[0].total
    expect(total).toBeGreaterThanOrEqual(12)
    // With 12 documents the lengths are 10, 2, 0. With 20 the remainder is 0, so `|| 10` makes the
    // last filled page a full one: 10, 10, 0.
    expect(pages.map((p) => p.data.length)).toEqual([...Array(Math.ceil(total / 10) - 1).fill(10), total % 10 || 10, 0])
    const docs = pages.flatMap((p) => p.data)
    // As many distinct ids as the total means no document is repeated on two pages or dropped
    // between them.
    expect(new Set(docs.map((d) => d.id)).size).toBe(total)
    expect(new Set(docs.map((d) => d.type))).toEqual(new Set([1, 2]))
  })

  it('serves every document page and picture at the addresses it lists', async () => {
    const docs = []
    for (let page = 1; page <= 2; page++) docs.push(...(await svc.post('api/Doc/list', { page, num: 10 }, token)).data.data)
    for (const d of docs) {
      expect(d.image).toMatch(/^media\/docs\/.+\.png$/)
      expect(d.url).toMatch(/^http:\/\/[^/]+\/docs\/.+\.html$/)
      const picture = await svc.app.inject({ method: 'GET', url: `/${d.image}` })
      expect(picture.statusCode, d.image).toBe(200)
      const page = await svc.app.inject({ method: 'GET', url: new URL(d.url).pathname })
      expect(page.statusCode, d.url).toBe(200)
      expect(page.headers['content-type']).toContain('text/html')
      expect(page.body).toContain(`<title>${d.title}</title>`)
    }
  })

  it('serves nothing outside the documents folder', async () => {
    for (const url of ['/docs/../documents.json', '/docs/%2e%2e/documents.json', '/media/docs/../../stats/explain.html']) {
      expect((await svc.app.inject({ method: 'GET', url })).statusCode, url).toBe(404)
    }
  })

  // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold: converted, it becomes
  // 9007199254740992, a different page.
  it.each([
    ['api/Doc/list', { page: 1e20, num: 10 }],
    ['api/Doc/list', { page: '9007199254740993', num: 10 }],
    ['api/extend/ranking', { page: 100001, limit: 20 }],
    ['api/vostrel/Course/myinfo', { page: 1e20, num: 10 }],
  ])('%s refuses page %j instead of failing or answering another page', async (path, body) => {
    expect(await svc.post(path, body, token)).toMatchObject({ code: 0, msg: '页码超出范围' })
  })

  it('answers 401 without a token', async () => {
    expect((await svc.post('api/Doc/list', { page: 1, num: 10 })).code).toBe(401)
  })
})
