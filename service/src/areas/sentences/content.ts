import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { readJson } from '../course/seed.js'
import { contentMediaPath } from '../course/media.js'
import type { AuthoredLesson } from '../question/content.js'
import { modelAudioFile } from '../question/content.js'

/** The course whose lessons hold the standard sentences, by its code in service/content/course/areas.json. */
export const SENTENCE_COURSE = 'area-900'

/** One standard sentence, taken from the sentence course's lessons. */
export interface StandardSentence {
  /** "<lesson code>#<place>": the question's own code in the lesson, by which papers name it. */
  code: string
  text: string
  translate: string
  /** The model clip, a stored path. */
  title_audio: string
}

/** A chapter (lesson) of the sentence course and its sentences, in lesson order. */
export interface SentenceChapter {
  code: string
  sentences: StandardSentence[]
}

/** The standard sentences, chapter by chapter: every sentence to speak in a lesson of the sentence course. */
export function sentenceChapters(contentDir: string): SentenceChapter[] {
  const dir = join(contentDir, 'question', 'lessons')
  const files = readdirSync(dir)
    .filter((f) => f.startsWith(`${SENTENCE_COURSE}-`) && f.endsWith('.json'))
    .sort((a, b) => a.localeCompare(b, 'en', { numeric: true }))
  return files.map((file) => {
    const lesson = readJson<AuthoredLesson>(join(dir, file))
    const sentences = lesson.questions.flatMap((q, i): StandardSentence[] => {
      if (q.kind !== 'WORD' || q.is_word !== 1) return []
      const place = String(i + 1)
      const audio = modelAudioFile(lesson.lesson, place)
      const text = (q.xf_text ?? q.title ?? '').trim()
      if (!text || !q.translate?.trim()) throw new Error(`sentence content ${file}: sentence ${place} needs its text and translation`)
      if (!existsSync(join(contentDir, 'question', 'media', audio))) throw new Error(`sentence content ${file}: media/${audio} is missing; run node service/content/question/make-model-audio.mjs`)
      return [{ code: `${lesson.lesson}#${place}`, text, translate: q.translate.trim(), title_audio: contentMediaPath('question', audio) }]
    })
    return { code: lesson.lesson, sentences }
  })
}

/** A test paper as service/content/sentences/papers.json writes it. */
export interface AuthoredPaper {
  /** The test type the screens ask for: 1 the full set, 2–4 the level 3, 4 and 5 tests. */
  type: number
  title: string
  /** The highest level the paper can award. */
  top_level: number
  /** Rich text; the level table is added under it. */
  desc: string
  /** What media/paper-<type>.mp3 says (make-media.mjs). */
  spoken: string
  /** Codes of standard sentences, in paper order. */
  sentences: string[]
}

export const paperAudioFile = (type: number): string => `paper-${type}.mp3`

/** The papers of the sentence tests, checked against the standard sentences. */
export function authoredPapers(contentDir: string, known: Set<string>): AuthoredPaper[] {
  const papers = readJson<AuthoredPaper[]>(join(contentDir, 'sentences', 'papers.json'))
  for (const p of papers) {
    const where = `sentence paper ${p.type}`
    if (!p.title || !p.desc || p.sentences.length === 0) throw new Error(`${where}: a paper needs a title, a description and sentences`)
    if (!existsSync(join(contentDir, 'sentences', 'media', paperAudioFile(p.type)))) throw new Error(`${where}: media/${paperAudioFile(p.type)} is missing; run node service/content/sentences/make-media.mjs`)
    const unknown = p.sentences.find((code) => !known.has(code))
    if (unknown) throw new Error(`${where}: no standard sentence ${unknown}`)
    if (new Set(p.sentences).size !== p.sentences.length) throw new Error(`${where}: a sentence is named twice`)
  }
  return papers
}
