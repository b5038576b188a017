/*
 * Checks how a page's answers are gathered and sent. collectAnswers turns the records into
 * entries, which an answer saver posts and, if asked, follows with a submission; the attempt id
 * from its outcome is what reviewUrl takes. Spoken words go another way: saveWordScore adds an
 * entry to a request object kept for the visit and posts the whole list again. Requests run
 * against a fake platform where a test sets the replies or holds a call open, so the order of
 * calls and the messages shown can both be checked.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { envelope, useFakePlatform } from '@/test-support'
import { collectAnswers, createAnswerSaver, reviewUrl, saveWordScore, wordScoreEntry } from './collect'
import { emptyRecording } from './records'
import type { CallSentence, QuestionRecord, SaveRequest, VocabularyScore } from './types'

const rec = (url: string) => ({ ...emptyRecording(), singleRecord: url })

/** One lesson holding every kind, answered in part, as a page holds it after preparation. */
function lesson(): QuestionRecord[] {
  // Ids 2 and 4 count as unanswered: an empty selectAnswer is falsy, and the recording of 4 does
  // not help because its short_type is not 1. Id 3 counts although its blank is empty, since a
  // list is truthy.
  return [
    { id: 1, kind: 'SINGLE', selectAnswer: 'B', answer_index: 'B', xunfeiResMsg: [] },
    { id: 2, kind: 'MULTI', selectAnswer: '', answer_index: '', xunfeiResMsg: [] },
    { id: 3, kind: 'FILL', selectAnswer: [{ value: '', width: '100rpx' }], xunfeiResMsg: [] },
    { id: 4, kind: 'SHORT', selectAnswer: '', xunfeiResMsg: [rec('only-spoken')] },
    {
      id: 5,
      kind: 'MATERIAL',
      m_type: 6,
      selectAnswer: '',
      xunfeiResMsg: [rec('r0'), rec(''), rec('r2')],
      material_questions: [
        { id: 51, kind: 'SHORT', answer_index: 'r0' },
        { id: 52, kind: 'SHORT', answer_index: '' },
        { id: 53, kind: 'SHORT', answer_index: 'typed' },
      ],
    },
    {
      id: 6,
      kind: 'MATERIAL',
      m_type: 3,
      selectAnswer: '',
      xunfeiResMsg: [],
      material_questions: [
        { id: 61, kind: 'FILL', answer_index: [{ value: '' }, { value: 'second' }] },
        { id: 62, kind: 'FILL', answer_index: null },
        { id: 63, kind: 'FILL' },
      ],
    },
    { id: 7, kind: 'WORD', is_read: 1, selectAnswer: true, xunfeiResMsg: [] },
  ]
}

describe('answer collection', () => {
  it('collects unit study answers in list order: sub-questions with their own recording entry, other questions by a truthy selectAnswer', () => {
    // Recordings are paired by the sub-question's position, not by how many were answered: 53
    // stands at position 2 and takes r2 although 52 before it is skipped. Material 6 has an empty
    // recording list, so 61 goes without the field.
    expect(collectAnswers(lesson(), 'unit')).toEqual([
      { id: 1, answer: 'B', material_id: 0, xunfeiResMsg: [] },
      { id: 3, answer: [{ value: '', width: '100rpx' }], material_id: 0, xunfeiResMsg: [] },
      { id: 51, answer: 'r0', material_id: 5, xunfeiResMsg: rec('r0') },
      { id: 53, answer: 'typed', material_id: 5, xunfeiResMsg: rec('r2') },
      // Any filled cell answers a table line here; listening practice looks at the first one only.
      { id: 61, answer: [{ value: '' }, { value: 'second' }], material_id: 6 },
      { id: 7, answer: true, material_id: 0, xunfeiResMsg: [] },
    ])
  })

  it('in listening practice counts a table line by its first cell and sends missing recording lists as null', () => {
    const list = lesson()
    delete list[0]!.xunfeiResMsg
    list[4]!.xunfeiResMsg = null
    // Sub-question 61 drops out because its first cell is empty. A missing list goes as null here,
    // where the other forms send an empty list for a question and omit the field for a
    // sub-question.
    const entries = collectAnswers(list, 'listening')
    expect(entries.map((e) => e.id)).toEqual([1, 3, 51, 53, 7])
    expect(entries[0]!.xunfeiResMsg).toBeNull()
    expect(entries[2]!.xunfeiResMsg).toBeNull()
  })

  it('on the combined course collects a call with a scored line as entry i for line i, empty for the lines not spoken, and leaves spoken words to their own save', () => {
    const line = (score: CallSentence['score']): CallSentence => ({ id: 8, start_at: 0, type: 2, xf_text: 'Line up and wait', score })
    // A fluency of 0 is a score and must be sent; the absent total becomes an empty string in the
    // entry and gets no item in scoreMsg.
    const scored = { audioPath: 'https://learn.test/media/l1.webm', time: '2026-12-25', id: 80, standard_score: 80, fluency_score: 0, accuracy_score: 90 }
    const call = (...lines: CallSentence[]): QuestionRecord => ({ id: 80, kind: 'CALL', answer: { answer: lines, user: [] } })
    // The word has no selectAnswer, so collectAnswers makes no entry for it.
    const word: QuestionRecord = { id: 81, kind: 'WORD', is_read: 0, is_word: 1, xfmsg: { url: 'w.webm', time: '2026-12-25', id: 81, total_score: 70 } }
    // The first call shows three states of a line: no score, a scored recording, and a score with
    // an empty audioPath, which counts as not spoken. The second call has no scored line, so
    // callEntry gives null and the call is left out.
    const list = [call(line(null), line(scored), line({ audioPath: '' })), call(line(null)), word, ...lesson().slice(0, 1)]
    list[1]!.id = 82
    expect(collectAnswers(list, 'course')).toEqual([
      {
        id: 80,
        material_id: 0,
        xunfeiResMsg: [
          emptyRecording(),
          {
            singleRecord: 'https://learn.test/media/l1.webm',
            creationTime: '2026-12-25',
            total_score: '',
            scoreMsg: [
              { type: 'accuracy_score', score: 90 },
              { type: 'fluency_score', score: 0 },
              { type: 'standard_score', score: 80 },
            ],
          },
          emptyRecording(),
        ],
      },
      { id: 1, answer: 'B', material_id: 0, xunfeiResMsg: [] },
    ])
  })

  it('collects a spoken short answer that was only recorded, with its recordings, in every form', () => {
    const spoken = (): QuestionRecord => ({ id: 9, kind: 'SHORT', short_type: '1', selectAnswer: '', xunfeiResMsg: [rec('https://learn.test/media/recordings/a.mp3')] })
    for (const form of ['unit', 'course', 'listening'] as const) {
      expect(collectAnswers([spoken()], form)).toEqual([{ id: 9, answer: '', material_id: 0, xunfeiResMsg: [rec('https://learn.test/media/recordings/a.mp3')] }])
    }
    // Recorded again and not yet scored: only an emptied entry is left.
    expect(collectAnswers([{ ...spoken(), xunfeiResMsg: [emptyRecording()] }], 'unit')).toEqual([])
    // With short_type 0 the recording alone is no answer, and the empty selectAnswer is falsy.
    expect(collectAnswers([{ ...spoken(), short_type: 0 }], 'unit')).toEqual([])
  })

  it('gives an empty list when nothing is answered', () => {
    expect(collectAnswers([{ id: 1, kind: 'MULTI', selectAnswer: '' }], 'course')).toEqual([])
  })
})

describe('save, then submit', () => {
  it('submits from the save reply ("1" counts as success) and hands back the attempt', async () => {
    const fake = useFakePlatform()
    fake.http.on('addons/exam/paper/save', envelope(null, '1'))
    fake.http.on('api/question/submit', envelope({ log_id: 57 }))
    const saver = createAnswerSaver()
    const outcome = await saver.saveThenSubmit(12, [{ id: 1, answer: 'B', material_id: 0 }], true)
    expect(outcome).toEqual({ status: 'submitted', logId: 57 })
    // The pattern cuts each address down to its path. The submission names just the course, so the
    // entries have to be stored by the save before it.
    expect(fake.http.calls.map((c) => [c.url.replace(/.*\.test\//, ''), c.data])).toEqual([
      ['addons/exam/paper/save', { course_id: 12, questions: [{ id: 1, answer: 'B', material_id: 0 }] }],
      ['api/question/submit', { course_id: 12 }],
    ])
    // The save goes without the loading indicator; the submission shows it.
    expect(fake.ui.loadingShown).toBe(1)
  })

  // A submission reply is set in each row, even where none may be requested, so a count of 0 shows
  // that the saver stopped by itself. A network failure ends in the catch branch, which has no msg
  // to show, unlike a refusal.
  it.each([
    { name: 'a refused save', save: envelope(null, 0, '保存失败'), submitReply: envelope({ log_id: 1 }), submit: true, status: 'unsaved', toasts: ['保存失败'], submits: 0 },
    { name: 'a save without submission', save: envelope(null), submitReply: envelope({ log_id: 1 }), submit: false, status: 'saved', toasts: [], submits: 0 },
    { name: 'a refused submission', save: envelope(null), submitReply: envelope(null, 0, '提交失败'), submit: true, status: 'unsubmitted', toasts: ['提交失败'], submits: 1 },
    { name: 'a save without answer', save: { fail: 'network' as const }, submitReply: envelope({ log_id: 1 }), submit: true, status: 'unsaved', toasts: [], submits: 0 },
  ])('$name ends as $status', async ({ save, submitReply, submit, status, toasts, submits }) => {
    const fake = useFakePlatform()
    fake.http.on('addons/exam/paper/save', save)
    fake.http.on('api/question/submit', submitReply)
    const saver = createAnswerSaver()
    expect((await saver.saveThenSubmit(3, [], submit)).status).toBe(status)
    expect(fake.ui.toastTitles).toEqual(toasts)
    expect(fake.http.callsTo('api/question/submit')).toHaveLength(submits)
    // The finally block frees the saver after a failure too; otherwise the page could not save
    // again.
    expect(saver.busy).toBe(false)
  })

  it('ignores presses while the save or its submission is outstanding, and takes the next one after', async () => {
    const fake = useFakePlatform()
    const saver = createAnswerSaver()
    // No reply is set, so the save stays open. busy is set before the first await, so the second
    // call is turned away at once and makes no request.
    const first = saver.saveThenSubmit(3, [], true)
    expect(await saver.saveThenSubmit(3, [], true)).toEqual({ status: 'busy' })
    fake.http.callsTo('addons/exam/paper/save')[0]!.reply(envelope(null))
    // Lets the saver move on from the answered save to the submission, during which busy must
    // still hold.
    await flushPromises()
    expect(await saver.saveThenSubmit(3, [], true)).toEqual({ status: 'busy' })
    fake.http.callsTo('api/question/submit')[0]!.reply(envelope({ log_id: 2 }))
    expect(await first).toEqual({ status: 'submitted', logId: 2 })
    expect(fake.http.callsTo('addons/exam/paper/save')).toHaveLength(1)
    fake.http.on('addons/exam/paper/save', envelope(null))
    expect((await saver.saveThenSubmit(3, [], false)).status).toBe('saved')
  })

  it.each([
    ['阅读学习', '/pages/yasi/answer?pageType=%E9%98%85%E8%AF%BB%E5%AD%A6%E4%B9%A0&id=57&courseId=12'],
    [undefined, '/pages/yasi/answer?id=57&courseId=12'],
  ])('opens the review of attempt 57 with page type %j at %s', (pageType, url) => {
    // Values are percent-encoded, and without a page type the pageType pair is left out instead of
    // being sent empty.
    expect(reviewUrl(57, 12, pageType)).toBe(url)
  })
})

describe('score-only save of spoken words', () => {
  // By default fluency and integrity are absent and accuracy is 0, which tells a missing score
  // from a zero one: scoreList skips the first and keeps the second.
  const word = (id: number, extra: Partial<VocabularyScore> = {}): VocabularyScore => ({
    id,
    url: `u/${id}.webm`,
    time: '2025-03-05',
    is_read: 0,
    is_word: 0,
    standard_score: 80,
    accuracy_score: 0,
    total_score: 74,
    ...extra,
  })

  it('lists every score the record holds, zeros included, as integrity, accuracy, fluency, standard, total', () => {
    expect(wordScoreEntry(word(4, { integrity_score: 90 }))).toEqual({
      id: 4,
      material_id: 0,
      xunfeiResMsg: [
        {
          creationTime: '2025-03-05',
          total_score: 74,
          singleRecord: 'u/4.webm',
          scoreMsg: [
            { type: 'integrity_score', score: 90 },
            { type: 'accuracy_score', score: 0 },
            { type: 'standard_score', score: 80 },
            { type: 'total_score', score: 74 },
          ],
        },
      ],
    })
  })

  it('sends every word of the visit again with each save, and keeps a refused one for the next', async () => {
    const fake = useFakePlatform()
    fake.http.once('addons/exam/paper/save', envelope(null)).once('addons/exam/paper/save', envelope(null, 0, '失败'))
    fake.http.on('addons/exam/paper/save', envelope(null))
    const answerData: SaveRequest = { course_id: '', questions: [] }
    expect(await saveWordScore(answerData, 30, word(1))).toBe(true)
    // The entry joins the list before the request goes out and is not taken back on refusal, so
    // word 2 goes again with word 3.
    expect(await saveWordScore(answerData, 30, word(2))).toBe(false)
    expect(await saveWordScore(answerData, 30, word(3))).toBe(true)
    // sendScores passes on a copy of the list, so words added later do not show up in earlier
    // requests.
    const sent = fake.http.callsTo('addons/exam/paper/save').map((c) => (c.data as SaveRequest).questions.map((q) => q.id))
    expect(sent).toEqual([[1], [1, 2], [1, 2, 3]])
    expect((fake.http.last!.data as SaveRequest).course_id).toBe(30)
    expect(fake.ui.toasts).toEqual([])
  })
})
