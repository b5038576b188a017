/*
 * Turns an authored exam part into papers ready to be stored, one per set. Each item is checked
 * against what its part requires, its media files are looked up on disk, and the result is split
 * into the record, the answer key and the reference texts. The first broken rule throws with the
 * paper and item named, so a part compiles whole or not at all.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { ExamCallScript, ExamItem } from '../../../../contract/types.js'
import { contentMediaPath } from '../course/media.js'
import { compileCall, type AuthoredCall } from '../question/calls.js'

/**
 * The authored form of the exam papers in service/content/exam/papers/*.json: one file per part,
 * with the part's instructions and its sets; each set is one paper. make-media.mjs makes every
 * file named under media/ from the same description.
 */
export interface AuthoredPart {
  part: number
  name: string
  desc: string
  desc_audio?: { file: string; text: string }
  sets: { code: string; items: AuthoredItem[] }[]
}

/**
 * Which of the optional fields an item needs depends on its part; compilePart enforces this, not
 * the type.
 */
export interface AuthoredItem {
  kind: ExamItem['kind']
  m_title?: string
  title?: string
  picture?: string
  /** Lines of [voice, text]; `clean` for the model voice instead of the radio. */
  audio?: { file: string; clean?: boolean; lines: [string, string][] }
  options?: Record<string, string>
  /** A listening item's right option key. */
  answer?: string
  limit_time?: number
  xf_text?: string
  xf_short_content?: string
  /** A call whose roles marked `learner` are the learner's. */
  call?: AuthoredCall
}

/**
 * The answer key stays outside the record, so a listening item's record holds its options but not
 * which of them is right.
 */
export interface CompiledItem {
  kind: ExamItem['kind']
  record: Omit<ExamItem, 'id'>
  answerKey: string
  refTexts: string[]
}

export interface CompiledPaper {
  code: string
  part: number
  name: string
  desc: string
  desc_audio: string
  items: CompiledItem[]
}

/** What each part's items must be. */
const PART_KINDS: Record<number, ExamItem['kind']> = { 0: 'SHORT', 1: 'SINGLE', 2: 'SHORT', 3: 'CALL', 4: 'SHORT' }

export function compilePart(part: AuthoredPart, contentDir: string): CompiledPaper[] {
  // An item without a file gets an empty path, while a file that is named but absent stops the
  // compilation.
  const media = (file: string | undefined, where: string): string => {
    if (!file) return ''
    if (!existsSync(join(contentDir, 'exam', 'media', file))) throw new Error(`${where}: media/${file} is missing; run node service/content/exam/make-media.mjs`)
    return contentMediaPath('exam', file)
  }
  // Parts 0, 2 and 4 share the kind SHORT, so the checks further down look at the part number as
  // well.
  const kind = PART_KINDS[part.part]
  if (!kind) throw new Error(`exam content: no part ${part.part}`)
  if (part.sets.length < 2) throw new Error(`exam part ${part.part}: two sets at least, so that repeated exams differ`)

  return part.sets.map((set) => {
    const items = set.items.map((q, i): CompiledItem => {
      const where = `exam paper ${set.code}, item ${i + 1}`
      if (q.kind !== kind) throw new Error(`${where}: part ${part.part} holds "${kind}" items`)
      const options = Object.entries(q.options ?? {}).map(([key, value]) => ({ key, value }))
      const xfText = (q.xf_text ?? '').trim()
      const account = (q.xf_short_content ?? '').trim()
      let answer: ExamCallScript | undefined
      let refTexts: string[] = []
      if (kind === 'SINGLE') {
        // The answer must be one of the option keys: with options A and B, an answer C or none at
        // all is refused.
        if (options.length < 2 || !options.some((o) => o.key === q.answer)) throw new Error(`${where}: a listening item needs its options and the right one`)
        if (!q.audio) throw new Error(`${where}: a listening item is heard`)
      } else if (kind === 'CALL') {
        const script = compileCall(q.call, where, (file) => media(file, where))
        // Role ids are compared as numbers here and below, because the compiled script's ids are
        // converted with Number before the lookup.
        const learners = new Set((q.call?.roles ?? []).filter((r) => r.learner).map((r) => r.id))
        if (learners.size === 0) throw new Error(`${where}: a call needs the learner's role`)
        answer = { answer: script.answer, user: script.user.map((r) => ({ id: Number(r.id), name: r.name, status: learners.has(Number(r.id)) })) }
        // Only the learner's lines become reference texts. If role 2 is the learner and the lines
        // go 1, 2, 1, 2, the second and fourth are kept, in that order.
        refTexts = script.answer.filter((l) => learners.has(Number(l.id))).map((l) => l.xf_text)
      } else if (part.part === 4) {
        if (!account || !q.audio) throw new Error(`${where}: a retelling is heard and has its model account`)
        refTexts = [account]
      } else {
        // Reached by parts 0 and 2. Both need a text to say, but only part 2 must also have audio.
        if (!xfText) throw new Error(`${where}: a spoken item needs the text to say (xf_text)`)
        if (part.part === 2 && !q.audio) throw new Error(`${where}: a read-back item is heard`)
        refTexts = [xfText]
      }
      // The title audio is the item's own file or, failing that, the call's. Absent texts become
      // empty strings and an absent limit becomes 0, so the fields are present on every record;
      // answer is added for calls alone.
      const record: Omit<ExamItem, 'id'> = {
        kind,
        m_title: q.m_title ?? '',
        title: q.title ?? '',
        title_audio: media(q.audio?.file ?? q.call?.file, where),
        title_img: media(q.picture, where),
        title_video: media(q.call?.video, where),
        options_json: options,
        limit_time: q.limit_time ?? 0,
        xf_text: xfText,
        xf_short_content: account,
        ...(answer ? { answer } : {}),
      }
      return { kind, record, answerKey: kind === 'SINGLE' ? (q.answer ?? '') : '', refTexts }
    })
    if (items.length === 0) throw new Error(`exam paper ${set.code}: no items`)
    // The general check for an empty paper comes first; part 2 then needs three items, so 2 are
    // refused and 3 accepted.
    if (part.part === 2 && items.length < 3) throw new Error(`exam paper ${set.code}: two warm-up items and a scored one at least`)
    return { code: set.code, part: part.part, name: part.name, desc: part.desc, desc_audio: media(part.desc_audio?.file, `exam part ${part.part}`), items }
  })
}
