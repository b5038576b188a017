import { isOk } from '@contract/envelope'
import type { ExamPaper } from '@contract/types'
import { reqICAOTest } from '@/api'
import { showToast } from '@/app/common'
import { platform } from '@/platform'

/** Which exam flow runs: 1 first exam before the listening part is passed, 2 re-exam, 3 first exam after passing. */
export const TEST_TYPE_KEY = 'testType'
export type TestType = 1 | 2 | 3

export const setTestType = (type: TestType): void => platform().storage.set(TEST_TYPE_KEY, type)

export interface PaperRequest {
  type: 1 | 2
  pass: 0 | 1
  set: 0 | 1
}

/** The paper request of the running flow for the asking part (1 to 4, or none); the stored type may be a number or its digits. */
export function paperRequest(part?: number): PaperRequest {
  const stored = String(platform().storage.get(TEST_TYPE_KEY))
  const type = stored === '1' || stored === '3' ? 1 : 2
  return { type, pass: stored === '3' ? 1 : 0, set: type === 2 && part === 3 ? 0 : 1 }
}

/**
 * The exam paper for the asking part. A refusal shows its message and never settles, as does a
 * request that gets no answer: the asking screen then loads nothing.
 */
export function getStartExam(part?: number): Promise<ExamPaper> {
  return new Promise<ExamPaper>((resolve) => {
    reqICAOTest({ ...paperRequest(part) }).then(
      (reply) => {
        if (isOk(reply)) resolve(reply.data)
        else showToast(reply.msg)
      },
      () => undefined,
    )
  })
}

/** The entry screen, where every way out of an exam lands. */
export const EXAM_ENTRY = '/pages/monikaoshi/monikaoshi'

/** The entry screen in place of every exam screen. */
export const leaveExam = (): Promise<void> =>
  platform()
    .navigation.reLaunch(EXAM_ENTRY)
    .catch((err: unknown) => console.warn('[leaveExam]', err))

/** A score cut (not rounded) to two decimals; 87.456 gives 87.45. */
export function cutTwoDecimals(score: number | string): number {
  const n = Number(score)
  if (!Number.isFinite(n)) return 0
  // Through twelve significant digits first, so that 0.29 × 100 (28.999…) stays 29.
  return Math.floor(Number((n * 100).toPrecision(12))) / 100
}

/** A record's level as the records list shows it. */
export const levelText = (level: number | string): string => (String(level) === '0' ? '待评分' : `LV${level}`)
