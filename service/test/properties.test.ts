import { createHash } from 'node:crypto'
import fc from 'fast-check'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operations, type OperationName } from '../../contract/operations.js'
import { requestSchemas } from '../../contract/schemas.js'
import type { DB } from '../src/db/schema.js'
import { hashToken } from '../src/http/auth.js'
import { formPayload, startService, tableColumns, type FormPart, type TestService } from './helpers.js'

/** Fixed, so that a failure comes back on every run; fast-check prints it with the failing case's path. */
const SEED = 20270101
const RUNS_PER_OPERATION = 8
/** What the service answers when a handler threw something other than a refusal. */
const INTERNAL_ERROR = '服务器繁忙，请稍后再试'

type Table = keyof DB
type Body = Record<string, unknown>

/** The tables an operation may change when it succeeds; every other table stays as it was. */
const writesOnSuccess: Partial<Record<OperationName, readonly Table[]>> = {
  reqRegister: ['tokens', 'sign_in_failures'],
  reqPushClientid: ['push_clients'],
  reqGetCode: ['sms_codes'],
  reqegisterAccount: ['users', 'sms_codes'],
  reqChangePassword: ['users', 'tokens', 'push_clients', 'sms_codes', 'sign_in_failures'],
  reqChangeUserInfo: ['users'],
  reqLogOut: ['tokens', 'push_clients'],
  feedback: ['feedback'],
  reqOneAnswer: ['question_saves', 'vocab_recordings'],
  reqBrowseCourseDuration: ['lesson_study', 'course_enrolments', 'study_days', 'points_log', 'users'],
  handSolutions: ['question_attempts', 'question_saves', 'question_progress', 'course_enrolments', 'study_days', 'points_log', 'users'],
  collectAdd: ['vocab_favourites', 'sentence_favourites'],
  collectCancel: ['vocab_favourites', 'sentence_favourites'],
  upload: ['uploads', 'rate_hits'],
  reqIflytekVoice: ['scoring_recordings', 'exam_attempts', 'rate_hits'],
  reqWordTest: ['sentence_tests'],
  reqWordTestAnswer: ['grade_records', 'sentence_results', 'sentence_tests'],
  reqICAOTest: ['exam_attempts'],
  reqPreCommit: ['exam_parts', 'exam_attempts'],
  reqPostICAOTestAnswer: ['exam_listening_answers', 'exam_attempts', 'exam_parts', 'grade_records', 'exam_assessments'],
  reqRequestReview: ['exam_assessments', 'review_credits'],
}
/** Refusals that are counted on purpose: wrong passwords, wrong codes, and uploads against their learner's rate. */
const writesOnRefusal: Partial<Record<OperationName, readonly Table[]>> = {
  reqRegister: ['sign_in_failures'],
  reqegisterAccount: ['sms_codes'],
  reqChangePassword: ['sms_codes'],
  upload: ['rate_hits'],
  reqIflytekVoice: ['rate_hits'],
}

/** The parts of the request schemas (TypeBox values are JSON Schema) that the bodies are drawn from. */
interface SchemaNode {
  type?: string
  enum?: readonly (string | number)[]
  const?: unknown
  anyOf?: SchemaNode[]
  minimum?: number
  maximum?: number
  pattern?: string
  maxLength?: number
  items?: SchemaNode
  properties?: Record<string, SchemaNode>
  required?: string[]
}
const schemaOf = (name: OperationName): SchemaNode => requestSchemas[name] as SchemaNode

const PROTO_KEYS = ['__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', 'valueOf']
/** Text that trips code written for short, plain, well-formed strings. */
const ODD_TEXTS = [
  '', ' ', '\t\r\n', '\u0000', '\uD800', 'x\uDFFF', '\u202Eevil', '\u200B', '\uFEFF13800138000', '\u2028\u2029',
  '１３８００１３８０００', '𝟏𝟑𝟖', 'e\u0301\u0301\u0301', '👩🏽‍✈️', 'İß', '<img src=x onerror=alert(1)>', "'; drop table users; --",
  '../../etc/passwd', 'null', 'NaN', '__proto__',
]
/** A long value, sent in full but printed short when a case fails. */
class Long {
  constructor(
    private readonly label: string,
    private readonly make: () => unknown,
  ) {}
  toJSON(): unknown {
    return this.make()
  }
  [fc.toStringMethod](): string {
    return this.label
  }
}
// Text under the 2 MB body limit and over it, more digits than any number holds, and a list nested 3000 deep.
const HUGE = [
  new Long('"x" × 1 500 000', () => 'x'.repeat(1_500_000)),
  new Long('"字" × 500 000', () => '字'.repeat(500_000)),
  new Long('"9" × 400', () => '9'.repeat(400)),
  new Long('"y" × 2 200 000', () => 'y'.repeat(2_200_000)),
  new Long('[[[…1…]]] 3000 deep', () => Array.from({ length: 3000 }).reduce<unknown>((inner) => [inner], 1)),
]

const oddLeaf = fc.oneof(
  fc.constantFrom(...ODD_TEXTS),
  fc.constantFrom(...HUGE),
  fc.string({ unit: 'binary', maxLength: 20 }),
  fc.constantFrom(0, -1, 1.5, 2 ** 53, 1e308, -1e308, null, true, false),
)
const protoRecord = fc.tuple(fc.constantFrom(...PROTO_KEYS), fc.oneof(oddLeaf, fc.constant({ polluted: 1, id: 1 }))).map((entry) => Object.fromEntries([entry]))
/** Anything a JSON body can hold, leaning to what breaks assumptions. */
const oddValue: fc.Arbitrary<unknown> = fc.oneof(
  oddLeaf,
  protoRecord,
  fc.jsonValue({ maxDepth: 2 }),
  fc.array(oddLeaf, { maxLength: 3 }),
  fc.constantFrom([], {}, [[]], [{}], Array(600).fill('x')),
)

// Text that Ajv reads as a number: in hex, with an exponent, and beyond any number ("1e400", "Infinity").
const WRONG_NUMBERS = [0, -1, 1.5, 2 ** 53, 1e308, '1.5', 'abc', '', ' ', '0x1F', '1e3', '1e400', 'Infinity', '-Infinity', ' 7 ', '١٢', '１２', '9'.repeat(40), null, true, false, [], [1], {}, { value: 1 }]

/** Values that the schema refuses, or only just takes. */
function wrong(node: SchemaNode): fc.Arbitrary<unknown> {
  const edges: unknown[] = []
  if (node.type === 'integer' || node.type === 'number') edges.push(...WRONG_NUMBERS, (node.minimum ?? 0) - 1, (node.maximum ?? 0) + 1)
  if (node.enum) edges.push(...node.enum.map((v) => (typeof v === 'number' ? v + 1 : ` ${v.toUpperCase()} `)))
  if (node.type === 'string') edges.push(13800138000, ['x'], { text: 'x' })
  if (node.type === 'array') edges.push('x', { 0: 'x', length: 1 })
  if (node.type === 'object') edges.push('x', [], 1)
  return edges.length ? fc.oneof(fc.constantFrom(...edges), oddValue) : oddValue
}

/** Values that real requests use: ids and texts that lead past the first check. */
interface Pools {
  ids: number[]
  texts: string[]
  /** The demo lessons with the place of each question in them, for saves that reach the answer readers. */
  lessons: { id: number; questions: { id: number; material_id: number }[] }[]
}

/** Values that the schema takes. */
function valid(node: SchemaNode, pools: Pools): fc.Arbitrary<unknown> {
  if (node.enum) {
    const values = fc.constantFrom(...node.enum)
    return node.type === 'integer' ? fc.oneof(values, values.map(String)) : values
  }
  if ('const' in node) return fc.constant(node.const)
  if (node.anyOf) return fc.oneof(...node.anyOf.map((n) => valid(n, pools)))
  switch (node.type) {
    case 'integer': {
      const min = node.minimum ?? 0
      const n = node.maximum === Number.MAX_SAFE_INTEGER ? fc.oneof(fc.constantFrom(...pools.ids), fc.integer({ min, max: 60 })) : fc.integer({ min, max: node.maximum ?? 100 })
      return fc.oneof(n, n.map(String))
    }
    case 'number':
      return fc.double({ noNaN: true, noDefaultInfinity: true })
    case 'string':
      return node.pattern ? fc.stringMatching(new RegExp(node.pattern)) : fc.oneof(fc.constantFrom(...pools.texts), fc.string({ maxLength: node.maxLength ?? 30 }))
    case 'array':
      return fc.array(valid(node.items ?? {}, pools), { maxLength: 3 })
    case 'object': {
      const model = Object.fromEntries(Object.entries(node.properties ?? {}).map(([k, n]) => [k, valid(n, pools)]))
      return fc.record(model, { requiredKeys: node.required ?? [] })
    }
    default:
      // No type: the field takes anything (an answer's form depends on its question).
      return oddValue
  }
}

type Path = (string | number)[]
const isRecord = (v: unknown): v is Record<string | number, unknown> => v !== null && typeof v === 'object'

/** Every place in a body that its schema describes, fields left out included. */
function places(value: unknown, node: SchemaNode, path: Path = []): { path: Path; node: SchemaNode }[] {
  const found = [{ path, node }]
  if (node.type === 'object' && isRecord(value) && !Array.isArray(value)) {
    for (const [k, n] of Object.entries(node.properties ?? {})) found.push(...places(value[k], n, [...path, k]))
  }
  if (node.type === 'array' && Array.isArray(value)) value.forEach((v, i) => found.push(...places(v, node.items ?? {}, [...path, i])))
  return found
}

/** A copy of lists and records (keys such as "__proto__" as own properties); other values are kept. */
function copyOf<T>(value: T): T {
  if (Array.isArray(value)) return value.map(copyOf) as T
  if (!isRecord(value) || value instanceof Long) return value
  const copy = {}
  for (const [k, v] of Object.entries(value)) Object.defineProperty(copy, k, { value: copyOf(v), enumerable: true, writable: true, configurable: true })
  return copy as T
}

/** A copy of the body with the value at `path` set (as an own property, even "__proto__"), or removed. */
function put(body: Body, path: Path, value: unknown, remove = false): Body {
  const copy = copyOf(body)
  let target: Record<string | number, unknown> = copy
  for (const step of path.slice(0, -1)) target = target[step] as Record<string | number, unknown>
  const last = path[path.length - 1]
  if (remove) delete target[last]
  else Object.defineProperty(target, last, { value, enumerable: true, writable: true, configurable: true })
  return copy
}

/** The body with one thing wrong: a value of a wrong kind or out of range, a field left out, or a key from the prototype chain. */
function nearMiss(schema: SchemaNode, base: fc.Arbitrary<Body>): fc.Arbitrary<Body> {
  return base.chain((body) => {
    const all = places(body, schema)
    const fields = all.filter((p) => p.path.length > 0)
    const records = all.filter((p) => p.node.type === 'object')
    const protoKey = fc
      .tuple(fc.constantFrom(...records), fc.constantFrom(...PROTO_KEYS), oddValue)
      .map(([p, key, value]) => put(body, [...p.path, key], value))
    if (fields.length === 0) return protoKey
    return fc.oneof(
      fc.constantFrom(...fields).chain((p) => wrong(p.node).map((v) => put(body, p.path, v))),
      fc.constantFrom(...fields).map((p) => put(body, p.path, undefined, true)),
      protoKey,
    )
  })
}

/** Fields of any name, the schema's own among them, holding anything. */
function junk(schema: SchemaNode): fc.Arbitrary<Body> {
  const key = fc.oneof(fc.constantFrom(...Object.keys(schema.properties ?? {}), ...PROTO_KEYS), fc.string({ maxLength: 8 }))
  return fc.uniqueArray(fc.tuple(key, oddValue), { selector: ([k]) => k, maxLength: 5 }).map((entries) => Object.fromEntries(entries))
}

/** Saves of a lesson's own questions, each with its material's id, whose answers and recordings hold anything. */
function saves(pools: Pools): fc.Arbitrary<Body> {
  const recording = fc.record(
    {
      singleRecord: fc.oneof(fc.constantFrom('http://127.0.0.1/media/recordings/a.mp3', 'javascript:alert(1)', ''), oddValue),
      creationTime: fc.oneof(fc.constant('2027-01-02'), oddValue),
      scoreMsg: fc.oneof(fc.array(fc.record({ type: oddValue, score: oddValue }, { requiredKeys: [] }), { maxLength: 3 }), oddValue),
      total_score: oddValue,
    },
    { requiredKeys: [] },
  )
  const answer = fc.oneof(
    fc.constantFrom('A', ' b ', 'A,C', 'Z', 'A,,Z', true, 'true', 1, false, [{ value: 'x' }], [{ value: 'x' }, { value: '' }], 'Wilco'),
    fc.array(fc.record({ value: oddValue }, { requiredKeys: [] }), { maxLength: 4 }),
    oddValue,
  )
  return fc.constantFrom(...pools.lessons).chain((lesson) =>
    fc.record({
      course_id: fc.constant(lesson.id),
      questions: fc.array(
        fc.constantFrom(...lesson.questions).chain((q) =>
          fc.record(
            { id: fc.constant(q.id), material_id: fc.constant(q.material_id), answer, xunfeiResMsg: fc.oneof(recording, fc.array(recording, { maxLength: 3 }), oddValue) },
            { requiredKeys: ['id', 'material_id'] },
          ),
        ),
        { maxLength: 4 },
      ),
    }),
  )
}

type Request =
  | { json: Body }
  | { raw: string; contentType: string }
  | { form: FormPart[] }

const RAW_BODIES = ['', '{', '{"a":', 'null', '[]', '[{"id":1}]', '"text"', '42', 'true', '\uFEFF{}', '{"__proto__":{"polluted":1}}', '{"constructor":{"prototype":{"polluted":1}}}', 'a=1&b=2', '<a/>']
const CONTENT_TYPES = ['application/json', 'text/plain', 'application/x-www-form-urlencoded', 'application/json; charset=utf-8', 'application/xml', 'application/octet-stream']
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(32, 1)])
/** The file parts of a form: none, the picture as the app sends it, empty, under another name, two, not a picture. */
const FILES: FormPart[][] = [
  [],
  [['file', PNG, 'a.png']],
  [['file', Buffer.alloc(0), 'a.webm']],
  [['image', PNG, 'a.png']],
  [['file', PNG, 'a.png'], ['file', PNG, 'b.png']],
  [['file', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'a.png']],
]
const asField = (v: unknown): string => (typeof v === 'string' ? v : v instanceof Long ? String(v.toJSON()) : (JSON.stringify(v) ?? ''))

function requests(name: OperationName, pools: Pools): fc.Arbitrary<Request> {
  const schema = schemaOf(name)
  const fromSchema = valid(schema, pools) as fc.Arbitrary<Body>
  const good = name === 'reqOneAnswer' ? fc.oneof({ weight: 1, arbitrary: fromSchema }, { weight: 3, arbitrary: saves(pools) }) : fromSchema
  const body = fc.oneof({ weight: 3, arbitrary: good }, { weight: 4, arbitrary: nearMiss(schema, good) }, { weight: 1, arbitrary: junk(schema) })
  const form = fc
    .tuple(body, fc.constantFrom(...FILES), fc.nat(7).map((n) => n === 0))
    .map(([b, files, crowded]): Request => ({
      form: [
        ...Object.entries(b).map(([k, v]): FormPart => [k, asField(v)]),
        // More text fields than a form may carry.
        ...(crowded ? Array.from({ length: 25 }, (_, i): FormPart => [`extra${i}`, 'x']) : []),
        ...files,
      ],
    }))
  const raw = fc.record({ raw: fc.constantFrom(...RAW_BODIES), contentType: fc.constantFrom(...CONTENT_TYPES) })
  return fc.oneof(
    { weight: 6, arbitrary: body.map((json): Request => ({ json })) },
    { weight: 1, arbitrary: raw },
    { weight: operations[name].upload ? 8 : 1, arbitrary: form },
  )
}

type Caller = 'none' | 'signed in' | 'bearer' | 'unknown token'

describe('every operation, whatever it is sent', () => {
  let svc: TestService
  let pools: Pools
  let tables: Table[]
  /** Tables holding rows of a learner: an account's removal may change them all. */
  let learnerTables: Table[]
  let me: { id: number; token: string }

  beforeAll(async () => {
    // Without a recogniser the speech upload stops after its fields are checked, quickly.
    svc = await startService({ SEED: 'demo', POCKETSPHINX_BIN: '/nonexistent/pocketsphinx_batch' })
    const { db } = svc.app
    me = await svc.learner()
    const columns = await tableColumns(db)
    tables = [...columns.keys()]
    learnerTables = [...tables.filter((t) => columns.get(t)?.includes('user_id')), 'users', 'sms_codes', 'sign_in_failures']
    const questions = await db.selectFrom('questions').select(['id', 'lesson_id', 'parent_id']).orderBy('id').execute()
    const lessons = new Map<number, Pools['lessons'][number]>()
    for (const q of questions) {
      const lesson = lessons.get(q.lesson_id) ?? { id: q.lesson_id, questions: [] }
      lesson.questions.push({ id: q.id, material_id: q.parent_id ?? 0 })
      lessons.set(q.lesson_id, lesson)
    }
    const ids = async (table: 'courses' | 'course_categories' | 'lessons') => (await db.selectFrom(table).select('id').orderBy('id').limit(20).execute()).map((r) => r.id)
    pools = {
      ids: [...(await ids('course_categories')), ...(await ids('courses')), ...(await ids('lessons')), ...questions.slice(0, 20).map((q) => q.id), Number.MAX_SAFE_INTEGER],
      texts: [
        svc.settings.demoMobile, svc.settings.demoPassword, '13912345678', 'pilot_2024', '123456', 'register', 'resetpwd', 'user_register', '机长小王',
        'table-device-0001', 'read_sentence', 'Cleared to land', 'entirety', '1', 'WORD', 'letter', `media/uploads/${'0'.repeat(32)}.png`,
        'http://127.0.0.1/media/recordings/a.mp3',
      ],
      lessons: [...lessons.values()].slice(0, 30),
    }
  })
  afterAll(() => svc.close())

  /** Every row of every table, hashed per table. */
  async function fingerprint(): Promise<Map<Table, string>> {
    const prints = new Map<Table, string>()
    for (const t of tables) {
      const { rows } = await sql`select * from ${sql.table(t)}`.execute(svc.app.db)
      prints.set(t, createHash('sha256').update(JSON.stringify(rows)).digest('base64'))
    }
    return prints
  }

  /** The signed-in learner, replaced by a new one when a call signed it out or removed it. */
  async function signedIn(): Promise<{ id: number; token: string }> {
    const session = await svc.app.db.selectFrom('tokens').select('user_id').where('token_hash', '=', hashToken(me.token)).executeTakeFirst()
    if (!session) me = await svc.learner()
    return me
  }

  async function send(name: OperationName, request: Request, caller: Caller, token: string) {
    const headers: Record<string, string> = {}
    if (caller === 'signed in') headers.token = token
    if (caller === 'bearer') headers.authorization = `Bearer ${token}`
    if (caller === 'unknown token') headers.token = 'x'.repeat(43)
    let payload: string | Buffer
    if ('json' in request) {
      headers['content-type'] = 'application/json'
      payload = JSON.stringify(request.json)
    } else if ('raw' in request) {
      headers['content-type'] = request.contentType
      payload = request.raw
    } else {
      const form = await formPayload(request.form)
      headers['content-type'] = form.contentType
      payload = form.payload
    }
    return svc.app.inject({ method: 'POST', url: `/${operations[name].path.replace(/^\/+/, '')}`, headers, payload })
  }

  const names = Object.keys(operations) as OperationName[]
  it.each(names)('%s answers an envelope, and a refusal changes nothing', async (name) => {
    const callers = fc.oneof({ weight: 3, arbitrary: fc.constant<Caller>('signed in') }, { weight: 3, arbitrary: fc.constantFrom<Caller>('bearer', 'none', 'unknown token') })
    await fc.assert(
      fc.asyncProperty(requests(name, pools), callers, async (request, caller) => {
        const { token } = await signedIn()
        const before = await fingerprint()
        const res = await send(name, request, caller, token)
        expect(res.statusCode).toBe(200)
        const reply = res.json()
        expect(reply).toEqual(expect.objectContaining({ code: expect.any(Number), msg: expect.any(String) }))
        expect(reply).toHaveProperty('data')
        expect(reply.msg).not.toBe(INTERNAL_ERROR)
        // A body too large or of an unknown type is refused before the token is looked at; either way a caller without one learns nothing.
        const valid = caller === 'signed in' || caller === 'bearer'
        if (operations[name].auth && !valid) {
          expect(reply.code).not.toBe(1)
          expect(reply.data).toBeNull()
        }
        if (valid) expect(reply.code).not.toBe(401)
        const allowed: readonly Table[] = reply.code === 1 ? (name === 'reqwriteOff' ? learnerTables : (writesOnSuccess[name] ?? [])) : (writesOnRefusal[name] ?? [])
        const after = await fingerprint()
        expect(tables.filter((t) => before.get(t) !== after.get(t) && !allowed.includes(t))).toEqual([])
        expect(Object.keys(Object.prototype)).toEqual([])
      }),
      // Each operation draws its own cases.
      { seed: SEED + names.indexOf(name), numRuns: RUNS_PER_OPERATION },
    )
  })

  // Ajv reads such text as an infinite number, takes it for an integer and skips its limits.
  it.each<[OperationName, Request, string]>([
    ['reqDataCenter', { json: { page: 1, num: '9'.repeat(400) } }, '每页条数格式不正确'],
    ['reqMyCourses', { json: { page: 'Infinity' } }, '页码超出范围'],
    ['reqTestAuestions', { json: { id: '1e400' } }, '请选择课时'],
    ['reqIemRecordDetails', { json: { course_id: 1, log_id: '-Infinity' } }, '请选择答题记录'],
    ['reqPostICAOTestAnswer', { json: { paper_id: 1, questions: [{ id: '1e999' }] } }, '第 1 条答案的题目编号格式不正确'],
    ['reqIflytekVoice', { form: [['text', 'Cleared to land'], ['category', 'read_sentence'], ['q_id', '1e400'], ['file', PNG, 'a.webm']] }, '参数 q_id 不正确'],
  ])('%s refuses text that reads as a number beyond any number, naming the field', async (name, request, msg) => {
    const res = await send(name, request, 'signed in', (await signedIn()).token)
    expect(res.json()).toEqual({ code: 0, msg, data: null })
  })

  it.each(['upload', 'reqIflytekVoice'] as const)('%s refuses at once a form with more text fields than allowed before its file', async (name) => {
    const crowded = Array.from({ length: 25 }, (_, i): FormPart => [`note${i}`, 'x'])
    const res = await send(name, { form: [...crowded, ['file', PNG, 'a.png']] }, 'signed in', (await signedIn()).token)
    expect(res.json()).toMatchObject({ code: 0, msg: expect.stringMatching(/^上传内容不完整/) })
  })
})
