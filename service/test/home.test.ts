/*
 * Covers what the home screen loads: banners and recommended courses, the learner's scheduled
 * classes, and pictures in several sizes. One service seeded with demo content serves all the
 * tests, under two tokens: the demo learner, who has classes, and a new learner without them. The
 * clock stands still except where a test sets it, and a change carries over to the tests after it,
 * so the class tests that depend on the day set it again first.
 */
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { HOME_REPLY_MS } from '../src/areas/home/index.js'
import { issueToken } from '../src/http/auth.js'
import { startService, type TestService } from './helpers.js'

// Classes are placed relative to the day of seeding; the clock is fixed so "upcoming" is known.
const SEEDED_AT = Date.parse('2027-03-10T12:00:00+08:00')
const DAY = 24 * 3600_000

let svc: TestService
let demoToken: string
let strangerToken: string

beforeAll(async () => {
  // Only Date is faked. Real timers keep running, so the server and its requests can still wait on
  // them. The time is set before the service starts because seeding reads it.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(SEEDED_AT)
  svc = await startService({ SEED: 'demo' })
  const demo = await svc.app.db.selectFrom('users').select('id').where('mobile', '=', svc.settings.demoMobile).executeTakeFirstOrThrow()
  demoToken = await issueToken(svc.app.db, demo.id)
  const { id } = await svc.app.db.insertInto('users').values({ mobile: '13600000001', password_hash: '', nickname: '新学员', created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()
  strangerToken = await issueToken(svc.app.db, id)
})
// The real clock comes back first, so closing the service no longer runs on the fixed date.
afterAll(async () => {
  vi.useRealTimers()
  await svc.close()
})

/**
 * Resolving against a base accepts both full addresses and relative ones: `media/home/x.png`
 * becomes `/media/home/x.png`, and a host in the address is dropped.
 */
const fetchPicture = (address: string) => svc.app.inject({ method: 'GET', url: new URL(address, 'http://localhost/').pathname })

describe('home', () => {
  it('answers banners and recommended courses with full picture addresses that are served', async () => {
    const reply = await svc.post('api/Index/index', {}, demoToken)
    expect(reply.code).toBe(1)
    const { banner, recommend } = reply.data
    expect(banner.length).toBeGreaterThanOrEqual(3)
    expect(recommend.length).toBeGreaterThanOrEqual(4)
    for (const b of banner) expect(b.images).toMatch(/^http:\/\/[^/]+\/media\/home\/.+\.png$/)
    for (const c of recommend) expect(c).toEqual({ id: expect.any(Number), title: expect.any(String), cover: expect.stringMatching(/^http:\/\/.+\.png$/) })
    for (const address of [...banner.map((b: any) => b.images), recommend[0].cover]) {
      const picture = await fetchPicture(address)
      expect(picture.statusCode, address).toBe(200)
      expect(picture.headers['content-type']).toBe('image/png')
    }
    // A recommended course opens in the chapter list.
    expect((await svc.post('api/vostrel/Course/index', { id: recommend[0].id }, demoToken)).code).toBe(1)
  })
})

describe('the home reply, built once for every learner', () => {
  // Goes round the `post` helper because these tests need their own headers and the undecoded
  // bytes of the reply.
  const home = (headers: Record<string, string>, token = demoToken) =>
    svc.app.inject({ method: 'POST', url: '/api/Index/index', headers: { 'content-type': 'application/json', token, ...headers }, payload: '{}' })
  const decoded = { br: brotliDecompressSync, gzip: gunzipSync, deflate: inflateSync } as Record<string, (b: Buffer) => Buffer>

  // Weights count before the server's own preference: at equal weight br wins even when listed
  // last, but `br;q=0.5, gzip` gives gzip, whose weight defaults to 1. A weight of 0 rules an
  // encoding out, and with both ruled out the body goes unencoded.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['*', 'gzip'],
    ['deflate', 'deflate'],
    ['identity', undefined],
    ['br;q=0, gzip;q=0', undefined],
  ])('answers accept-encoding %j with %s, the same body as unencoded', async (accept, encoding) => {
    const plain = await home({})
    expect(plain.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(plain.headers['content-encoding']).toBeUndefined()
    const res = await home({ 'accept-encoding': accept })
    expect(res.headers['content-encoding']).toBe(encoding)
    if (encoding) expect(res.headers.vary).toBe('accept-encoding')
    // Decodes `rawPayload`, since reading compressed bytes as text would damage them.
    expect((encoding ? decoded[encoding](res.rawPayload) : res.rawPayload).toString()).toBe(plain.body)
    // The security headers go with it as with any reply.
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it('writes full addresses for the base address each caller reached, for any learner', async () => {
    // The new learner asks under one host, the demo learner under another and then under the
    // first. The last body must equal the new learner's, so the reply depends on the host and not
    // on who asks.
    const own = await home({ host: 'school.example:8080' }, strangerToken)
    expect(own.json().data.banner[0].images).toMatch(/^http:\/\/school\.example:8080\/media\/home\//)
    expect((await home({})).json().data.banner[0].images).toMatch(/^http:\/\/localhost(:\d+)?\/media\/home\//)
    expect((await home({ host: 'school.example:8080' })).body).toBe(own.body)
  })

  it('keeps the built reply for its lifetime, then builds it anew from the content', async () => {
    // This request makes sure a reply is already built before the title changes in the database.
    const first = (await svc.post('api/Index/index', {}, demoToken)).data.banner[0]
    await svc.app.db.updateTable('banners').set({ title: '新的横幅' }).where('id', '=', first.id).execute()
    try {
      expect((await svc.post('api/Index/index', {}, demoToken)).data.banner[0].title).toBe(first.title)
      // With the clock standing still, a reply built at this moment would be exactly HOME_REPLY_MS
      // old, and that age must already count as expired.
      vi.setSystemTime(Date.now() + HOME_REPLY_MS)
      expect((await svc.post('api/Index/index', {}, demoToken)).data.banner[0].title).toBe('新的横幅')
    } finally {
      // Runs even when an assertion fails, because the later tests share this database.
      await svc.app.db.updateTable('banners').set({ title: first.title }).where('id', '=', first.id).execute()
    }
  })
})

describe('scheduled classes', () => {
  it('gives the home screen the classes still to come as a plain list, the next first', async () => {
    vi.setSystemTime(SEEDED_AT + 2 * DAY)
    const reply = await svc.post('api/Extend/myLecture', { type: '0', limit: '10', page: '1' }, demoToken)
    expect(reply.code).toBe(1)
    expect(Array.isArray(reply.data)).toBe(true)
    expect(reply.data.length).toBeGreaterThan(3)
    const starts = reply.data.map((l: any) => l.lecture__starttime)
    // Sorts a copy, as sorting in place would compare the list with itself. Text order is time
    // order here because the dates are zero-padded and start with the year.
    expect(starts).toEqual([...starts].sort())
    // The class of the day after seeding has ended by now.
    expect(starts[0] >= '2027-03-12').toBe(true)
    expect(reply.data[0]).toEqual({
      id: expect.any(Number),
      lecture__name: expect.any(String),
      lecture__starttime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}-\d{2}:\d{2}$/),
      lecture__info: expect.any(String),
      lecture__cover: expect.stringMatching(/^media\/home\/lectures\/.+\.png$/),
    })
    expect((await fetchPicture(reply.data[0].lecture__cover)).statusCode).toBe(200)
    // The same request with numbers instead of strings: both forms are accepted, and a smaller
    // limit cuts the same list short.
    const two = await svc.post('api/Extend/myLecture', { type: 0, limit: 2, page: 1 }, demoToken)
    expect(two.data).toEqual(reply.data.slice(0, 2))
  })

  it('pages every class for the schedule page: those to come first, then those past, latest first', async () => {
    vi.setSystemTime(SEEDED_AT)
    const pages = []
    for (let page = 1; page <= 3; page++) pages.push((await svc.post('api/Extend/myLecture', { type: '1', limit: 10, page }, demoToken)).data)
    const total = pages[0].total
    expect(total).toBeGreaterThan(10)
    // Holds for 11 to 20 classes: 14, say, would give 10, 4 and 0. A page past the end is empty,
    // not an error.
    expect(pages.map((p) => p.data.length)).toEqual([10, total - 10, 0])
    const all = [...pages[0].data, ...pages[1].data]
    const starts = all.map((l: any) => l.lecture__starttime)
    // The seeding moment as the service writes it, at +08:00. A class starting right then reads
    // `2027-03-10 12:00-…`, which is longer and so sorts after this text, among those to come.
    const today = '2027-03-10 12:00'
    const coming = starts.filter((s: string) => s > today)
    const past = starts.filter((s: string) => s <= today)
    expect(coming.length).toBeGreaterThan(0)
    expect(past.length).toBeGreaterThan(0)
    expect(starts).toEqual([...[...coming].sort(), ...[...past].sort().reverse()])
    // One class has no cover: the field is there, empty.
    expect(all.some((l: any) => l.lecture__cover === '')).toBe(true)
  })

  it('answers an empty list and an empty page to a learner without classes', async () => {
    // Type 0 answers with a bare array, type 1 with a page object holding a total, so having no
    // classes looks different in each.
    expect((await svc.post('api/Extend/myLecture', { type: '0', limit: '10', page: '1' }, strangerToken)).data).toEqual([])
    expect((await svc.post('api/Extend/myLecture', { type: 1, limit: 10, page: 1 }, strangerToken)).data).toMatchObject({ total: 0, data: [] })
  })

  it.each([{}, { type: 2 }, { type: 'all' }])('refuses the kind of list %j', async (body) => {
    expect(await svc.post('api/Extend/myLecture', body, demoToken)).toMatchObject({ code: 0, msg: '排课类型不正确' })
  })

  it.each(['api/Index/index', 'api/Extend/myLecture'])('%s answers 401 without a token', async (path) => {
    // Checks the code inside the reply's body, not the HTTP status.
    expect((await svc.post(path, { type: '0' })).code).toBe(401)
  })
})

describe('picture sizes', () => {
  const banner = '/media/home/banners/phraseology.png'
  const get = (url: string, accept?: string) => svc.app.inject({ method: 'GET', url, headers: accept ? { accept } : {} })

  // The copies expected here are 800 and 1200 wide: a width of 500 rounds up to 800, and 5000
  // falls back to 1200. AVIF goes before WebP when both are accepted, and a copy needs both a
  // width and an accepted format.
  it.each([
    ['AVIF for a browser that takes it', `${banner}?w=800`, 'image/avif,image/webp,*/*', 'image/avif', 'sizes/phraseology.800.avif'],
    ['WebP for one that takes only WebP', `${banner}?w=800`, 'image/webp,*/*', 'image/webp', 'sizes/phraseology.800.webp'],
    ['the narrowest copy at least as wide as asked', `${banner}?w=500`, 'image/avif', 'image/avif', 'sizes/phraseology.800.avif'],
    ['the widest copy for a width beyond them all', `${banner}?w=5000`, 'image/webp', 'image/webp', 'sizes/phraseology.1200.webp'],
    ['the picture itself for a browser that takes neither', `${banner}?w=800`, 'image/png,*/*', 'image/png', 'phraseology.png'],
    ['the picture itself without a width', banner, 'image/avif', 'image/png', 'phraseology.png'],
  ])('sends %s', async (_, url, accept, type, file) => {
    const reply = await get(url, accept)
    expect([reply.statusCode, reply.headers['content-type']]).toEqual([200, type])
    // Vary is expected even when the original PNG is sent, since another Accept header could get a
    // different file from the same address.
    expect(reply.headers.vary).toMatch(/accept/i)
    expect(reply.rawPayload).toEqual((await get(`/media/home/banners/${file}`)).rawPayload)
  })

  it('sends media without copies as they are, and nothing outside the media folder', async () => {
    // This icon has no copies, so the width is ignored and, with nothing to choose by Accept, no
    // Vary header is sent.
    const plain = await get('/media/docs/icons/book.png?w=400', 'image/avif')
    expect([plain.statusCode, plain.headers['content-type'], plain.headers.vary]).toEqual([200, 'image/png', undefined])
    // Two addresses climb out of the media folder, one with its dots percent-encoded; the third
    // names a picture that doesn't exist, and asking for a width must not change its 404.
    for (const url of ['/media/home/../../account/users.json', '/media/home/%2e%2e/%2e%2e/settings.json', '/media/home/missing.png?w=400']) {
      expect((await get(url, 'image/avif')).statusCode, url).toBe(404)
    }
  })
})
