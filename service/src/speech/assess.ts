import { alignWords, type Heard } from './align.js'
import { NOISY_DB } from './audio.js'
import { dictionary, GARBAGE, alignGrammar, isFiller, isGarbage, loopGrammar, phoneLoopGrammar, radioWordsFor, type AlignPlan } from './grammar.js'
import type { Lexicon } from './lexicon.js'
import { decodeGrammars, type DecoderTools, type Segment } from './sphinx.js'
import { STOPWORDS, wordsOf, type RefToken } from './text.js'

/** What became of one expected spoken word. */
export type SlotStatus = 'ok' | 'replaced' | 'garbled' | 'missing' | 'unknown'

export interface SlotResult {
  word: string
  status: SlotStatus
  /** The word heard in its place, when another word was heard. */
  heard: string
  /** Frames (10 ms) of the word in the recording; -1 when it was not found. */
  start: number
  end: number
  /** Pronunciation on 0–5, from the word's acoustic score against the best free phone path. */
  pron: number
  /** Goodness of pronunciation: per-frame acoustic score minus the phone loop's; 0 is as good as it gets. */
  gop: number | null
  phones: number
}

export interface TokenResult {
  content: string
  value: boolean
  slots: SlotResult[]
  score: number
  /** 0 read, 16 left out, 128 replaced by another word (the engine's own markers). */
  dp: number
  start: number
  end: number
}

export interface Assessment {
  tokens: TokenResult[]
  accuracy: number
  fluency: number
  integrity: number
  standard: number
  total: number
  /** Frames of the first and last word said. */
  start: number
  end: number
  /** Figures behind fluency, kept for calibration. */
  rate: number
  pauseSeconds: number
  /** The words recognised, in order. */
  heard: string[]
}

/** Pronunciation scale: a goodness of `GOP_BEST` per frame or better is 5, `GOP_WORST` or worse is 0. */
const GOP_BEST = -2
const GOP_WORST = -16
/** A word the loop grammar missed still counts as said when the alignment found it at least this well. */
const GOP_SAID = -6
/** Pronunciation given to a word heard but not found in its place, or found but not heard. */
const UNCLEAR = 1.5
/** Below this goodness the expected word is not there, so a different word heard in its place replaced it. */
const GOP_REPLACED = -10
/** How many words left out a word said wrong costs beside its own. */
const WRONG_WORD_WEIGHT = 2
/** Highest total of a reading that says a wrong figure or letter. */
const WRONG_VALUE_CAP = 2.5
/** Highest total of a read-back that leaves out a figure or letter. */
const MISSING_VALUE_CAP = 2.7
/** Highest total of a reading with a word said wrong: under a pass (3 of 5) whatever the line's length. */
const WRONG_WORD_CAP = 2.9
/** Frames of unmatched sound in a small word's place from which it counts as said wrong, not swallowed. */
const SAID_OTHER_FRAMES = 20
/** Goodness lost per dB of SNR below `NOISY_DB`, down to `QUIETEST_SCORED_DB`, below which it is lost no faster. */
const NOISE_SLOPE = 1.5
const QUIETEST_SCORED_DB = 5
/**
 * The decoder's voice detector keeps a frame as speech when its level stands this far (a log
 * ratio) above the noise it tracks. At its default of 2 much of a noisy recording's hiss passes
 * as speech and is heard as speech sounds; from about 3.5 it drops speech, even in quiet. So it is
 * raised only for noisy recordings, and only part of the way (2.5 to 3.5 tried on real voices).
 */
const NOISY_VAD_THRESHOLD = '2.5'
/**
 * Chance of a pause at each word boundary of the passes' grammars. Real voices pause between words
 * far more often than the decoder's default of 0.005 allows (0.02 to 0.2 tried; 0.1 told right
 * readings from wrong ones best).
 */
const PAUSE_CHANCE = '0.1'

const clamp = (x: number, lo = 0, hi = 1) => Math.min(hi, Math.max(lo, x))
export const round2 = (x: number): number => Math.round(x * 100) / 100

/**
 * How much lower than in quiet every word's goodness comes out at a given SNR: noise fills the
 * frames with sound that the phone loop fits better than any word, so the scale and the
 * thresholds move down by this much, and a right reading in a noisy room is not marked as mumbled.
 */
function noiseAllowance(snrDb: number): number {
  return NOISE_SLOPE * clamp(NOISY_DB - snrDb, 0, NOISY_DB - QUIETEST_SCORED_DB)
}

export function pronScore(gop: number): number {
  return 5 * clamp((gop - GOP_WORST) / (GOP_BEST - GOP_WORST))
}

/** Per-frame scores of the free phone path, spread evenly over each phone. */
export function frameScores(loop: Segment[] | null, frames: number): Float64Array {
  const out = new Float64Array(frames)
  for (const s of loop ?? []) {
    const len = Math.max(1, s.end - s.start)
    for (let f = s.start; f < Math.min(s.end, frames); f++) out[f] = s.ascr / len
  }
  return out
}

export function goodness(word: Segment, loop: Float64Array): number {
  let best = 0
  for (let f = word.start; f < word.end && f < loop.length; f++) best += loop[f]
  return (word.ascr - best) / Math.max(1, word.end - word.start)
}

/**
 * Fluency from speech rate (phones per second of speaking: 9 or more is fluent, 4 or less is
 * not) and pauses inside the speech: a pause up to `PAUSE_FREE` seconds is natural, longer ones
 * cost in proportion to the time spoken. A word said on its own is said with care, so its
 * length is measured against its phones: up to 200 ms a phone is fluent, from 450 ms it is
 * drawn out.
 */
const PAUSE_FREE = 0.3
export function fluencyOf(said: { start: number; end: number; phones: number }[]): { fluency: number; rate: number; pauseSeconds: number } {
  if (said.length === 0) return { fluency: 0, rate: 0, pauseSeconds: 0 }
  const words = [...said].sort((a, b) => a.start - b.start)
  let speaking = 0
  let phones = 0
  let lost = 0
  let pauses = 0
  for (let i = 0; i < words.length; i++) {
    speaking += words[i].end - words[i].start
    phones += words[i].phones
    if (i > 0) {
      const gap = Math.max(0, words[i].start - words[i - 1].end) / 100
      pauses += gap
      lost += Math.max(0, gap - PAUSE_FREE)
    }
  }
  const rate = phones / Math.max(0.1, speaking / 100)
  const span = (words[words.length - 1].end - words[0].start) / 100
  const rateFactor = words.length === 1 ? clamp((rate - 1 / 0.45) / (1 / 0.2 - 1 / 0.45)) : clamp((rate - 4) / 5)
  const pauseFactor = clamp(1 - (1.5 * lost) / Math.max(1, span), 0.1)
  return { fluency: 5 * rateFactor * pauseFactor, rate, pauseSeconds: pauses }
}

interface PlannedSlot {
  token: number
  variant: number
  words: string[]
  aliases: string[]
  phones: number
}

/**
 * Scores a recording read aloud against its reference tokens with three decoder passes over
 * the same audio: A, a loop over the expected words, radio words and garbage, tells what was
 * said; B, the expected words in order (each may be skipped or replaced by garbage), tells where
 * each word lies and how well it fits; C, a free phone loop, is the yardstick for B's scores.
 * Pass A's grammar search gives no confidences, so the passes check each other instead.
 */
export async function assessReading(
  tools: DecoderTools,
  lexicon: Lexicon,
  dir: string,
  frames: number,
  tokens: RefToken[],
  snrDb: number,
  signal: AbortSignal,
): Promise<Assessment> {
  const allowance = noiseAllowance(snrDb)
  const args = ['-silprob', PAUSE_CHANCE, ...(snrDb < NOISY_DB ? ['-vad_threshold', NOISY_VAD_THRESHOLD] : [])]
  const slots: PlannedSlot[] = []
  const aliases = new Map<string, string>()
  const plan: AlignPlan = { tokens: [] }
  tokens.forEach((t, ti) => {
    plan.tokens.push({
      variants: t.variants.map((v, vi) => ({
        slots: v.map((s) => {
          const n = slots.length
          const known = s.words.filter((w) => lexicon.has(w))
          const names = known.map((w) => `s${n}_${w}`)
          names.forEach((a, k) => aliases.set(a, known[k]))
          for (const g of GARBAGE) aliases.set(`s${n}_${g}`, g)
          const phones = known.length ? Math.min(...known.map((w) => lexicon.prons(w)[0].split(' ').length)) : 0
          slots.push({ token: ti, variant: vi, words: s.words, aliases: names, phones })
          return { aliases: names, garbage: `s${n}_gb_` }
        }),
      })),
    })
  })
  const refWords = [...wordsOf(tokens)].filter((w) => lexicon.has(w))
  const radio = radioWordsFor(wordsOf(tokens)).filter((w) => lexicon.has(w))
  const dict = dictionary(lexicon, [...refWords, ...radio], aliases)
  const result = await decodeGrammars(
    tools,
    dir,
    dict,
    {
      heard: {
        fsg: loopGrammar([
          { words: refWords, weight: 0.7 },
          { words: radio, weight: 0.2 },
          { words: GARBAGE, weight: 0.1 },
        ]),
        args,
      },
      aligned: { fsg: alignGrammar(plan), args },
      phones: { fsg: phoneLoopGrammar(), args },
    },
    signal,
  )
  const loop = frameScores(result.phones, frames)

  // Pass B: where each expected word lies, if anywhere, and which way of saying each token was taken.
  const found = new Map<number, Segment>()
  const junk = new Map<number, Segment>()
  for (const seg of result.aligned ?? []) {
    const m = /^s(\d+)_(.+)$/.exec(seg.word)
    if (!m) continue
    const n = Number(m[1])
    if (isGarbage(m[2])) {
      const j = junk.get(n)
      junk.set(n, j ? { ...j, end: seg.end, ascr: j.ascr + seg.ascr } : { ...seg })
    } else found.set(n, { ...seg, word: m[2] })
  }
  const chosen = tokens.map((t, ti) => {
    for (let vi = 0; vi < t.variants.length; vi++) {
      if (slots.some((s, n) => s.token === ti && s.variant === vi && (found.has(n) || junk.has(n)))) return vi
    }
    return 0
  })
  const order = slots.map((s, n) => ({ ...s, n })).filter((s) => s.variant === chosen[s.token])

  // Pass A: what was said, aligned to the expected words by sound.
  const heard: Heard[] = []
  for (const seg of result.heard ?? []) {
    if (isFiller(seg.word) || seg.word === '(NULL)') continue
    if (isGarbage(seg.word)) {
      if (!heard.length || !heard[heard.length - 1].junk) heard.push({ word: '', junk: true })
    } else heard.push({ word: seg.word, junk: false })
  }
  const steps = alignWords(order.length, heard, (i, w) => order[i].words.some((x) => lexicon.soundAlike(x, w)))
  const fromA = new Map<number, { kind: string; heard: string }>()
  for (const st of steps) {
    if (st.kind !== 'insert') fromA.set(st.ref, { kind: st.kind, heard: st.kind === 'replace' ? heard[st.hyp].word : '' })
  }

  const aligned = result.aligned !== null
  const results: SlotResult[] = order.map((s, i) => {
    const a = fromA.get(i) ?? { kind: 'delete', heard: '' }
    const seg = found.get(s.n)
    const gop = seg ? goodness(seg, loop) : null
    const base = { word: s.words[0], heard: a.heard, start: seg?.start ?? -1, end: seg?.end ?? -1, gop, phones: s.phones }
    if (s.aliases.length === 0) return { ...base, status: 'unknown', pron: 0 }
    // The goodness as it would read in quiet, which the scale and the thresholds are set for.
    const fit = gop === null ? null : gop + allowance
    const pron = fit === null ? 0 : pronScore(fit)
    const placed = seg !== undefined || junk.has(s.n) || !aligned
    if (a.kind === 'match' && placed) return { ...base, status: 'ok', pron: seg ? pron : UNCLEAR }
    // The loop grammar missed or misheard it, but it sits in its place well enough to count as said.
    if (fit !== null && fit >= GOP_SAID) return { ...base, status: 'ok', heard: '', pron }
    // Another word heard where the alignment found nothing like the expected one.
    if (a.kind === 'replace' && a.heard !== '' && (fit === null || fit < GOP_REPLACED)) {
      return { ...base, status: 'replaced', pron: Math.min(pron, 1) }
    }
    if (placed && (seg || junk.has(s.n) || a.kind === 'replace')) return { ...base, status: 'garbled', heard: '', pron: Math.min(pron, UNCLEAR) }
    return { ...base, status: 'missing', heard: '', pron: 0 }
  })

  let wrongValues = 0
  let missingValues = 0
  const tokenResults: TokenResult[] = tokens.map((t, ti) => {
    const mine = results.filter((_, i) => order[i].token === ti)
    const scored = mine.filter((r) => r.status !== 'unknown')
    const replaced = scored.filter((r) => r.status === 'replaced')
    const mean = scored.length ? scored.reduce((s, r) => s + r.pron, 0) / scored.length : 0
    // One wrong figure makes the whole value wrong, however well the other figures were said.
    const score = t.value && replaced.length ? Math.min(mean, 1) : mean
    // A word said unrecognisably is marked like one replaced: the learner did not say it.
    const dp = replaced.length || scored.some((r) => r.status === 'garbled') ? 128 : scored.length && scored.every((r) => r.status === 'missing') ? 16 : 0
    // A figure or letter said wrong is a wrong value, whatever the recogniser took it for.
    if (t.value && mine.some((r) => r.status === 'replaced' || r.status === 'garbled')) wrongValues++
    if (t.value && mine.some((r) => r.status === 'missing')) missingValues++
    const placed = mine.filter((r) => r.start >= 0)
    return {
      content: t.content,
      value: t.value,
      slots: mine,
      score,
      dp,
      start: placed.length ? Math.min(...placed.map((r) => r.start)) : -1,
      end: placed.length ? Math.max(...placed.map((r) => r.end)) : -1,
    }
  })

  const scorable = results.filter((r) => r.status !== 'unknown')
  const said = scorable.filter((r) => r.status === 'ok')
  const attempted = scorable.filter((r) => r.status !== 'missing')
  const ratio = scorable.length ? said.length / scorable.length : 0
  const accuracy = attempted.length ? attempted.reduce((s, r) => s + r.pron, 0) / attempted.length : 0
  const standard = said.length ? said.reduce((s, r) => s + r.pron, 0) / said.length : 0
  const placed = said.filter((r) => r.start >= 0)
  const flu = fluencyOf(placed)
  // What was left out weighs on everything: half a text read perfectly is half a reading; and
  // a word said wrong weighs more than one left out, since it is missing and something else was
  // said. Small words that connected speech swallows ("is", "for", "the") count only as left out.
  // A small word whose place holds a stretch of sound that fits it in no way was not swallowed
  // but said as another word.
  const saidOther = (i: number) => {
    const j = junk.get(order[i].n)
    return j !== undefined && j.end - j.start >= SAID_OTHER_FRAMES
  }
  const wrong = results.filter(
    (r, i) => (r.status === 'replaced' || r.status === 'garbled') && (!STOPWORDS.has(tokens[order[i].token].content) || saidOther(i)),
  ).length
  const share = scorable.length ? Math.max(0, said.length - WRONG_WORD_WEIGHT * wrong) / scorable.length : 0
  let total = share * (0.5 * accuracy + 0.25 * flu.fluency + 0.25 * standard)
  // A read-back that says another figure or letter is wrong, however well it sounded; one that
  // leaves one out is incomplete; and no line with a word said wrong passes.
  if (wrong > 0) total = Math.min(total, WRONG_WORD_CAP)
  if (missingValues > 0) total = Math.min(total, MISSING_VALUE_CAP)
  if (wrongValues > 0) total = Math.min(total, WRONG_VALUE_CAP)
  return {
    tokens: tokenResults,
    accuracy,
    fluency: flu.fluency * (0.5 + 0.5 * ratio),
    integrity: 5 * ratio,
    standard,
    total,
    start: placed.length ? Math.min(...placed.map((r) => r.start)) : 0,
    end: placed.length ? Math.max(...placed.map((r) => r.end)) : 0,
    rate: flu.rate,
    pauseSeconds: flu.pauseSeconds,
    heard: heard.filter((h) => !h.junk).map((h) => h.word),
  }
}

