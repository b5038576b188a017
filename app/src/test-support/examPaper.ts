import { afterEach, beforeEach, vi } from 'vitest'
import type { ExamItem, ExamPaper, ExamPart } from '@contract/types'
import type { FakeHttp } from '@/platform/testing'
import { envelope } from './index'

/** An exam item with empty fields but those given. */
export const examItem = (id: number, fields: Partial<ExamItem> = {}): ExamItem => ({
  id,
  kind: 'SHORT',
  m_title: '',
  title: '',
  title_audio: `https://learn.test/media/item-${id}.mp3`,
  title_img: '',
  title_video: '',
  options_json: [],
  limit_time: 0,
  xf_text: `text ${id}`,
  xf_short_content: '',
  ...fields,
})

export const examPart = (paper_id: number, list: ExamItem[], fields: Partial<ExamPart> = {}): ExamPart => ({ desc: '<p>说明</p>', desc_audio: '', paper_id, list, ...fields })

/** A paper whose parts hold the given items (none where left out). */
export function examPaper(parts: Partial<Record<'Part1' | 'Part2' | 'Part3' | 'Part4', ExamPart>> = {}, log_id = 70): ExamPaper {
  const empty = (paper_id: number) => examPart(paper_id, [])
  return {
    log_id,
    questions: {
      Part0: [examItem(1, { title: 'Say your name and your callsign.' })],
      Part1: parts.Part1 ?? empty(31),
      Part2: parts.Part2 ?? empty(32),
      Part3: parts.Part3 ?? empty(33),
      Part4: parts.Part4 ?? empty(34),
    },
  }
}

/** The upload that scores each spoken answer. */
export const UPLOAD = 'api/test/createAudio'

/**
 * The replies a spoken part of the exam needs from the fake service: its paper, a grade record for
 * each item (numbered by `gradeId` from the request's `num`), the part's check and every upload
 * scored.
 */
export function serveSpokenPart(http: FakeHttp, paper: ExamPaper, gradeId: (num: number) => number): void {
  http.on('getPaper', envelope(paper))
  http.on('createGrade', (call) => envelope({ grade_id: gradeId(Number((call.data as { num: number }).num)) }))
  http.on('checkPaper', envelope(null))
  http.on(UPLOAD, envelope({ audiourl: 'x' }))
}

/** Fake timers for each test of the suite, with the warnings of the fake platform kept quiet. */
export function useExamClock(): void {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })
}
