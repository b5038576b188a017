import { CRITERIA, MAX_LEVEL, MIN_LEVEL, type Criterion } from '../../../../contract/icao.js'
import type { ProvisionalProfile } from '../../../../contract/console.js'

/** What the engine measured in one exam; a part the exam did not have (the re-exam) is null. */
export interface ExamEvidence {
  /** Every scored recording of the spoken parts, scores on 0–100. */
  spoken: { accuracy: number; fluency: number; standard: number }[]
  /** The listening part's choices against its key. */
  listening: { right: number; total: number } | null
  /** The read-back part's figures and call signs, and how many of them the engine heard wrong. */
  readBack: { values: number; wrong: number } | null
  /** The simulated communication: the learner's lines, those answered, and the seconds before each answer began. */
  communication: { lines: number; answered: number; delays: number[] } | null
}

// A measured share (0–100) as a level: the lower edge of each band from 2 to 6.
const BANDS: [min: number, level: number][] = [
  [90, 6],
  [80, 5],
  [70, 4],
  [55, 3],
  [40, 2],
]
const bandOf = (score: number) => BANDS.find(([min]) => score >= min)?.[1] ?? MIN_LEVEL
/** An answer that begins later than this is a hesitation; each further step costs a level. */
const DELAY_STEP_SECONDS = 2.5

const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length
const shown = (n: number) => String(Math.round(n))

type Judgement = { level: number; basis: string } | { level: null; basis: string }
const TEACHER = '引擎无法判断，由老师评定'

function pronunciation(e: ExamEvidence): Judgement {
  if (e.spoken.length === 0) return { level: null, basis: `没有可评分的录音，${TEACHER}` }
  const score = mean(e.spoken.map((s) => (s.accuracy + s.standard) / 2))
  return { level: bandOf(score), basis: `${e.spoken.length}段录音的准确度与标准度均值 ${shown(score)} 分` }
}

function fluency(e: ExamEvidence): Judgement {
  if (e.spoken.length === 0) return { level: null, basis: `没有可评分的录音，${TEACHER}` }
  const score = mean(e.spoken.map((s) => s.fluency))
  return { level: bandOf(score), basis: `${e.spoken.length}段录音的流利度均值 ${shown(score)} 分` }
}

function comprehension(e: ExamEvidence): Judgement {
  const shares: number[] = []
  const parts: string[] = []
  if (e.listening && e.listening.total > 0) {
    shares.push((e.listening.right / e.listening.total) * 100)
    parts.push(`听力答对 ${e.listening.right}/${e.listening.total}`)
  }
  if (e.readBack && e.readBack.values > 0) {
    shares.push(((e.readBack.values - e.readBack.wrong) / e.readBack.values) * 100)
    parts.push(`复诵数值错 ${e.readBack.wrong}/${e.readBack.values}`)
  }
  if (shares.length === 0) return { level: null, basis: `本次考试没有听力和复诵部分，${TEACHER}` }
  return { level: bandOf(mean(shares)), basis: parts.join('，') }
}

function interactions(e: ExamEvidence): Judgement {
  const c = e.communication
  if (!c || c.lines === 0) return { level: null, basis: `本次考试没有模拟通话，${TEACHER}` }
  const answered = bandOf((c.answered / c.lines) * 100)
  const basis = `模拟通话应答 ${c.answered}/${c.lines} 句`
  if (c.delays.length === 0) return { level: answered, basis }
  const delay = mean(c.delays)
  const late = Math.floor(delay / DELAY_STEP_SECONDS)
  return { level: Math.max(MIN_LEVEL, Math.min(MAX_LEVEL, answered - late)), basis: `${basis}，平均 ${delay.toFixed(1)} 秒后开口` }
}

const JUDGES: Record<Criterion, (e: ExamEvidence) => Judgement> = {
  pronunciation,
  structure: () => ({ level: null, basis: `语法结构需听懂内容，${TEACHER}` }),
  vocabulary: () => ({ level: null, basis: `词汇运用需听懂内容，${TEACHER}` }),
  fluency,
  comprehension,
  interactions,
}

/**
 * The engine's first pass over an exam: a level for each criterion it can measure, with what it
 * rests on, and null, said plainly, for the criteria only a teacher can judge.
 */
export function provisionalProfile(evidence: ExamEvidence): ProvisionalProfile {
  return CRITERIA.map((criterion) => ({ criterion, ...JUDGES[criterion](evidence) }))
}
