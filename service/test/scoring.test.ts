/*
 * Starts a real service per group, uploads fixture recordings to its createAudio route and checks
 * the scores, the refusals, and what remains on disk and in the database. A clip id leads to its
 * text, category and file, which become a multipart request, and the JSON reply is then read word
 * by word. The first group scores its clips once in beforeAll and its tests only read the shared
 * replies. The third group shares one account whose recordings pile up from test to test, so the
 * removal at its end must stay last. The closing group moves a faked Date forward to reach the
 * rate and retention limits.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createUser } from '../src/areas/account/repository.js'
import { hashPassword } from '../src/areas/account/password.js'
import { recordingsOfAttempt } from '../src/areas/scoring/repository.js'
import { startService, type TestService } from './helpers.js'
import { seedPapers } from '../src/areas/exam/seed.js'
import { gradeRecord, passedFirstExam } from './examSitting.js'

// The calibration set: flite voices reading our own radio phrases (see fixtures/speech/make.mjs).
const FIXTURES = fileURLToPath(new URL('./fixtures/speech/', import.meta.url))
/**
 * The field `changed` holds the word a wrong-value clip must have marked as replaced, spelled as
 * the reply spells it. It is optional because only the tests on wrong values read it.
 */
interface Clip {
  id: string
  file: string
  text: string
  category: string
  changed?: string
  spoiled?: string
}
const clips: Clip[] = JSON.parse(readFileSync(join(FIXTURES, 'clips.json'), 'utf8'))
/**
 * Throws on an unknown id, so a mistyped id fails with its own name rather than later as a
 * property read on undefined.
 */
const clip = (id: string): Clip => {
  const found = clips.find((c) => c.id === id)
  if (!found) throw new Error(`no clip ${id}`)
  return found
}

/**
 * `total_score` must stay first: the 0–100 test uses `slice(1)` to leave it out and hold the other
 * four to 5.
 */
const SCORE_FIELDS = ['total_score', 'accuracy_score', 'fluency_score', 'integrity_score', 'standard_score'] as const

/**
 * The account goes straight into the database, but the token comes from the login route, so the
 * password sent there must be the one hashed here.
 */
async function signIn(svc: TestService, mobile: string): Promise<string> {
  await createUser(svc.app.db, { mobile, password_hash: await hashPassword('pilot_2024'), nickname: '学员' })
  return (await svc.post('api/User/login', { account: mobile, password: 'pilot_2024' })).data.userinfo.token
}

/** Uploads as the app does: the recording as part "file" beside the text fields. */
async function upload(svc: TestService, token: string, file: Buffer | string | null, fields: Record<string, string>) {
  const form = new FormData()
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  // A string names a fixture file, a Buffer is sent as it is under a fixed name, and null leaves
  // the part out altogether, which is how the missing-recording case is made.
  if (file !== null) {
    const bytes = typeof file === 'string' ? readFileSync(join(FIXTURES, file)) : file
    form.append('file', new Blob([bytes]), typeof file === 'string' ? file : 'recording.webm')
  }
  // This request is never sent. It turns the form into bytes and picks the multipart boundary, so
  // the content-type header and the payload below must both come from this same object.
  const req = new Request('http://localhost/', { method: 'POST', body: form })
  const res = await svc.app.inject({
    method: 'POST',
    url: '/api/test/createAudio',
    headers: { 'content-type': req.headers.get('content-type') ?? '', token },
    payload: Buffer.from(await req.arrayBuffer()),
  })
  // Refusals arrive with HTTP 200 too, even the one for a bad token. The outcome is in the `code`
  // field of the body, which callers check for themselves.
  expect(res.statusCode).toBe(200)
  return res.json()
}

/**
 * `extra` is spread last, so a caller can add engine parameters and can also replace the clip's
 * own text, as the hard readings do.
 */
const scoreClip = (svc: TestService, token: string, id: string, extra: Record<string, string> = {}) => {
  const c = clip(id)
  return upload(svc, token, c.file, { text: c.text, category: c.category, videoSrc: `/tmp/${c.file}`, ...extra })
}

/**
 * A refusal has `data: null` and makes this throw, so a test that wants a readable failure checks
 * `code` first.
 */
const chapterOf = (reply: any) => reply.data.read_sentence.rec_paper.read_chapter
/**
 * Gives the first entry with exactly this content, or undefined. Contents are in lower case, so
 * look for 'skylark' and not 'Skylark'.
 */
const wordOf = (reply: any, content: string) => chapterOf(reply).word.find((w: any) => w.content === content)

describe('speech scoring of readings', () => {
  let svc: TestService
  let token: string
  // Filled once in beforeAll and only read afterwards, so the tests of this group can run in any
  // order.
  const replies = new Map<string, any>()
  beforeAll(async () => {
    svc = await startService()
    token = await signIn(svc, '13912340001')
    const ids = ['land-correct-rms', 'land-mispronounced-rms', 'land-missing-rms', 'land-wrong-rms', 'land-pauses-rms', 'climb-wrong-rms', 'heading-wrong-rms']
    // Several uploads at once, as the mock exam sends them: the pool scores them side by side.
    const all = await Promise.all(ids.map((id) => scoreClip(svc, token, id)))
    // Promise.all keeps the order of its input whichever upload finishes first, so index i joins
    // each reply to its own clip.
    ids.forEach((id, i) => replies.set(id, all[i]))
  })
  afterAll(() => svc.close())

  it('orders a correct reading above a mispronounced one, that above one with words left out, and that above one with a wrong value', () => {
    const total = (id: string) => chapterOf(replies.get(id)).total_score
    // Checks the code of each reply first, with the clip id as message, so a refused upload shows
    // up by name and not as a TypeError in `total`.
    for (const id of replies.keys()) expect(replies.get(id), id).toMatchObject({ code: 1 })
    expect(total('land-correct-rms')).toBeGreaterThan(total('land-mispronounced-rms'))
    expect(total('land-mispronounced-rms')).toBeGreaterThan(total('land-missing-rms'))
    expect(total('land-missing-rms')).toBeGreaterThan(total('land-wrong-rms'))
    // The order alone could hold by a hair. This asks for a gap of at least one point: if the
    // correct reading gets 4.6, the one with words left out may get 3.6 at most.
    expect(total('land-correct-rms') - total('land-missing-rms')).toBeGreaterThanOrEqual(1)
  })

  it('gives a left-out word 0 and marks it, and lowers integrity by what was left out', () => {
    const correct = chapterOf(replies.get('land-correct-rms'))
    const missing = chapterOf(replies.get('land-missing-rms'))
    expect(correct.integrity_score).toBeGreaterThan(4.5)
    expect(missing.integrity_score).toBeLessThan(correct.integrity_score - 1)
    // "Skylark 2371" read as "Skylark": the call-sign figures are gone.
    expect(wordOf(replies.get('land-missing-rms'), '2371')).toMatchObject({ total_score: 0, dp_message: 16 })
    // The other half of the call sign was spoken, so it must keep a good score of its own: a
    // missing neighbour may not pull it down.
    expect(wordOf(replies.get('land-missing-rms'), 'skylark').total_score).toBeGreaterThan(3)
  })

  it.each(['land-wrong-rms', 'climb-wrong-rms', 'heading-wrong-rms'])('marks the changed value of %s as replaced and keeps the total below a pass', (id) => {
    const reply = replies.get(id)
    // The `!` relies on clips.json giving `changed` for all three ids above. Without it the lookup
    // finds nothing and the next line throws.
    const changed = wordOf(reply, clip(id).changed!)
    expect(changed.dp_message).toBe(128)
    expect(changed.total_score).toBeLessThan(3)
    // Collects every word marked 128, so the test also fails when a correctly read word is marked
    // along with the changed one.
    expect(chapterOf(reply).word.filter((w: any) => w.dp_message === 128).map((w: any) => w.content)).toEqual([clip(id).changed])
    expect(chapterOf(reply).total_score).toBeLessThanOrEqual(2.5)
  })

  it('scores the mispronounced word lowest of its sentence', () => {
    const words = chapterOf(replies.get('land-mispronounced-rms')).word
    const spoiled = words.find((w: any) => w.content === 'cleared')
    expect(spoiled.total_score).toBeLessThan(3)
    // `find` returns the very object in the list, so comparing by identity leaves out that one
    // entry. The comparison is strict: a tie for the lowest score fails.
    for (const w of words) if (w !== spoiled) expect(w.total_score, w.content).toBeGreaterThan(spoiled.total_score)
  })

  it('keeps every word of a reading with long pauses but gives it lower fluency', () => {
    const smooth = chapterOf(replies.get('land-correct-rms'))
    const halting = chapterOf(replies.get('land-pauses-rms'))
    // Exact equality on purpose: pauses may cost fluency, but the same words were read, so
    // integrity may not move at all.
    expect(halting.integrity_score).toBe(smooth.integrity_score)
    expect(halting.fluency_score).toBeLessThan(smooth.fluency_score - 0.4)
  })

  it('answers in the shape the screens read: five scores on 0–5, the word list and the sentence record', () => {
    const reply = replies.get('land-correct-rms')
    const chapter = chapterOf(reply)
    // The chapter and the sentence inside it carry the same set of scores and the same word list,
    // so both go through the same checks.
    for (const part of [chapter, chapter.sentence]) {
      for (const f of SCORE_FIELDS) {
        expect(typeof part[f], f).toBe('number')
        expect(part[f], f).toBeGreaterThanOrEqual(0)
        expect(part[f], f).toBeLessThanOrEqual(5)
      }
      // Words come back in lower case without punctuation, and a value stays one entry: '27l' and
      // '2371' are not split into figures. That makes seven entries, matching the indexes 0 to 6
      // below.
      expect(part.word.map((w: any) => w.content)).toEqual(['runway', '27l', 'cleared', 'to', 'land', 'skylark', '2371'])
    }
    expect(chapter.word.map((w: any) => w.index)).toEqual([0, 1, 2, 3, 4, 5, 6])
    for (const w of chapter.word) {
      expect(w.total_score).toBeGreaterThanOrEqual(0)
      expect(w.total_score).toBeLessThanOrEqual(5)
      // Strictly greater, so a word with no length fails. This holds for a reading in which each
      // word was spoken.
      expect(w.end_pos).toBeGreaterThan(w.beg_pos)
    }
    // The reply carries only the branch of its own category; a sentence must not bring an empty
    // word branch with it.
    expect(reply.data.read_word).toBeUndefined()
  })

  it('keeps the recording as MP3 under a generated name and serves it at audiourl', async () => {
    const { audiourl } = replies.get('land-correct-rms').data
    expect(audiourl).toMatch(/^http:\/\/localhost:80\/media\/recordings\/[0-9a-f]{32}\.mp3$/)
    // `inject` calls the service without a network, so only the path of the full address is used.
    const served = await svc.app.inject({ method: 'GET', url: new URL(audiourl).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toContain('audio/mpeg')
    // A lower bound rather than an exact size: it catches an empty or cut-off file without tying
    // the test to one encoder's output.
    expect(served.rawPayload.length).toBeGreaterThan(1000)
  })
})

describe('speech scoring of hard readings', () => {
  let svc: TestService
  let token: string
  beforeAll(async () => {
    svc = await startService()
    token = await signIn(svc, '13912340009')
  })
  afterAll(() => svc.close())

  // Each case: a recording, the text it is scored against (its own unless given), and what its reply must show.
  it.each([
    ['a right reading in loud noise is scored, not refused as silence', 'land-noisy-rms', null, { words: 7 }],
    ['a plain word the learner did not say is marked and the line fails', 'land-correct-rms', 'Runway 27L, cleared to taxi, Skylark 2371.', { word: 'taxi', dp: 128, below: 3 }],
    ['a small word said as another word is marked and the line fails', 'land-correct-rms', 'Runway 27L, cleared to them, Skylark 2371.', { word: 'them', dp: 128, below: 3 }],
    ['a read-back value the learner did not say caps the total', 'land-correct-rms', 'Runway 27L, cleared to land, Skylark 2374.', { word: '2374', dp: 128, below: 2.51 }],
    ['a figure said the everyday way passes', 'delay-everyday-slt', null, { word: '10', dp: 0, above: 3.5 }],
    ['another figure said the everyday way is a wrong value', 'delay-wrong-slt', null, { word: '10', dp: 128, below: 2.51 }],
  ] as const)('%s', async (_what, id, text, want: { words?: number; word?: string; dp?: number; below?: number; above?: number }) => {
    // With null the empty object leaves the clip's own text in place. Otherwise the same sound is
    // scored against a text the speaker did not read, which makes a wrong reading without a new
    // recording.
    const reply = await scoreClip(svc, token, id, text ? { text } : {})
    expect(reply.code, reply.msg).toBe(1)
    const chapter = chapterOf(reply)
    if (want.words) expect(chapter.word).toHaveLength(want.words)
    if (want.word) {
      expect(wordOf(reply, want.word).dp_message).toBe(want.dp)
      // The word marked is the one changed, no other.
      if (want.dp) expect(chapter.word.filter((w: any) => w.dp_message !== 0).map((w: any) => w.content)).toEqual([want.word])
    }
    // Bounds are exclusive, so 2.51 lets a total of exactly 2.5 through and stops 2.6. This is the
    // same ceiling that the first group writes as at most 2.5.
    if (want.below !== undefined) expect(chapter.total_score).toBeLessThan(want.below)
    if (want.above !== undefined) expect(chapter.total_score).toBeGreaterThan(want.above)
  })
})

describe('speech scoring of words, free speech, exam uploads and bad recordings', () => {
  let svc: TestService
  let token: string
  let userId: number
  beforeAll(async () => {
    svc = await startService()
    // The exam's papers alone, for the exam upload: no demo learner and its recordings.
    await seedPapers(svc.app.db, svc.settings.contentDir)
    token = await signIn(svc, '13912340002')
    // `signIn` returns only the token, so the id is looked up by mobile number. The exam and
    // account removal tests need it.
    userId = (await svc.app.db.selectFrom('users').select('id').where('mobile', '=', '13912340002').executeTakeFirstOrThrow()).id
  })
  afterAll(() => svc.close())
  // The folder may not exist before the first recording is stored, and `readdirSync` would throw
  // then, so a missing folder counts as empty.
  const stored = () => (existsSync(join(svc.settings.mediaDir, 'recordings')) ? readdirSync(join(svc.settings.mediaDir, 'recordings')) : [])
  // Counts the whole table and not one learner's rows, so a before-and-after comparison also
  // notices a row stored under another account.
  const rows = async () => (await svc.app.db.selectFrom('scoring_recordings').select('id').execute()).length

  it('answers a word with one sentence record and a phrase with a list of them', async () => {
    const [single, wrong, phrase] = await Promise.all(['word-squawk', 'word-squawk-wrong', 'word-go-around'].map((id) => scoreClip(svc, token, id, { extra_ability: 'pitch' })))
    const word = single.data.read_word.rec_paper.read_word
    for (const f of ['total_score', 'accuracy_score', 'standard_score']) expect(word[f]).toBeLessThanOrEqual(5)
    // For a single word `sentence` is one object, while the phrase below gets an array with one
    // record per word. A reader of the reply has to handle both forms.
    expect(word.sentence).toMatchObject({ word: { content: 'squawk' } })
    expect(word.sentence.word.total_score).toBeGreaterThan(3)
    // The wrong recording has to lose more than two points, so a total of 4.5 for the right one
    // needs less than 2.5 here.
    expect(wrong.data.read_word.rec_paper.read_word.total_score).toBeLessThan(word.total_score - 2)
    const list = phrase.data.read_word.rec_paper.read_word.sentence
    expect(Array.isArray(list)).toBe(true)
    expect(list.map((s: any) => s.word.content)).toEqual(['go', 'around'])
    expect(single.data.read_sentence).toBeUndefined()
  })

  it('gives the total on 0–100 when asked for rst "entirety" with ise_unite "1", the other scores staying on 0–5', async () => {
    const reply = await scoreClip(svc, token, 'climb-correct-rms', { rst: 'entirety', ise_unite: '1', ent: 'en_vip', extra_ability: 'pitch' })
    const chapter = chapterOf(reply)
    // More than 80 can't be reached on a 0–5 scale, so this proves the conversion took place. On
    // the other scale it corresponds to more than 4.
    expect(chapter.total_score).toBeGreaterThan(80)
    expect(chapter.total_score).toBeLessThanOrEqual(100)
    // The total appears twice in the reply, and both copies have to be on the same scale.
    expect(chapter.sentence.total_score).toBe(chapter.total_score)
    for (const f of SCORE_FIELDS.slice(1)) expect(chapter[f]).toBeLessThanOrEqual(5)
    for (const w of chapter.word) expect(w.total_score).toBeLessThanOrEqual(5)
  })

  it('scores a retelling by the key words it mentions, and an off-topic one far lower', async () => {
    const [good, off] = await Promise.all(['retell-good', 'retell-off-topic'].map((id) => scoreClip(svc, token, id, { extra_ability: 'pitch', ent: 'en_vip' })))
    const g = chapterOf(good)
    const o = chapterOf(off)
    expect(g.integrity_score).toBeGreaterThan(3)
    // The two integrity limits, above 3 and below 1, leave a wide gap, so small shifts in
    // recognition don't turn the result round.
    expect(o.integrity_score).toBeLessThan(1)
    expect(g.total_score).toBeGreaterThan(o.total_score + 2)
    expect(g.rec_content).toContain('emergency')
    expect(g.word.find((w: any) => w.content === 'emergency').dp_message).toBe(0)
  })

  it('stores an exam upload against its attempt', async () => {
    const exam = await passedFirstExam(svc, token)
    const gradeId = (await gradeRecord(svc, token, exam, 2, 1)).data.grade_id
    const { paper_id, list } = exam.questions.Part2
    // Form fields are text, so the numbers are turned into strings here. The row is later compared
    // with the original numbers, which checks that they are stored as numbers again.
    const attempt = { log_id: String(exam.log_id), paper_id: String(paper_id), grade_id: String(gradeId), q_id: String(list[2].id) }
    const reply = await scoreClip(svc, token, 'heading-correct-awb', { rst: 'entirety', ent: 'en_vip', exam: '1', ...attempt })
    expect(reply.code).toBe(1)
    const [row] = await recordingsOfAttempt(svc.app.db, userId, exam.log_id)
    expect(row).toMatchObject({ paper_id, grade_id: gradeId, q_id: list[2].id, exam: 1, category: 'read_sentence' })
    // What the recording was scored against: marking counts it only for an item with this text.
    expect(row.ref_text).toBe(clip('heading-correct-awb').text)
    // The stored file name is the last part of the address, so the row leads to the same file that
    // the learner is given.
    expect(reply.data.audiourl.endsWith(row.file_name)).toBe(true)
    // One digit of precision allows a difference below 0.05: a total of 4.23 kept as 4.2 passes,
    // but kept as 4.3 it fails.
    expect(row.total_score).toBeCloseTo(chapterOf(reply).total_score, 1)
    // The stored JSON starts at the category branch, without the `data` wrapper of the reply.
    expect(JSON.parse(row.result).read_sentence.rec_paper.read_chapter.word.length).toBe(9)
  })

  it.each([
    ['silence', 'silent', '没有检测到声音，请检查麦克风后重新录音'],
    ['a damaged file', 'broken', '录音文件无法解码，请重新录音'],
  ])('refuses %s with a clear message and keeps nothing', async (_what, id, msg) => {
    // Earlier tests have left recordings behind, so nothing kept means the same counts as before
    // and not zero.
    const before = { files: stored().length, rows: await rows() }
    expect(await scoreClip(svc, token, id)).toEqual({ code: 0, msg, data: null })
    expect({ files: stored().length, rows: await rows() }).toEqual(before)
  })

  it.each([
    ['no recording', null, { text: 'Cleared to land', category: 'read_sentence' }, '请上传录音文件'],
    ['no text', 'land-correct-rms.webm', { category: 'read_sentence' }, '缺少评测文本'],
    ['an unknown category', 'land-correct-rms.webm', { text: 'Cleared to land', category: 'read_essay' }, '评测类型不正确'],
    ['an unknown engine parameter', 'land-correct-rms.webm', { text: 'Cleared to land', category: 'read_sentence', rst: 'all' }, '参数 rst 不正确'],
    ['an attempt number that is not a number', 'land-correct-rms.webm', { text: 'Cleared to land', category: 'read_sentence', log_id: '1 or 1=1' }, '参数 log_id 不正确'],
    ['a text without English', 'land-correct-rms.webm', { text: '请跟读', category: 'read_sentence' }, '评测文本中没有可以评分的英文内容'],
  ])('refuses an upload with %s', async (_what, file, fields, msg) => {
    const before = { files: stored().length, rows: await rows() }
    // Each case is complete but for the one thing it names, so the message shows which check
    // answered. Adding a second fault to a case would make it depend on the order of the checks.
    expect(await upload(svc, token, file, fields as Record<string, string>)).toEqual({ code: 0, msg, data: null })
    expect({ files: stored().length, rows: await rows() }).toEqual(before)
  })

  it('refuses an upload without a valid token before reading it', async () => {
    // 401 is the `code` in the body; `upload` has already insisted on HTTP status 200.
    expect((await upload(svc, 'no-such-token', 'land-correct-rms.webm', { text: 'Cleared to land', category: 'read_sentence' })).code).toBe(401)
  })

  it('deletes the recordings of a removed account from disk', async () => {
    // Guards against an empty pass: without recordings from the tests above, the two checks after
    // the removal would prove nothing. Run alone, this test fails here.
    expect(stored().length).toBeGreaterThan(0)
    await svc.app.accountRemoval.removeUser(userId)
    expect(stored()).toEqual([])
    expect(await rows()).toBe(0)
  })
})

describe('speech scoring limits', () => {
  it('refuses recordings over the size and duration limits', async () => {
    // Limits are given as settings at start, so this test needs a service of its own, closed in
    // `finally` even when an expectation fails.
    const svc = await startService({ SCORING_MAX_BYTES: String(1024 * 1024), SCORING_MAX_SECONDS: '3' })
    try {
      const token = await signIn(svc, '13912340003')
      const fields = { text: 'Runway 27L, cleared to land, Skylark 2371.', category: 'read_sentence' }
      // Ten bytes over the limit and not a sound file at all. Getting the size message rather than
      // the one for undecodable files shows that size is judged first.
      expect((await upload(svc, token, Buffer.alloc(1024 * 1024 + 10, 1), fields)).msg).toBe('录音文件不能超过 1 MB')
      // This clip gets past the size limit and is refused for its length alone.
      expect((await upload(svc, token, 'land-correct-rms.webm', fields)).msg).toBe('录音太长，最长 3 秒，请重新录音')
    } finally {
      await svc.close()
    }
  })

  it('answers a clear message, and keeps nothing, when the recogniser fails', async () => {
    // The failure is logged at error level by design; this run need not print it.
    const svc = await startService({ POCKETSPHINX_BIN: '/bin/false', LOG_LEVEL: 'fatal' })
    try {
      const token = await signIn(svc, '13912340005')
      // /bin/false starts and exits at once with a failure status. That is a different case from a
      // missing program, which has its own message in the next test.
      const reply = await upload(svc, token, 'land-correct-rms.webm', { text: 'Cleared to land', category: 'read_sentence' })
      expect(reply).toEqual({ code: 0, msg: '评分出错，请稍后重试', data: null })
      // Nothing is stored before a recording is scored, so the folder may not exist at all.
      const dir = join(svc.settings.mediaDir, 'recordings')
      expect(existsSync(dir) ? readdirSync(dir) : []).toEqual([])
    } finally {
      await svc.close()
    }
  })

  it('says so when the recogniser is not installed', async () => {
    const svc = await startService({ POCKETSPHINX_BIN: '/nonexistent/pocketsphinx_batch' })
    try {
      const token = await signIn(svc, '13912340004')
      const reply = await upload(svc, token, 'land-correct-rms.webm', { text: 'Cleared to land', category: 'read_sentence' })
      // The message repeats the configured path, so changing the setting above means changing this
      // text as well.
      expect(reply).toEqual({ code: 0, msg: '语音评测引擎未安装（缺少 pocketsphinx（/nonexistent/pocketsphinx_batch）），暂时无法评分', data: null })
    } finally {
      await svc.close()
    }
  })
})

describe('recording rate and retention', () => {
  const DAY = 24 * 3600_000
  // Runs after a failed test too, so a faked date can't leak into the next one.
  afterEach(() => vi.useRealTimers())
  // Moves on from the current faked time, so calls add up: two steps of 30 seconds make one
  // minute.
  const later = (ms: number) => vi.setSystemTime(Date.now() + ms)
  const served = async (svc: TestService, audiourl: string) => (await svc.app.inject({ method: 'GET', url: new URL(audiourl).pathname })).statusCode

  it('takes 2 recordings a minute from a learner, refuses the next before scoring it, storing nothing, and takes one again once the first is a minute old', async () => {
    const svc = await startService({ RECORDINGS_PER_MINUTE: '2' })
    try {
      // Only Date is faked. Timers stay real, because the service, its database and the scoring
      // still need them to finish. Date then stands still until `later` moves it, which makes the
      // waiting time in the message exact.
      vi.useFakeTimers({ toFake: ['Date'] })
      const token = await signIn(svc, '13912340006')
      const dir = join(svc.settings.mediaDir, 'recordings')
      expect((await scoreClip(svc, token, 'word-squawk')).code).toBe(1)
      // This upload is turned down for its missing file, yet it uses up the second place of the
      // minute: the next one is refused although only one recording was stored.
      expect((await upload(svc, token, null, { text: 'squawk', category: 'read_word' })).msg).toBe('请上传录音文件')
      later(30_000)
      const before = readdirSync(dir)
      // The first upload is 30 seconds old, so 60 − 30 = 30 seconds remain, the number in the
      // message.
      expect(await scoreClip(svc, token, 'word-squawk')).toEqual({ code: 0, msg: '录音提交过于频繁，请30秒后再试', data: null })
      expect(readdirSync(dir)).toEqual(before)
      later(30_000)
      expect((await scoreClip(svc, token, 'word-squawk')).code).toBe(1)
    } finally {
      await svc.close()
    }
  })

  it('removes the sound of a recording past RECORDING_RETENTION_DAYS and keeps its row and scores, and the younger recordings whole', async () => {
    const svc = await startService({ RECORDING_RETENTION_DAYS: '30' })
    try {
      await seedPapers(svc.app.db, svc.settings.contentDir)
      vi.useFakeTimers({ toFake: ['Date'] })
      const token = await signIn(svc, '13912340007')
      const userId = (await svc.app.db.selectFrom('users').select('id').where('mobile', '=', '13912340007').executeTakeFirstOrThrow()).id
      const exam = await passedFirstExam(svc, token)
      const attempt = { log_id: String(exam.log_id), paper_id: String(exam.questions.Part2.paper_id), q_id: String(exam.questions.Part2.list[2].id) }
      // Sent with an attempt so that `recordingsOfAttempt` can find its row again. The younger
      // recording below has none and stays out of that list.
      const old = (await scoreClip(svc, token, 'word-squawk', { exam: '1', ...attempt })).data.audiourl
      // A copy of the row before any sweep, to compare with at the end.
      const [scored] = await recordingsOfAttempt(svc.app.db, userId, exam.log_id)
      later(20 * DAY)
      // Still uses the token from the first day, so a sign-in has to last at least 20 days for
      // this test to work.
      const young = (await scoreClip(svc, token, 'word-squawk')).data.audiourl

      // 20 days plus 10 days less one hour makes the first recording 29 days and 23 hours old:
      // just inside the limit, so this sweep must leave it.
      later(10 * DAY - 3600_000)
      await svc.app.sweep()
      expect([await served(svc, old), await served(svc, young)]).toEqual([200, 200])

      // Now 30 days and one hour for the first recording, and 10 days and one hour for the second.
      // Only the first is past the limit.
      later(2 * 3600_000)
      await svc.app.sweep()
      expect([await served(svc, old), await served(svc, young)]).toEqual([404, 200])
      const [kept] = await recordingsOfAttempt(svc.app.db, userId, exam.log_id)
      // Date stands still, so the time of removal can be compared exactly. All other fields,
      // scores included, must equal the earlier copy.
      expect(kept).toEqual({ ...scored, file_removed_at: Date.now() })
    } finally {
      await svc.close()
    }
  })

  it('keeps every recording for ever with RECORDING_RETENTION_DAYS 0', async () => {
    const svc = await startService({ RECORDING_RETENTION_DAYS: '0' })
    try {
      vi.useFakeTimers({ toFake: ['Date'] })
      const token = await signIn(svc, '13912340008')
      const { audiourl } = (await scoreClip(svc, token, 'word-squawk')).data
      later(10 * 365 * DAY)
      // Ten years on, a sweep still removes nothing: 0 turns the limit off and doesn't mean a
      // limit of zero days.
      await svc.app.sweep()
      expect(await served(svc, audiourl)).toBe(200)
    } finally {
      await svc.close()
    }
  })
})
