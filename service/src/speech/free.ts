import { fluencyOf, frameScores, goodness, pronScore, type Assessment, type TokenResult } from './assess.js'
import { dictionary, isFiller, isGarbage, phoneLoopGrammar } from './grammar.js'
import type { Lexicon } from './lexicon.js'
import { allOrStop, decodeFree, decodeGrammars, type DecoderTools, type Segment } from './sphinx.js'
import { STOPWORDS, type RefToken } from './text.js'

/** Crude English stem, so that "landed", "lands" and "landing" meet "land". */
export function stem(word: string): string {
  const w = word.toLowerCase().replace(/'s$/, '')
  for (const suffix of ['ing', 'ed', 'es', 's', 'ly']) {
    if (w.length > suffix.length + 2 && w.endsWith(suffix)) return w.slice(0, -suffix.length)
  }
  return w
}

/** Share of the key words a retelling needs to mention to count as complete. */
const FULL_COVERAGE = 0.7

/**
 * Scores free speech (retelling, describing a picture): recognised with the general language
 * model, judged by how many of the reference's key words it mentions, by its fluency and by the
 * pronunciation of the words recognised.
 */
export async function assessFreeSpeech(
  tools: DecoderTools,
  lexicon: Lexicon,
  dir: string,
  frames: number,
  tokens: RefToken[],
  signal: AbortSignal,
): Promise<Assessment> {
  const [words, phones] = await allOrStop<[Segment[] | null, Segment[] | null]>(signal, [
    (stop) => decodeFree(tools, dir, frames / 100, stop),
    (stop) => decodeGrammars(tools, dir, dictionary(lexicon, []), { phones: { fsg: phoneLoopGrammar() } }, stop).then((r) => r.phones),
  ])
  const loop = frameScores(phones, frames)
  const heard = (words ?? []).filter((s) => !isFiller(s.word) && !isGarbage(s.word) && s.word !== '(NULL)')
  const scored = heard.map((s) => ({
    seg: s,
    stem: stem(s.word),
    pron: pronScore(goodness(s, loop)),
    phones: lexicon.prons(s.word)[0]?.split(' ').length ?? 3,
  }))

  // A key word is mentioned when some word heard has its stem or its sound; a figure when its digits come in order.
  const mentioned = (t: RefToken): (typeof scored)[number][] | null => {
    for (const variant of t.variants) {
      // "take-off" may come back as the one word "takeoff".
      const joined = variant.map((slot) => slot.words[0]).join('')
      const whole = variant.length > 1 ? scored.find((r) => r.seg.word === joined) : undefined
      if (whole) return [whole]
      for (let i = 0; i + variant.length <= scored.length; i++) {
        const run = scored.slice(i, i + variant.length)
        const ok = variant.every((slot, k) =>
          slot.words.some((w) => stem(w) === run[k].stem || lexicon.soundAlike(w, run[k].seg.word)),
        )
        if (ok) return run
      }
    }
    return null
  }
  const keys = tokens.filter((t, i) => !STOPWORDS.has(t.content) && tokens.findIndex((u) => u.content === t.content) === i)
  const results: TokenResult[] = keys.map((t) => {
    const run = mentioned(t)
    const start = run ? run[0].seg.start : -1
    const end = run ? run[run.length - 1].seg.end : -1
    const score = run ? run.reduce((s, r) => s + r.pron, 0) / run.length : 0
    return { content: t.content, value: t.value, slots: [], score, dp: run ? 0 : 16, start, end }
  })

  const coverage = keys.length ? results.filter((r) => r.dp === 0).length / keys.length : 0
  const accuracy = scored.length ? scored.reduce((s, r) => s + r.pron, 0) / scored.length : 0
  const flu = fluencyOf(scored.map((r) => ({ start: r.seg.start, end: r.seg.end, phones: r.phones })))
  const complete = Math.min(1, coverage / FULL_COVERAGE)
  const standard = (accuracy + flu.fluency) / 2
  return {
    tokens: results,
    accuracy,
    fluency: flu.fluency,
    integrity: 5 * complete,
    standard,
    total: (0.2 + 0.8 * complete) * standard,
    start: heard.length ? heard[0].start : 0,
    end: heard.length ? heard[heard.length - 1].end : 0,
    rate: flu.rate,
    pauseSeconds: flu.pauseSeconds,
    heard: heard.map((s: Segment) => s.word),
  }
}
