import { round2, type Assessment, type TokenResult } from './assess.js'

/**
 * The reply shapes of the speech-assessment engine the app was written against: a sentence
 * result under read_sentence.rec_paper.read_chapter, a word result under
 * read_word.rec_paper.read_word. Scores are on 0–5; positions are in 10 ms frames.
 */

export type Category = 'read_word' | 'read_sentence' | 'retell' | 'picture_talk'

export interface WordScore {
  content: string
  index: number
  beg_pos: number
  end_pos: number
  /** 0 read, 16 left out, 128 another word said in its place. */
  dp_message: number
  total_score: number
}

export interface Scores {
  total_score: number
  accuracy_score: number
  fluency_score: number
  integrity_score: number
  standard_score: number
}

export interface SentenceResult extends Scores {
  content: string
  beg_pos: number
  end_pos: number
  word_count: number
  word: WordScore[]
}

export interface ChapterResult extends SentenceResult {
  is_rejected: boolean
  except_info: string
  sentence: SentenceResult
  /** Free speech only: the words recognised. */
  rec_content?: string
}

export interface WordSentence {
  content: string
  beg_pos: number
  end_pos: number
  total_score: number
  word: WordScore
}

export interface WordResult {
  content: string
  beg_pos: number
  end_pos: number
  total_score: number
  accuracy_score: number
  standard_score: number
  /** One record for a single word, a list for a phrase. */
  sentence: WordSentence | WordSentence[]
}

export type ScoringReply =
  | { read_sentence: { lan: 'en'; category: Category; rec_paper: { read_chapter: ChapterResult } } }
  | { read_word: { lan: 'en'; category: 'read_word'; rec_paper: { read_word: WordResult } } }

const pos = (frame: number) => Math.max(0, frame)

function wordScore(t: TokenResult, index: number): WordScore {
  return { content: t.content, index, beg_pos: pos(t.start), end_pos: pos(t.end), dp_message: t.dp, total_score: round2(t.score) }
}

export function scoresOf(a: Assessment): Scores {
  return {
    total_score: round2(a.total),
    accuracy_score: round2(a.accuracy),
    fluency_score: round2(a.fluency),
    integrity_score: round2(a.integrity),
    standard_score: round2(a.standard),
  }
}

/**
 * Builds the reply for a category. With `hundred` (rst "entirety" with ise_unite "1") the
 * totals of the chapter and its sentence are given on 0–100; every other score stays on 0–5.
 */
export function buildReply(category: Category, text: string, a: Assessment, hundred: boolean): ScoringReply {
  const words = a.tokens.map(wordScore)
  const scores = scoresOf(a)
  if (category === 'read_word') {
    const sentences = a.tokens.map((t, i) => ({
      content: t.content,
      beg_pos: pos(t.start),
      end_pos: pos(t.end),
      total_score: round2(t.score),
      word: words[i],
    }))
    return {
      read_word: {
        lan: 'en',
        category,
        rec_paper: {
          read_word: {
            content: text,
            beg_pos: pos(a.start),
            end_pos: pos(a.end),
            total_score: scores.total_score,
            accuracy_score: scores.accuracy_score,
            standard_score: scores.standard_score,
            sentence: sentences.length === 1 ? sentences[0] : sentences,
          },
        },
      },
    }
  }
  const total = hundred ? round2(a.total * 20) : scores.total_score
  const sentence: SentenceResult = {
    content: text,
    beg_pos: pos(a.start),
    end_pos: pos(a.end),
    word_count: words.length,
    ...scores,
    total_score: total,
    word: words,
  }
  const chapter: ChapterResult = { ...sentence, is_rejected: false, except_info: '0', sentence }
  if (category === 'retell' || category === 'picture_talk') chapter.rec_content = a.heard.join(' ')
  return { read_sentence: { lan: 'en', category, rec_paper: { read_chapter: chapter } } }
}
