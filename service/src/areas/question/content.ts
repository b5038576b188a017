import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { FillSegment, MaterialType, QuestionKind } from '../../../../contract/question.js'
import { contentMediaPath } from '../course/media.js'
import { compileCall, type AuthoredCall } from './calls.js'
import { EMPTY_BLANK_WIDTH, roleOf, type AnswerKey, type QuestionBody, type WordTexts } from './model.js'

/**
 * The authored form of questions in service/content/question: close to the question record, with
 * the answers beside it. Gap sentences mark each blank as {{right answer|another accepted answer}};
 * the first answer is the one the review shows. Audio and table pictures name the file under
 * media/ that make-media.mjs generates from the same description.
 */
export interface AuthoredQuestion {
  kind?: QuestionKind
  m_type?: number
  m_title?: string
  title?: string
  picture?: string
  table?: { file: string }
  audio?: { file: string }
  /** A listening material: unit study plays its audio (is_read 1), the combined course shows its player (hearing 1). */
  listening?: boolean
  is_read?: number
  options?: Record<string, string>
  /** An option key, or for "MULTI" the list of right keys. */
  answer?: string | string[]
  /** "FILL" and gap sub-questions. */
  sentence?: string
  /** A table line's accepted answers. */
  blank?: string[]
  short_type?: number
  /** Typed short answers: the reference answer shown in review, and further answers that also count as right. */
  reference?: string
  accept?: string[]
  /** Spoken answers: the text the learner says, sent with the recording for scoring. */
  xf_text?: string
  /** Spoken short answers: the model answer's audio (the text is `example`). */
  example_audio?: { file: string }
  /** "WORD" items to speak: 1 a sentence, 0 (the default) a single word. */
  is_word?: number
  /** "WORD" items: the texts the word card shows beside the title. */
  short_title?: string
  translate?: string
  explain?: string
  explain_translate?: string
  example?: string
  example_translate?: string
  origin?: string
  sort?: number
  questions?: AuthoredQuestion[]
  /** "CALL": the simulated call. */
  call?: AuthoredCall
}

export interface AuthoredLesson {
  /** The code of the course lesson the questions belong to. */
  lesson: string
  /** Codes of lessons in other courses that study the same questions, each holding its own copy. */
  also?: string[]
  /** The lesson's source text, shown under "原文" for every question that has none of its own. */
  origin?: string
  questions: AuthoredQuestion[]
}

export interface CompiledQuestion {
  /** The question's place in the lesson ("3", "3.2"), part of its stable code. */
  place: string
  kind: QuestionKind
  body: QuestionBody
  key: AnswerKey
  subs: CompiledQuestion[]
}

const KINDS: QuestionKind[] = ['JUDGE', 'SINGLE', 'MULTI', 'FILL', 'SHORT', 'MATERIAL', 'WORD', 'CALL']
const SUB_KIND: Record<MaterialType, QuestionKind> = { 1: 'SINGLE', 2: 'FILL', 3: 'FILL', 4: 'FILL', 5: 'SINGLE', 6: 'SHORT' }

const BLANK = /\{\{([^{}]*)\}\}/g

const WORD_TEXTS = ['short_title', 'translate', 'explain', 'explain_translate', 'example', 'example_translate'] as const

/**
 * The model clip of a word or sentence to speak that names no audio of its own: a clean reading of
 * its xf_text that make-model-audio.mjs makes under media/model/, named by the lesson's code and the place.
 */
export const modelAudioFile = (lesson: string, place: string): string => `model/${lesson}-${place.replace(/\./g, '-')}.mp3`

/** Cuts a gap sentence into text segments and blanks, and collects each blank's accepted answers. */
export function parseSentence(sentence: string): { segments: FillSegment[]; blanks: string[][] } {
  const segments: FillSegment[] = []
  const blanks: string[][] = []
  let at = 0
  for (const m of sentence.matchAll(BLANK)) {
    if (m.index > at) segments.push({ type: 1, value: sentence.slice(at, m.index) })
    const accepted = m[1]
      .split('|')
      .map((a) => a.trim())
      .filter((a) => a !== '')
    if (accepted.length === 0) throw new Error(`a blank without an answer in "${sentence}"`)
    blanks.push(accepted)
    segments.push({ type: 0, value: '', width: EMPTY_BLANK_WIDTH })
    at = m.index + m[0].length
  }
  if (at < sentence.length) segments.push({ type: 1, value: sentence.slice(at) })
  if (segments.some((s) => s.type === 1 && /\{\{|\}\}/.test(s.value))) throw new Error(`an unclosed blank in "${sentence}"`)
  return { segments, blanks }
}

/** Compiles a lesson whose media lie under service/content/<area>/media (the question area's own by default). */
export function compileLesson(lesson: AuthoredLesson, contentDir: string, area = 'question'): CompiledQuestion[] {
  const media = (file: string | undefined, where: string): string => {
    if (!file) return ''
    if (!existsSync(join(contentDir, area, 'media', file))) throw new Error(`${where}: ${area}/media/${file} is missing; run the media generator of service/content/${area}`)
    return contentMediaPath(area, file)
  }

  /** The model clip of a spoken item, when make-model-audio.mjs has made it. */
  const modelClip = (place: string): string | undefined => {
    const file = modelAudioFile(lesson.lesson, place)
    return existsSync(join(contentDir, 'question', 'media', file)) ? file : undefined
  }

  function compile(q: AuthoredQuestion, place: string, origin: string, parent: { m_type: MaterialType; xf_text: string; options: Record<string, string> | undefined } | null): CompiledQuestion {
    const where = `lesson ${lesson.lesson}, question ${place}`
    const kind = q.kind ?? (parent ? SUB_KIND[parent.m_type] : undefined)
    // A spoken short answer may carry a model answer: its text as `example`, its audio as `example_audio`.
    const modelAnswer = kind === 'SHORT' && !parent && q.short_type === 1
    const wordTexts = WORD_TEXTS.filter((f) => q[f] !== undefined && !(modelAnswer && f === 'example'))
    if (kind !== 'WORD' && (q.is_word !== undefined || wordTexts.length > 0)) throw new Error(`${where}: only a "WORD" has is_word and word-card texts`)
    if (q.example_audio && !modelAnswer) throw new Error(`${where}: only a spoken short answer has a model answer's audio`)
    if (!kind || !KINDS.includes(kind)) throw new Error(`${where}: unknown kind ${String(q.kind)}`)
    const mType = kind === 'MATERIAL' ? q.m_type : 0
    if (kind === 'MATERIAL' && (parent || !mType || mType < 1 || mType > 6)) throw new Error(`${where}: a material needs m_type 1 to 6 and cannot be a sub-question`)
    const isRead = q.listening || q.is_read === 1 ? 1 : 0
    const role = roleOf(kind, parent?.m_type ?? null, isRead)
    const options = role === 'match' ? parent?.options : q.options
    const optionList = Object.entries(options ?? {}).map(([key, value]) => ({ key, value }))
    const xfText = (q.xf_text ?? (role === 'short' && q.short_type === 1 ? parent?.xf_text : '') ?? '').trim()
    const body: QuestionBody = {
      kind,
      m_type: (mType || 0) as MaterialType | 0,
      m_title: q.m_title ?? '',
      title: q.title ?? '',
      title_img: media(q.picture ?? q.table?.file, where),
      title_audio: media(q.audio?.file ?? q.call?.file ?? (role === 'spokenWord' ? modelClip(place) : undefined), where),
      title_video: media(q.call?.video, where),
      options_json: optionList,
      fill_title: [],
      short_type: q.short_type === 1 ? 1 : 0,
      sort: q.sort ?? Number(place.split('.').at(-1)),
      origin: q.origin ?? origin,
      hearing: q.listening ? 1 : 0,
      is_read: isRead,
      is_word: role === 'spokenWord' && q.is_word === 1 ? 1 : 0,
      xf_text: xfText,
      xf_content: xfText.split(/\s+/).filter(Boolean).join(' '),
      explain_audio: '',
      example_audio: media(q.example_audio?.file, where),
    }
    if (modelAnswer && q.example !== undefined) body.example = q.example.trim()
    if (kind === 'WORD') {
      const texts = Object.fromEntries(WORD_TEXTS.map((f) => [f, (q[f] ?? '').trim()]))
      if (Object.values(texts).some(Boolean)) body.texts = texts as WordTexts
    }
    let key: AnswerKey = { type: 'none' }
    switch (role) {
      case 'choice':
      case 'match':
      case 'multi': {
        const keys = (Array.isArray(q.answer) ? q.answer : [q.answer ?? '']).filter(Boolean)
        if (optionList.length < 2) throw new Error(`${where}: a choice needs at least two options`)
        if (keys.length === 0 || keys.some((k) => !optionList.some((o) => o.key === k))) throw new Error(`${where}: the answer must name options`)
        if (role !== 'multi' && keys.length !== 1) throw new Error(`${where}: a single choice has one answer`)
        key = { type: 'keys', keys }
        break
      }
      case 'gap': {
        const { segments, blanks } = parseSentence(q.sentence ?? '')
        if (blanks.length === 0) throw new Error(`${where}: a gap sentence needs a blank`)
        body.fill_title = segments
        key = { type: 'blanks', blanks }
        break
      }
      case 'table':
        if (!q.blank?.length) throw new Error(`${where}: a table line needs its accepted answers`)
        key = { type: 'blanks', blanks: [q.blank] }
        break
      case 'short':
        if (body.short_type === 0 && !q.reference) throw new Error(`${where}: a typed answer needs a reference answer`)
        if (body.short_type === 1 && !xfText) throw new Error(`${where}: a spoken answer needs the text to say (xf_text)`)
        key = { type: 'text', reference: body.short_type === 0 ? (q.reference ?? '') : xfText, accept: q.accept ?? [] }
        break
      case 'read':
        if (!body.title) throw new Error(`${where}: a text to read needs its text`)
        break
      case 'call':
        body.answer = compileCall(q.call, where, (file) => media(file, where))
        break
      case 'spokenWord':
        if (!body.title || !xfText) throw new Error(`${where}: a word to speak needs its title and the text to say (xf_text)`)
        break
      case 'material':
        if (q.listening && !body.title_audio) throw new Error(`${where}: a listening material needs its audio`)
        if (mType === 5 && optionList.length < 2) throw new Error(`${where}: a matching material needs its options`)
        break
      default:
        break
    }
    const subs = (q.questions ?? []).map((s, i) =>
      compile(s, `${place}.${i + 1}`, body.origin, { m_type: mType as MaterialType, xf_text: body.xf_text, options: q.options }),
    )
    if (role === 'material') {
      if (subs.length === 0) throw new Error(`${where}: a material needs sub-questions`)
      // The answer panel scores a spoken sub-question with its material's reference text.
      const spoken = subs.find((s) => s.body.short_type === 1)
      if (mType === 6 && spoken && !body.xf_text) {
        body.xf_text = spoken.body.xf_text
        body.xf_content = spoken.body.xf_content
      }
      // A recording counts only for a text it was scored against, so every spoken sub-question must have that text.
      if (subs.some((s) => s.body.short_type === 1 && s.body.xf_text !== body.xf_text)) {
        throw new Error(`${where}: the spoken sub-questions of a group are scored against the material's xf_text and cannot have another`)
      }
    } else if (subs.length) throw new Error(`${where}: only a material has sub-questions`)
    return { place, kind, body, key, subs }
  }

  return lesson.questions.map((q, i) => compile(q, String(i + 1), lesson.origin ?? '', null))
}
