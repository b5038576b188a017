/*
 * Tests the provisional profile at two depths. The first group feeds hand-written evidence to
 * provisionalProfile and checks levels and wording. The second uploads recorded read-backs, has
 * the service score them, builds an exam sheet from the stored rows and passes the sheet's
 * evidence to the same function. There the correct reading is made once and serves as the baseline
 * for the wrong and the halting ones.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ExamItem } from '../../contract/types.js'
import { provisionalProfile, type ExamEvidence } from '../src/areas/console/profile.js'
import { examSheetParts } from '../src/areas/console/sheet.js'
import { formPayload, startService, type TestService } from './helpers.js'

/**
 * Evidence a case leaves out becomes an empty list or null, meaning that part was not examined.
 * The result maps each criterion to its level.
 */
const levelsOf = (evidence: Partial<ExamEvidence>) =>
  Object.fromEntries(provisionalProfile({ spoken: [], listening: null, readBack: null, communication: null, ...evidence }).map((c) => [c.criterion, c.level]))

/**
 * All recordings get the same score on all three measures, so spoken(72, 2) is two recordings at
 * 72 throughout.
 */
const spoken = (score: number, count = 3) => Array.from({ length: count }, () => ({ accuracy: score, fluency: score, standard: score }))

describe('the provisional profile', () => {
  // Speech scores of 92, 80, 72 and 0 give levels 6, 5, 4 and 1. Missing evidence gives null,
  // whereas silence is evidence and gives 1. Six wrong values out of ten bring a perfect listening
  // result down from 6 to 4.
  it.each([
    ['a strong first exam', { spoken: spoken(92), listening: { right: 5, total: 5 }, readBack: { values: 10, wrong: 0 }, communication: { lines: 4, answered: 4, delays: [0.8, 1.2] } }, { pronunciation: 6, fluency: 6, comprehension: 6, interactions: 6 }],
    ['middling speech', { spoken: spoken(72) }, { pronunciation: 4, fluency: 4 }],
    ['band edges', { spoken: spoken(80), listening: { right: 4, total: 5 } }, { pronunciation: 5, comprehension: 5 }],
    ['wrong read-back values pulling comprehension down', { listening: { right: 5, total: 5 }, readBack: { values: 10, wrong: 6 } }, { comprehension: 4 }],
    ['silence', { spoken: spoken(0), listening: { right: 0, total: 5 } }, { pronunciation: 1, fluency: 1, comprehension: 1 }],
    ['half the lines left unanswered', { communication: { lines: 4, answered: 2, delays: [1, 1] } }, { interactions: 2 }],
    ['slow answers', { communication: { lines: 4, answered: 4, delays: [5, 6] } }, { interactions: 4 }],
    ['very slow answers, never below 1', { communication: { lines: 4, answered: 3, delays: [20] } }, { interactions: 1 }],
    ['the re-exam, without listening and read-back', { spoken: spoken(85), communication: { lines: 2, answered: 2, delays: [] } }, { comprehension: null, interactions: 6 }],
    ['an exam without any recording', {}, { pronunciation: null, fluency: null, comprehension: null, interactions: null }],
  ])('%s', (_case, evidence, expected) => {
    // toMatchObject checks only the criteria named, so a row may omit some; structure and
    // vocabulary must be null in every row.
    expect(levelsOf(evidence)).toMatchObject({ structure: null, vocabulary: null, ...expected })
  })

  it('says plainly what it cannot judge and what each judgement rests on', () => {
    const profile = provisionalProfile({ spoken: spoken(72, 2), listening: { right: 3, total: 4 }, readBack: null, communication: null })
    const basis = Object.fromEntries(profile.map((c) => [c.criterion, c.basis]))
    expect(basis.structure).toMatch(/由老师评定/)
    expect(basis.vocabulary).toMatch(/由老师评定/)
    expect(basis.interactions).toMatch(/没有模拟通话.*由老师评定/)
    expect(basis.pronunciation).toMatch(/2段录音.*72/)
    // An exact match, so with readBack null the basis may mention nothing but the listening
    // result.
    expect(basis.comprehension).toBe('听力答对 3/4')
  })
})

// The calibration recordings: flite voices reading our own read-back lines, correctly, with a
// changed figure, and with long pauses.
const FIXTURES = fileURLToPath(new URL('./fixtures/speech/', import.meta.url))
const clips: { id: string; file: string; text: string }[] = JSON.parse(readFileSync(join(FIXTURES, 'clips.json'), 'utf8'))
/**
 * This order sets the order of the items, the uploads and the expected wrong values.
 */
const PHRASES = ['land', 'climb', 'heading']

describe('the provisional profile of read-backs of known quality', () => {
  let svc: TestService
  // The ids 100 to 102 are sent as q_id with the uploads. xf_text is that of the correct clip,
  // whichever reading is tested.
  const items: ExamItem[] = PHRASES.map((phrase, i) => ({
    id: 100 + i,
    kind: 'SHORT',
    m_title: '',
    title: `复诵 ${i + 1}`,
    title_audio: '',
    title_img: '',
    title_video: '',
    options_json: [],
    limit_time: 0,
    xf_text: clips.find((c) => c.id === `${phrase}-correct-rms`)!.text,
    xf_short_content: '',
  }))

  // The part opens with two warm-up items, which the phone neither records nor submits.
  const warmUps: ExamItem[] = [1, 2].map((n) => ({ ...items[0], id: 90 + n, title: `热身 ${n}` }))
  // The warm-ups lead the part, so skipping two leaves the three scored items.
  const scored = (sheet: Awaited<ReturnType<typeof readBack>>['sheet']) => sheet.parts[0].items.slice(warmUps.length)

  /** A read-back part read in one way (correct, wrong, pauses), each recording scored by the engine for its item. */
  async function readBack(kind: string) {
    // A new learner for each reading keeps the query below to the three recordings just made.
    const learner = await svc.learner()
    for (const [i, phrase] of PHRASES.entries()) {
      // Clip ids join phrase, kind and a fixed ending, such as land-wrong-rms.
      const c = clips.find((x) => x.id === `${phrase}-${kind}-rms`)!
      const { payload, contentType } = await formPayload([
        ['text', c.text],
        ['category', 'read_sentence'],
        ['q_id', String(items[i].id)],
        ['file', readFileSync(join(FIXTURES, c.file)), c.file],
      ])
      const res = await svc.app.inject({ method: 'POST', url: '/api/test/createAudio', headers: { 'content-type': contentType, token: learner.token }, payload })
      expect(res.json().code).toBe(1)
    }
    const recordings = await svc.app.db.selectFrom('scoring_recordings').selectAll().where('user_id', '=', learner.id).orderBy('id').execute()
    // The warm-ups have ids 91 and 92, which no upload names.
    const sheet = examSheetParts([{ part: 2, items: [...warmUps, ...items] }], recordings, 'media/recordings/')
    return { sheet, levels: Object.fromEntries(provisionalProfile(sheet.evidence).map((c) => [c.criterion, c.level])) }
  }

  let correct: Awaited<ReturnType<typeof readBack>>
  // Three clips are scored in this hook, so it gets 120 seconds; the limit does not extend to the
  // tests below.
  beforeAll(async () => {
    svc = await startService()
    correct = await readBack('correct')
  }, 120_000)
  afterAll(() => svc.close())

  it('rates clean read-backs high, with nothing marked wrong and each recording under its item', () => {
    expect(correct.sheet.parts[0].items.slice(0, warmUps.length).map((item) => item.warm_up)).toEqual([true, true])
    const recordings = scored(correct.sheet).map((item) => item.recordings)
    expect(recordings.map((r) => r.length)).toEqual([1, 1, 1])
    expect(recordings.flat().flatMap((r) => r.wrong_values)).toEqual([])
    expect(recordings[0][0].heard).toMatch(/runway 27l/)
    // Pronunciation depends on the engine's scores and gets only a lower bound; comprehension is
    // exact, as no value was wrong.
    expect(correct.levels.pronunciation).toBeGreaterThanOrEqual(4)
    expect(correct.levels.comprehension).toBe(6)
  })

  it('marks the changed figures wrong and rates comprehension down', async () => {
    const wrong = await readBack('wrong')
    // In the order of PHRASES. The list names the value that was due, not the one spoken: 27l is
    // what the correct reading of land contains.
    expect(scored(wrong.sheet).map((item) => item.recordings[0].wrong_values)).toEqual([['27l'], ['350'], ['090']])
    expect(wrong.levels.comprehension).toBeLessThan(correct.levels.comprehension!)
  })

  it('rates halting read-backs lower on fluency', async () => {
    const halting = await readBack('pauses')
    // Compared with the correct reading instead of a fixed level, so the test asks only that
    // pauses cost fluency.
    expect(halting.levels.fluency).toBeLessThan(correct.levels.fluency!)
  })
})
