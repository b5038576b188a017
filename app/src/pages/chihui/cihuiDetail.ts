/**
 * The rules of the word detail that do not need the screen: how its opening query reads, what the
 * cards are made of, and what a scored recording is kept and saved as.
 */
import type { SpeechScoreData } from '@contract/types'
import type { FavouriteEntry, WordAnswerRecord, WordRecord, WordRecordingEntry, WordSort } from '@contract/vocabulary'
import { reqOneAnswer } from '@/api'
import type { Query } from '@/platform/navigation/types'
import { getNowFormatDate } from '@/utils/util'
import type { WordEntry } from '@/utils/question'
import { buildScoreMsg, convertScores, SCORE_MSG_ORDER } from '@/utils/speech'

/** Opened from a category's word list, from a search result, or from the favourites book. */
export type DetailMode = 'list' | 'search' | 'favourites'

export interface Opening {
  mode: DetailMode
  /** The category (word list) or the item (search); null when the query has none. */
  id: number | null
  /** The word list's order; an order the list does not know is left to the service's default. */
  sort: WordSort | ''
  /** The card to show first. */
  index: number
  /** Favourites of this type (1 words, 2 sentences). */
  favouritesType: string
  /** Neither an id nor the favourites: there is nothing to show. */
  missing: boolean
}

export function readOpening(query: Query): Opening {
  const favourites = query.type === '1'
  const given = query.id !== undefined && query.id !== 'undefined'
  const id = given ? Number.parseInt(query.id!, 10) : Number.NaN
  const index = Number.parseInt(query.index ?? '', 10)
  return {
    mode: given && query.isSearch !== undefined ? 'search' : favourites ? 'favourites' : 'list',
    id: Number.isNaN(id) ? null : id,
    sort: query.sort === 'letter' || query.sort === 'difficulty' ? query.sort : '',
    index: Number.isInteger(index) && index > 0 ? index : 0,
    favouritesType: query.num ?? '1',
    missing: !given && !favourites,
  }
}

/** The score record of the word detail, kept as a card's `scoreMsg`; figures on 0–100. */
export interface DetailScore {
  /** The card's position when it was scored. */
  current: number
  /** The recording on the service. */
  url: string
  id: number
  time: string
  accuracy_score?: number
  standard_score?: number
  total_score?: number
}

/** A word record or a favourites entry, with what the screen adds to it. */
export type DetailRecord = (WordRecord | FavouriteEntry) & {
  scoreMsg: DetailScore | null
  /** The score panel is open. */
  showAnswer: boolean
  /** The reference words, coloured by the last scoring. */
  wordList?: WordEntry[]
}

/** Loaded records start without a score and with the panel closed. */
export function fresh(records: readonly (WordRecord | FavouriteEntry)[] | null | undefined): DetailRecord[] {
  return (records ?? []).map((record) => ({ ...record, scoreMsg: null, showAnswer: false }))
}

/** The word a record is about: a favourites entry carries it as its `question`. */
export function wordOf(record: WordRecord | FavouriteEntry): WordRecord {
  return 'question' in record ? record.question : record
}

/** What "播放" plays: the record's own title audio, or that of the word of a favourites entry. */
export function titleAudioOf(record: WordRecord | FavouriteEntry): string {
  return record.title_audio || wordOf(record).title_audio || ''
}

/** A scored word: the recording's address, today, and the word result's figures (zeros kept). */
export function detailScore(data: SpeechScoreData | undefined, current: number, id: number): DetailScore {
  return {
    current,
    url: data?.audiourl ?? '',
    id,
    time: getNowFormatDate(),
    ...convertScores(data?.read_word?.rec_paper?.read_word, { keepZero: true, fields: SCORE_MSG_ORDER.wordDetail }),
  }
}

/** An empty word answer record for one visit to the screen. */
export function wordAnswerRecord(courseId: number | null): WordAnswerRecord {
  return { course_id: courseId ?? '', questions: { selectAnswer: '', xunfeiResMsg: [] } }
}

/** The entry a scored word adds to the visit's answer record. */
export function recordingEntry(score: DetailScore): WordRecordingEntry {
  return {
    creationTime: score.time,
    total_score: score.total_score ?? 0,
    id: score.id,
    material_id: 0,
    singleRecord: score.url,
    scoreMsg: buildScoreMsg(score, SCORE_MSG_ORDER.wordDetail),
  }
}

/** Saves every scored recording of the visit; the reply is not used and a failure is not shown. */
export function saveWordAnswers(record: WordAnswerRecord): void {
  reqOneAnswer(record).catch(() => undefined)
}
