/*
 * Turns the untyped entries of a save call into values that can be stored. readSaveEntries finds
 * each entry's question, then readAnswer and readRecording check the two halves according to the
 * question's role. They return null for nothing to keep and throw an EntryRefusal for a wrong
 * shape, which readSaveEntries turns into a message with the entry's number. Nothing is written
 * here: the caller stores the items only when the complete list was accepted.
 */
import type { Blank, RecordingEntry, ScoreEntry } from '../../../../contract/question.js'
import type { RequestBody } from '../../../../contract/schemas.js'
import { blankWidth, type QuestionNode, type SavedAnswer, type StoredAnswer } from './model.js'

/**
 * Upper bounds on one save. Text lengths are measured with `length`, so a character outside the
 * basic Unicode plane, such as an emoji, counts as two.
 */
export const MAX_ENTRIES = 500
const MAX_TEXT = 2000
const MAX_BLANK = 200
const MAX_RECORDINGS = 20
const MAX_ADDRESS = 500

/** One question's new save: null clears what was saved. */
export interface SaveItem {
  node: QuestionNode
  saved: SavedAnswer | null
}

/**
 * Marks a fault in the submitted data, so that it can be told apart from an unexpected error,
 * which must not be shown as the learner's mistake.
 */
class EntryRefusal extends Error {}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)
/**
 * Only undefined, null and "" count as absent; 0 and false are values and go on to the checks of
 * the role.
 */
const absent = (v: unknown): boolean => v === undefined || v === null || v === ''

/**
 * Accepts a number as well and returns its text, so 7 becomes "7". The text is not trimmed;
 * callers trim where it matters.
 */
function shortText(v: unknown, max: number, what: string): string {
  if (typeof v !== 'string' && typeof v !== 'number') throw new EntryRefusal(`${what}应为文字`)
  const text = String(v)
  if (text.length > max) throw new EntryRefusal(`${what}过长（最多 ${max} 个字）`)
  return text
}

/** An option key of the question, as the content writes it; null when `raw` names none. */
function optionKey(node: QuestionNode, raw: string): string | null {
  // Ignores case and outer spaces but returns the content's own spelling: " b " finds the option
  // "B" and yields "B", so stored keys can be compared directly with the answer key.
  const wanted = raw.trim().toUpperCase()
  return node.body.options_json.find((o) => o.key.toUpperCase() === wanted)?.key ?? null
}

/**
 * Gives the answer in the stored form of the question's role. Null means the learner left it
 * empty, which clears the save; a value of the wrong shape throws instead.
 */
function readAnswer(node: QuestionNode, raw: unknown): StoredAnswer | null {
  switch (node.role) {
    case 'choice':
    case 'match': {
      if (absent(raw)) return null
      const key = optionKey(node, shortText(raw, 20, '答案'))
      if (key === null) throw new EntryRefusal('所选答案不是本题的选项')
      return key
    }
    case 'multi': {
      if (absent(raw)) return null
      const parts = shortText(raw, 200, '答案')
        .split(',')
        .map((k) => k.trim())
        .filter((k) => k !== '')
      // The set drops repeated keys, and the result follows the order of the options, not of the
      // choosing: with options A, B, C the input "c, A,a" is stored as "A,C". Equal choices
      // therefore have equal text.
      const keys = new Set<string>()
      for (const p of parts) {
        const key = optionKey(node, p)
        if (key === null) throw new EntryRefusal(`所选答案 ${p} 不是本题的选项`)
        keys.add(key)
      }
      const ordered = node.body.options_json.map((o) => o.key).filter((k) => keys.has(k))
      return ordered.length ? ordered.join(',') : null
    }
    case 'gap': {
      if (absent(raw)) return null
      // Segments of type 0 are the blanks. The list must have exactly one item for each, because
      // an answer belongs to its blank by position alone.
      const count = node.body.fill_title.filter((s) => s.type === 0).length
      if (!Array.isArray(raw) || raw.length !== count) throw new EntryRefusal(`填空答案应为 ${count} 个空的列表`)
      const blanks: Blank[] = raw.map((b) => {
        if (!isRecord(b)) throw new EntryRefusal('填空答案的每一项都应含有 value')
        const value = absent(b.value) ? '' : shortText(b.value, MAX_BLANK, '填空内容')
        // The width is worked out from the text; a width sent by the client is ignored.
        return { value, width: blankWidth(value) }
      })
      // One filled blank keeps the whole list, empty items included, so positions stay right; a
      // list of nothing but spaces counts as unanswered.
      return blanks.some((b) => b.value.trim() !== '') ? blanks : null
    }
    case 'table': {
      if (absent(raw)) return null
      // A table line has a single blank, so only the first item is read and further ones are
      // ignored.
      if (!Array.isArray(raw) || raw.length === 0 || !isRecord(raw[0])) throw new EntryRefusal('表格填空的答案应为列表，第一项含有 value')
      const value = absent(raw[0].value) ? '' : shortText(raw[0].value, MAX_BLANK, '填空内容')
      return value.trim() === '' ? null : [{ value }]
    }
    case 'short': {
      if (absent(raw)) return null
      const text = shortText(raw, MAX_TEXT, '回答')
      // Spaces decide only whether there is an answer; the text itself is kept as typed.
      return text.trim() === '' ? null : text
    }
    case 'read':
      // False withdraws the reading mark, just as an empty value does.
      if (absent(raw) || raw === false) return null
      if (raw === true || raw === 'true' || raw === 1) return true
      throw new EntryRefusal('阅读题的答案应为 true')
    case 'spokenWord':
      if (absent(raw)) return null
      throw new EntryRefusal('跟读题只需提交录音评分')
    case 'material':
      if (absent(raw)) return null
      throw new EntryRefusal('材料题请按小题提交答案')
    case 'call':
      if (absent(raw)) return null
      throw new EntryRefusal('模拟通话不需要提交答案')
  }
}

/**
 * A missing score becomes "", and a short string is kept as it came, without being parsed. NaN and
 * infinite numbers are refused.
 */
function scoreValue(v: unknown, what: string): number | string {
  if (v === undefined || v === null) return ''
  if (typeof v === 'number' && Number.isFinite(v)) return v
  if (typeof v === 'string' && v.length <= 20) return v
  throw new EntryRefusal(`${what}格式不正确`)
}

function readRecordingEntry(raw: unknown): RecordingEntry {
  if (!isRecord(raw)) throw new EntryRefusal('录音记录格式不正确')
  // The address may be empty, so scores can be kept without a sound file; otherwise it must be an
  // http or https address without spaces.
  const address = absent(raw.singleRecord) ? '' : shortText(raw.singleRecord, MAX_ADDRESS, '录音地址')
  if (address !== '' && !/^https?:\/\/\S+$/i.test(address)) throw new EntryRefusal('录音地址应为 http(s) 地址')
  const scores = raw.scoreMsg ?? []
  if (!Array.isArray(scores) || scores.length > 10) throw new EntryRefusal('录音评分列表格式不正确')
  const scoreMsg: ScoreEntry[] = scores.map((s) => {
    if (!isRecord(s)) throw new EntryRefusal('录音评分列表格式不正确')
    return { type: shortText(s.type ?? '', 40, '评分类型'), score: scoreValue(s.score, '评分') }
  })
  return {
    singleRecord: address,
    creationTime: absent(raw.creationTime) ? '' : shortText(raw.creationTime, 20, '录音日期'),
    scoreMsg,
    total_score: scoreValue(raw.total_score, '录音总分'),
  }
}

/** A top-level question keeps its whole list, a sub-question its own entry; only spoken answers keep theirs. */
function readRecording(node: QuestionNode, raw: unknown): SavedAnswer['recording'] {
  if (absent(raw)) return null
  if (node.parentId === null) {
    // A lone record is treated as a list of one, so both shapes are stored alike.
    const list = Array.isArray(raw) ? raw : [raw]
    // A call keeps entry i for its line i.
    const most = node.role === 'call' ? (node.body.answer?.answer.length ?? 0) : MAX_RECORDINGS
    if (list.length > most) throw new EntryRefusal(node.role === 'call' ? `录音最多 ${most} 条（每句一条）` : `录音最多 ${most} 条`)
    const entries = list.map(readRecordingEntry)
    // The role is looked at after the entries were read: a well-formed recording on a choice
    // question is dropped silently, but a malformed one still refuses the save.
    return (node.role === 'short' || node.role === 'spokenWord' || node.role === 'call') && entries.length > 0 ? entries : null
  }
  if (Array.isArray(raw)) throw new EntryRefusal('小题的录音记录应为一条记录')
  const entry = readRecordingEntry(raw)
  // A sub-question stores the bare entry where a top-level question stores a list, so readers of a
  // save must know which of the two they have.
  return node.role === 'short' ? entry : null
}

/**
 * The request allows `questions` to be a list or something else; this picks the list form and
 * takes its element type.
 */
type SaveEntry = Extract<NonNullable<RequestBody<'reqOneAnswer'>['questions']>, unknown[]>[number]

/**
 * Reads the `questions` list of a save against the lesson's questions. Either every entry is good
 * and the result holds one item per question (the last entry of a question wins), or nothing is
 * taken and the message says which entry is wrong.
 */
export function readSaveEntries(entries: SaveEntry[], nodes: Map<number, QuestionNode>): { items: SaveItem[] } | { msg: string } {
  if (entries.length > MAX_ENTRIES) return { msg: `一次最多保存 ${MAX_ENTRIES} 条答案` }
  // Keyed by question id, so a repeated question replaces its earlier item as a whole: an answer
  // in entry 1 and only a recording in entry 2 leave just the recording.
  const items = new Map<number, SaveItem>()
  for (const [i, entry] of entries.entries()) {
    const n = i + 1
    const { id } = entry
    const node = nodes.get(id)
    if (!node) return { msg: `第 ${n} 条答案的题目不属于本课时` }
    // A top-level question has no material: 0 (or "").
    if ((entry.material_id || 0) !== (node.parentId ?? 0)) return { msg: `第 ${n} 条答案的材料编号与题目不符` }
    try {
      const answer = readAnswer(node, entry.answer)
      const recording = readRecording(node, entry.xunfeiResMsg)
      // A material's answers come with its sub-questions, and a call entry without recordings keeps what was saved.
      if ((node.role === 'material' || (node.role === 'call' && recording === null)) && answer === null) continue
      // Both halves empty give null, which clears the save. If one is present the other is stored
      // as null: "A" without a recording becomes the answer "A" with recording null.
      items.set(id, { node, saved: answer === null && recording === null ? null : { answer, recording } })
    } catch (e) {
      if (e instanceof EntryRefusal) return { msg: `第 ${n} 条答案：${e.message}` }
      // Anything but an EntryRefusal is a programming or system error and is passed on.
      throw e
    }
  }
  return { items: [...items.values()] }
}
