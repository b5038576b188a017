/*
 * Follows simulated calls from authored content to a marked attempt. The demo calls are checked
 * against their real media files with ffprobe and ffmpeg, which must be installed. The other
 * groups work on a two-question fixture that replaces the questions of one demo lesson before the
 * tests start. An attempt there is a set of scored recordings written straight to the database, a
 * save that refers to them by address, and a submit that marks them. Each test signs up its own
 * learner, so attempts do not mix although service and lesson are shared.
 */
import { execFileSync } from 'node:child_process'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { lessonIdByCode } from '../src/areas/course/catalogue.js'
import { lessonProgress } from '../src/areas/course/progress.js'
import { compileLesson, type AuthoredLesson } from '../src/areas/question/content.js'
import { replaceLessonQuestions } from '../src/areas/question/repository.js'
import { startService, type TestService } from './helpers.js'

let svc: TestService

const TOWER = 'Runway 27L, line up and wait, Skylark 2371'
const PILOT = 'Line up and wait runway 27L, Skylark 2371'
const TOWER_2 = 'Skylark 2371, runway 27L, cleared for take-off'
const PILOT_2 = 'Cleared for take-off runway 27L, Skylark 2371'

/** A call of two roles, the tower's lines 0 and 2 and the pilot's 1 and 3, on audio the demo content ships. */
const fixture: AuthoredLesson = {
  lesson: 'rt-pushback-1-1-1',
  questions: [
    {
      kind: 'CALL',
      title: 'Fixture call',
      call: {
        file: 'calls/c211-takeoff.mp3',
        sound: 'radio',
        roles: [
          { id: 1, name: 'Harbour Tower', voice: 'slt' },
          { id: 2, name: 'Skylark 2371', voice: 'rms' },
        ],
        lines: [
          { role: 1, text: TOWER, start_at: 0, picture: 'harbour-taxi.png' },
          { role: 2, text: PILOT, start_at: 6 },
          { role: 1, text: TOWER_2, start_at: 12 },
          { role: 2, text: PILOT_2, start_at: 18 },
        ],
        duration: 24,
      },
    },
    { kind: 'SINGLE', title: 'After the call', options: { A: 'Roger', B: 'Wilco' }, answer: 'B' },
  ],
}

/**
 * Both ids are filled in by `beforeAll`, which runs after the `it.each` tables are built. A table
 * row that read them directly would see 0, so rows hold functions or plain entries and the save is
 * put together inside the test.
 */
let lessonId = 0
let callId = 0
let recordings = 0
/** The address of a recording that the scoring service scored for `userId` against `text`, with its total on 0–5. */
async function scored(userId: number, total: number, text: string): Promise<string> {
  // The counter gives each recording a name of its own, so two lines of one call cannot point to
  // the same row.
  const name = `call-${++recordings}.mp3`
  const scores = { total_score: total, accuracy_score: total, fluency_score: total, integrity_score: total, standard_score: total }
  await svc.app.db
    .insertInto('scoring_recordings')
    .values({ user_id: userId, file_name: name, category: 'read_sentence', ref_text: text, duration_ms: 1000, exam: 0, ...scores, result: '{}', created_at: Date.now() })
    .execute()
  // Has the same form as the made-up address in the marking cases, which differs just in having no
  // row behind it.
  return `http://127.0.0.1:8080/media/recordings/${name}`
}
/** A recording entry as the app keeps it, with the score the app claims. */
const entry = (singleRecord: string, claimed = 5) => ({ singleRecord, creationTime: '2027-01-02', scoreMsg: [{ type: 'total_score', score: claimed }], total_score: claimed })
/**
 * Fills the place of a line nobody spoke. Entries are matched to lines by position, so leaving one
 * out would shift the recordings after it.
 */
const none = () => entry('', 0)
/** A save of the call with entry i for line i. */
const callSave = (lines: unknown[]) => [{ id: callId, material_id: 0, xunfeiResMsg: lines }]

beforeAll(async () => {
  svc = await startService({ SEED: 'demo' })
  // The lesson comes from the demo seed. Its questions are replaced, so it holds exactly the call
  // and the single choice that the counts below expect.
  lessonId = (await lessonIdByCode(svc.app.db, fixture.lesson))!
  await replaceLessonQuestions(svc.app.db, lessonId, fixture.lesson, compileLesson(fixture, svc.settings.contentDir))
  // A question's code is its lesson's code, '#' and its position from 1, so '#1' is the call.
  callId = (await svc.app.db.selectFrom('questions').select('id').where('code', '=', `${fixture.lesson}#1`).executeTakeFirstOrThrow()).id
})
afterAll(() => svc.close())

const save = (token: string, questions: unknown) => svc.post('addons/exam/paper/save', { course_id: lessonId, questions }, token)
/**
 * Marks what was saved before; the recordings themselves are not sent again.
 */
const submit = async (token: string) => {
  const reply = await svc.post('api/question/submit', { course_id: lessonId }, token)
  expect(reply.code).toBe(1)
  return reply.data
}

/** The shipped file of a stored media path or its full address. */
const mediaFile = (stored: string) => join(svc.settings.contentDir, 'question', 'media', stored.replace(/^.*media\/question\//, ''))
/** The length of a media file in seconds, as a player reads it. */
const mediaSeconds = (file: string) => Number(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file], { encoding: 'utf8' }))

describe('demo calls', () => {
  it('fill every lesson of the simulated-call course with calls the player can follow, served by both lesson operations', async () => {
    const me = await svc.learner()
    const body = (await svc.post('api/vostrel/Course/getList', { type: 2 }, me.token)).data
    // Units hold courses and courses hold lists of lessons; both levels are flattened to one array
    // of lessons.
    const lessons = body.unit.flatMap((u: any) => u.course.flatMap((c: any) => c.list))
    expect(lessons.length).toBeGreaterThanOrEqual(12)
    const served = new Set<string>()
    let videos = 0
    for (const lesson of lessons) {
      const listed = await svc.post('api/question/list', { id: lesson.id }, me.token)
      const course = (await svc.post('api/vostrel/Course/list', { id: lesson.id }, me.token)).data
      expect(course).toMatchObject({ status: 0 })
      // Two operations serve the same lesson, and the app may use either, so their questions must
      // be equal in full and not just in number.
      expect(listed.data).toEqual(course.data)
      expect(lesson).toMatchObject({ num: listed.data.length, done_num: 0 })
      for (const q of listed.data) {
        expect(q.kind).toBe('CALL')
        // Inside the answer of a call, `answer` is the list of lines and `user` the list of roles.
        const { answer: lines, user: roles } = q.answer
        expect(roles.length).toBeGreaterThanOrEqual(2)
        expect(roles.length).toBeLessThanOrEqual(4)
        for (const r of roles) expect(r).toEqual({ id: expect.any(Number), name: expect.any(String) })
        for (const l of lines) {
          // `id` is the id of the role that speaks the line, not of the line, so it repeats within
          // a call; the next check ties it to the role's name. The text to read aloud, `xf_text`,
          // is the text shown.
          expect(l).toEqual({ id: expect.any(Number), name: expect.any(String), answer: expect.any(String), xf_text: l.answer, start_at: expect.any(Number), imgList: expect.any(Array), type: 1 })
          expect(roles.find((r: any) => r.id === l.id)?.name).toBe(l.name)
          for (const picture of l.imgList) served.add(picture)
        }
        const starts = lines.map((l: any) => l.start_at)
        expect(starts[0]).toBe(0)
        // Starts must rise strictly: two equal ones would leave the earlier line no time of its
        // own. The label names lesson and line, as the loop runs over many calls.
        for (const [i, s] of starts.entries()) if (i > 0) expect(s, `${lesson.name}, line ${i + 1}`).toBeGreaterThan(starts[i - 1])
        for (const s of starts) expect(Number.isInteger(s)).toBe(true)
        // A call may come with audio, video or both, and each file present has to be long enough
        // for the lines.
        const media = [q.title_audio, q.title_video].filter(Boolean)
        if (q.title_video) videos++
        for (const address of media) {
          served.add(address)
          const seconds = mediaSeconds(mediaFile(address))
          // The last line starts while the call still sounds, with time to say it.
          expect(seconds - starts.at(-1), address).toBeGreaterThan(2)
        }
      }
    }
    expect(videos).toBeGreaterThanOrEqual(1)
    // Addresses were gathered in a set, so a picture used by many lines is fetched once. The
    // injected request takes the path alone, without the host of the full address.
    for (const address of served) {
      const res = await svc.app.inject({ method: 'GET', url: new URL(address).pathname })
      expect(res.statusCode, address).toBe(200)
      expect(res.headers['content-type'], address).toMatch(/^(audio\/mpeg|video\/mp4|image\/png)/)
    }
  })

  it('start each line where the generated audio holds its speech, so the transcript follows the sound', async () => {
    // Leaves out the fixture, whose starts are typed in by hand above rather than taken from its
    // audio.
    const rows = await svc.app.db.selectFrom('questions').select('record').where('kind', '=', 'CALL').where('lesson_id', '!=', lessonId).execute()
    expect(rows.length).toBeGreaterThanOrEqual(12)
    for (const { record } of rows) {
      const body = JSON.parse(record)
      const file = mediaFile(body.title_audio)
      // Loudness of every whole second of the call, from the decoded audio.
      const pcm = execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-f', 's16le', '-ac', '1', '-ar', '8000', '-'], { maxBuffer: 1 << 26 })
      // ffmpeg writes 16-bit mono samples, two bytes each, hence half the byte length. The view
      // starts at `byteOffset` because a Buffer may sit inside a larger block of memory.
      const samples = new Int16Array(pcm.buffer, pcm.byteOffset, pcm.length >> 1)
      // Root mean square of the samples between two times in seconds. The divisor is at least 1,
      // so an empty span gives 0. A span beyond the last sample gives NaN, which makes the
      // comparison fail instead of passing unnoticed.
      const loudness = (from: number, to: number) => {
        let sum = 0
        for (let i = Math.round(from * 8000); i < Math.round(to * 8000); i++) sum += samples[i] ** 2
        return Math.sqrt(sum / Math.max(1, Math.round((to - from) * 8000)))
      }
      const starts: number[] = body.answer.answer.map((l: any) => l.start_at)
      // At 8000 samples a second, 24 seconds of sound are 192000 samples.
      const end = samples.length / 8000
      // Quiet just before a line (the player stops there for the learner) and at the end, speech right after each start.
      for (const s of starts) if (s > 0) expect(loudness(s - 0.5, s - 0.05), `${file} before ${s}`).toBeLessThan(loudness(s, s + 1) / 4)
      expect(end - starts.at(-1)!, file).toBeGreaterThan(2)
      // The last half second must be under a quarter as loud as the first second of the last line,
      // so the file does not break off in mid-speech.
      expect(loudness(end - 0.5, end), `${file} at its end`).toBeLessThan(loudness(starts.at(-1)!, starts.at(-1)! + 1) / 4)
    }
  })
})

// In the log, status 1 is a right call, 2 a wrong one and 0 one without an answer.
describe('marking a call', () => {
  type Me = { id: number; token: string }
  // Rows are functions of the learner because a recording counts for the user it was scored for,
  // and that user exists only once the test runs. The totals sit on both sides of the pass mark:
  // 2.5 passes and 2.4 does not, even with a claimed 100. The text matters too: a full 5 against
  // TOWER_2 fails for the fourth line, which is PILOT_2.
  it.each<[string, (me: Me) => Promise<unknown[]>, number]>([
    ['right when every line of the role spoken passes', async (me) => [none(), entry(await scored(me.id, 3, PILOT)), none(), entry(await scored(me.id, 2.5, PILOT_2))], 1],
    ['right for both roles spoken whole', async (me) => Promise.all([TOWER, PILOT, TOWER_2, PILOT_2].map(async (t) => entry(await scored(me.id, 4, t)))), 1],
    ['wrong when a line of the spoken role is missing', async (me) => [none(), entry(await scored(me.id, 5, PILOT))], 2],
    ['wrong when a line scored below the pass mark, whatever the app claims', async (me) => [none(), entry(await scored(me.id, 5, PILOT)), none(), entry(await scored(me.id, 2.4, PILOT_2), 100)], 2],
    ['wrong when a line is another learner’s recording', async (me) => [none(), entry(await scored(me.id, 5, PILOT)), none(), entry(await scored((await svc.learner()).id, 5, PILOT_2))], 2],
    ['wrong when a line was recorded against another line’s text', async (me) => [none(), entry(await scored(me.id, 5, PILOT)), none(), entry(await scored(me.id, 5, TOWER_2))], 2],
    ['wrong when a line’s recording was never scored', async (me) => [none(), entry(await scored(me.id, 5, PILOT)), none(), entry('http://127.0.0.1:8080/media/recordings/made-up.mp3')], 2],
    ['not answered when only scores come, without recordings', async () => [none(), entry('', 100), none(), entry('', 100)], 0],
  ])('%s', async (_name, lines, status) => {
    const me = await svc.learner()
    expect(await save(me.token, callSave(await lines(me)))).toMatchObject({ code: 1 })
    const { log_id, right_count } = await submit(me.token)
    // The single choice after the call is never answered here, so it stays at status 0 and at most
    // one question is right.
    expect(right_count).toBe(status === 1 ? 1 : 0)
    const log = await svc.post('api/question/log', { course_id: lessonId }, me.token)
    expect(log.data[0]).toMatchObject({ id: log_id, list: [{ id: callId, status }, { status: 0 }] })
  })

  it('marks each recorded line in the review and keeps the recordings with the call', async () => {
    const me = await svc.learner()
    const right = await scored(me.id, 4, PILOT)
    const low = await scored(me.id, 1, PILOT_2)
    await save(me.token, callSave([none(), entry(right), none(), entry(low)]))
    const { log_id } = await submit(me.token)
    const [call] = (await svc.post('api/question/detail', { course_id: lessonId, log_id }, me.token)).data.data
    expect(call.answer.answer.map((l: any) => l.right_index)).toEqual([undefined, true, undefined, false])
    expect(call.answer.answer[0].imgList).toEqual([expect.stringMatching(/^http:\/\/.+\/media\/question\/harbour-taxi\.png$/)])
    // The low recording is kept as well, so the learner can hear the line that failed.
    expect(call.xunfeiResMsg.map((e: any) => e.singleRecord)).toEqual(['', right, '', low])
  })
})

describe('saving a call', () => {
  it('restores the line recordings into both lesson operations and counts the call for progress once submitted', async () => {
    const me = await svc.learner()
    const url = await scored(me.id, 4, PILOT)
    expect(await save(me.token, callSave([none(), entry(url)]))).toMatchObject({ code: 1 })
    // A later save that carries no recordings for the call keeps what it saved.
    expect(await save(me.token, [{ id: callId, material_id: 0 }])).toMatchObject({ code: 1 })
    const course = (await svc.post('api/vostrel/Course/list', { id: lessonId }, me.token)).data
    // Saved but not yet submitted. Without a save the same field is 0, as the refusal test below
    // relies on.
    expect(course.status).toBe(1)
    // Comes back as saved, two entries for a call of four lines; the list is not filled up to the
    // number of lines.
    expect(course.data[0].xunfeiResMsg.map((e: any) => e.singleRecord)).toEqual(['', url])
    const listed = (await svc.post('api/question/list', { id: lessonId }, me.token)).data
    expect(listed[0].xunfeiResMsg).toEqual(course.data[0].xunfeiResMsg)

    // A saved call is not yet a done one: `num` counts both questions from the start, and
    // `done_num` goes from 0 to 1 with the submit.
    expect((await lessonProgress(svc.app.db, me.id, [lessonId])).get(lessonId)).toEqual({ num: 2, done_num: 0 })
    await submit(me.token)
    expect((await lessonProgress(svc.app.db, me.id, [lessonId])).get(lessonId)).toEqual({ num: 2, done_num: 1 })
  })

  it.each<[string, unknown, string]>([
    ['more recordings than the call has lines', [none(), none(), none(), none(), none()], '第 1 条答案：录音最多 4 条（每句一条）'],
    ['an answer beside the recordings', undefined, '第 1 条答案：模拟通话不需要提交答案'],
  ])('refuses %s and keeps nothing', async (_name, lines, msg) => {
    const me = await svc.learner()
    // `undefined` marks the row whose question carries an answer. It is built here because it
    // needs the real `callId`.
    const questions = lines === undefined ? [{ id: callId, material_id: 0, answer: 'Roger', xunfeiResMsg: [none()] }] : callSave(lines as unknown[])
    expect(await save(me.token, questions)).toMatchObject({ code: 0, msg })
    // The first entry of the refused list is well formed, so status 0 shows that nothing was
    // stored in part.
    expect((await svc.post('api/vostrel/Course/list', { id: lessonId }, me.token)).data.status).toBe(0)
  })
})

describe('authored calls', () => {
  // The unchanged call compiles, as `beforeAll` depends on it. Each row replaces a single field,
  // so the error comes from that change.
  const call = fixture.questions[0].call!
  it.each<[string, Partial<typeof call>, RegExp]>([
    ['without the timing the generator writes', { duration: undefined }, /has no timing/],
    ['with a line starting before the one above it', { lines: [call.lines[0], { ...call.lines[1], start_at: 0 }] }, /line 2: start_at must be a whole second after/],
    ['with a line starting between two seconds', { lines: [call.lines[0], { ...call.lines[1], start_at: 6.5 }] }, /line 2: start_at must be a whole second/],
    ['with a line starting after the audio ends', { lines: [call.lines[0], { ...call.lines[1], start_at: 24 }] }, /line 2: start_at must be .* within the audio/],
    ['with a line of a role it does not have', { lines: [{ ...call.lines[0], role: 3 }] }, /line 1: no role 3/],
    ['with a file the generator has not made', { file: 'calls/missing.mp3' }, /media\/calls\/missing\.mp3 is missing/],
  ])('refuses a call %s', (_name, change, error) => {
    const lesson: AuthoredLesson = { lesson: fixture.lesson, questions: [{ kind: 'CALL', title: 'C', call: { ...call, ...change } }] }
    // The limits are tested at their edges: a second line at 0 equals the first and is refused,
    // and so is a start of 24 in audio of 24 seconds.
    expect(() => compileLesson(lesson, svc.settings.contentDir)).toThrow(error)
  })
})
