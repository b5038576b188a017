/** The rules of the combined course that need no screen: views, tabs, title, panel modes and the simulated call. */
import type { AudioPlayer } from '@/platform/audio'
import type { VideoController } from '@/platform/video'
import { callScript, isCall, isMaterial, isSet, looseEq, type CallRole, type CallSentence, type QuestionRecord, type VocabularyScore } from '@/utils/question'
import { topicView, type TopicView } from './read/danyuan'

export type CourseView = TopicView | 'word' | 'call'

/** Unit study's views, plus the word card for words and sentences to speak and the call view for calls. */
export function courseView(q: QuestionRecord): CourseView {
  if (isCall(q)) return 'call'
  if (q.kind === 'WORD' && !looseEq(q.is_read, 1)) return 'word'
  return topicView(q)
}

/** Materials and short answers have their text to read under a tab of its own. */
export function tabsFor(q: QuestionRecord): string[] {
  return q.kind === 'MATERIAL' || q.kind === 'SHORT' ? ['题目', '原文', '作答'] : ['题目', '作答']
}

export function courseTitle(title: string, index: number, count: number): string {
  return count > 1 ? `${title}(${index + 1}/${count})` : title
}

/** The pager grows while the keyboard is open, so that the field typed into can scroll above it. */
export const boardHeight = (keyboardPx: number): string => `${120 + Math.max(0, keyboardPx) / 20}vh`

/**
 * The panel's mode for a question that became current, or null when the mode stays: the listening
 * player for a listening material or word (a matching material keeps its popup on the first line),
 * word practice for a word to speak; a text to read counts as read at once.
 */
export function coursePanelMode(q: QuestionRecord | undefined): number | null {
  if (!q) return 0
  if ((q.kind === 'MATERIAL' || q.kind === 'WORD') && looseEq(q.hearing, 1)) {
    if (isMaterial(q, 5)) q.selectAnswer = 0
    return 4
  }
  if (q.kind === 'WORD' && looseEq(q.is_read, 0)) return 5
  if (q.kind === 'WORD' && looseEq(q.is_read, 1)) {
    q.selectAnswer = true
    return null
  }
  return 0
}

/** Leading digits of a delivered start ("12.8" and "12s" are second 12); 0 when there are none. */
export function wholeSecond(value: unknown): number {
  const digits = /^\s*(\d+)/.exec(String(value ?? ''))
  return digits ? Number(digits[1]) : 0
}

/** A call as loaded: every sentence the app's, none current or scored; no role chosen. */
export function prepareCall(q: QuestionRecord): QuestionRecord {
  if (!isCall(q)) return q
  const script = callScript(q)
  for (const s of script.answer) Object.assign(s, { type: 1, isDoing: false, start_at: wholeSecond(s.start_at), score: null, isPlay: false, isShowFilter: false })
  for (const r of script.user) r.isSelect = false
  q.answer = script
  return q
}

/** "确定" of the role box: the chosen roles' sentences become the learner's, all others the app's; scores stay. */
export function assignRoles(sentences: CallSentence[], roles: CallRole[]): void {
  const chosen = new Set(roles.filter((r) => isSet(r.isSelect)).map((r) => String(r.id)))
  for (const s of sentences) s.type = chosen.has(String(s.id)) ? 2 : 1
}

/** What the page uses of the call view of the current question. */
export interface CallViewHandle {
  checkIndex: number | string
  currentTime: number
  realTime: string
  formatTime(seconds: number): string
  playVideo(): void
  audioItem: Pick<AudioPlayer, 'src' | 'seek' | 'play' | 'pause'> | null
  videoContext: VideoController | null
  myAudioItem: Pick<AudioPlayer, 'pause'> | null
}

export interface CallMedia {
  video: boolean
  audio: string
}

export const VIDEO_SETTLE_MS = 500

export interface SentenceMove {
  /** The panel goes back to its idle mode at once: a video plays on past an app sentence. */
  idle: boolean
  /** What a video does once it has settled on the new position, VIDEO_SETTLE_MS later. */
  settled?: () => void
}

/** Moves the call view to sentence i: a learner's sentence stops the call there, another plays on. */
export function moveToSentence(view: CallViewHandle, sentences: CallSentence[], i: number, media: CallMedia): SentenceMove {
  const sentence = sentences[i]
  if (!sentence) return { idle: false }
  const start = wholeSecond(sentence.start_at)
  const learner = sentence.type === 2
  view.checkIndex = i
  view.currentTime = start
  view.realTime = view.formatTime(start)
  if (media.video) {
    view.playVideo()
    view.videoContext?.seek(Math.floor(start))
    const video = view.videoContext
    return { idle: !learner, settled: () => (learner ? video?.pause() : video?.play()) }
  }
  const audio = view.audioItem
  if (audio) {
    audio.src = media.audio
    audio.seek(start)
    if (learner) audio.pause()
    else audio.play()
  }
  return { idle: false }
}

/** Back to the start of the call, as after a new choice of roles. */
export function rewindCall(view: CallViewHandle, video: boolean): void {
  if (video) view.videoContext?.seek(0)
  else view.audioItem?.seek(0)
}

/** A scored sentence also colours the word cards. */
export const isSentenceScore = (rec: VocabularyScore): boolean => !isSet(rec.is_read) && looseEq(rec.is_word, 1)
