import { PHONES, type Lexicon } from './lexicon.js'

/** Single-phone garbage words: they absorb whatever sound is not one of the grammar's words. */
export const GARBAGE = PHONES.map((p) => `gb_${p.toLowerCase()}`)
const garbageEntries = PHONES.map((p) => `gb_${p.toLowerCase()} ${p}`).join('\n')

export const isGarbage = (word: string): boolean => word.startsWith('gb_')
export const isFiller = (word: string): boolean => word.startsWith('<') || word.startsWith('[')

/** Figures, letters and designators: the words that carry the values of a radio message. */
const FIGURES = ['zero', 'one', 'two', 'three', 'tree', 'four', 'five', 'fife', 'six', 'seven', 'eight', 'nine', 'niner', 'hundred', 'thousand', 'tousand', 'decimal', 'point']
const LETTERS = [
  'alfa', 'bravo', 'charlie', 'delta', 'echo', 'foxtrot', 'golf', 'hotel', 'india', 'juliett', 'kilo', 'lima',
  'mike', 'november', 'oscar', 'papa', 'quebec', 'romeo', 'sierra', 'tango', 'uniform', 'victor', 'whiskey',
  'x-ray', 'yankee', 'zulu',
]
const DESIGNATORS = ['left', 'right', 'center']

/** Radio phrasing that a read-back may say in place of its own words. */
const PHRASEOLOGY = [
  'climb', 'descend', 'maintain', 'heading', 'flight', 'level', 'runway', 'cleared', 'land', 'takeoff', 'hold',
  'short', 'line', 'up', 'wait', 'contact', 'tower', 'ground', 'approach', 'departure', 'radar', 'squawk', 'knots',
  'feet', 'speed', 'reduce', 'increase', 'turn', 'direct', 'roger', 'wilco', 'affirm', 'negative', 'request',
  'report', 'confirm', 'unable', 'standby', 'expect', 'vectors', 'approved', 'correction',
]

/**
 * The radio words that may stand in for the expected ones in what the learner says: figures and
 * designators where the text has figures, the spelling alphabet where it has letters, radio
 * phrasing where it is a radio message. A text without any of them gets none, so that a plain
 * word is not heard as a figure or a letter name that the question could never contain.
 */
export function radioWordsFor(words: Set<string>): string[] {
  const has = (list: string[]) => list.some((w) => words.has(w))
  const letters = has(LETTERS)
  const figures = has(FIGURES)
  return [
    ...(figures ? [...FIGURES, ...DESIGNATORS] : []),
    ...(letters ? LETTERS : []),
    ...(figures || letters || has(PHRASEOLOGY) ? PHRASEOLOGY : []),
  ]
}

/** The lines of a decoder dictionary for the given words (all their pronunciations) and the garbage words. */
export function dictionary(lexicon: Lexicon, words: Iterable<string>, aliases: Map<string, string> = new Map()): string {
  const lines: string[] = []
  const entry = (name: string, prons: string[]) =>
    prons.forEach((p, i) => lines.push(i === 0 ? `${name} ${p}` : `${name}(${i + 1}) ${p}`))
  for (const w of new Set(words)) entry(w, lexicon.prons(w))
  for (const [alias, word] of aliases) entry(alias, isGarbage(word) ? [word.slice(3).toUpperCase()] : lexicon.prons(word))
  return `${lines.join('\n')}\n${garbageEntries}\n`
}

/** A finite-state grammar in the decoder's FSG format (JSGF would drop the weights we rely on). */
class Fsg {
  private states = 0
  private readonly arcs: string[] = []
  state(): number {
    return this.states++
  }
  arc(from: number, to: number, p: number, word?: string): void {
    this.arcs.push(`TRANSITION ${from} ${to} ${p.toPrecision(6)}${word ? ` ${word}` : ''}`)
  }
  text(start: number, final: number): string {
    return `FSG_BEGIN g\nNUM_STATES ${this.states}\nSTART_STATE ${start}\nFINAL_STATE ${final}\n${this.arcs.join('\n')}\nFSG_END\n`
  }
}

/**
 * A loop over weighted words, any number of times in any order; the weights are relative and
 * are spread over each group's words.
 */
export function loopGrammar(groups: { words: Iterable<string>; weight: number }[]): string {
  const g = new Fsg()
  const start = g.state()
  const final = g.state()
  const lists = groups.map((x) => ({ words: [...new Set(x.words)], weight: x.weight })).filter((x) => x.words.length > 0)
  const total = lists.reduce((s, x) => s + x.weight, 0) + 0.05
  for (const { words, weight } of lists) for (const w of words) g.arc(start, start, weight / total / words.length, w)
  g.arc(start, final, 0.05 / total)
  return g.text(start, final)
}

/**
 * The expected words in order for the alignment pass: per token its ways of saying it, per way
 * its slots, each slot with the decoder names of its words and the prefix of its garbage words
 * (names unique to the slot, so that the result tells which slot each segment belongs to).
 */
export interface AlignPlan {
  tokens: { variants: { slots: { aliases: string[]; garbage: string }[] }[] }[]
}

// Weights chosen on the calibration set: a word is expected; garbage stands for a word said
// unrecognisably, a skip for one left out. Leaving out a whole written word costs one skip,
// so that dropping a call sign of four figures stays inside the decoder's beams.
const ALIGN = { word: 0.8, garbage: 0.1, skip: 0.1, tokenSkip: 0.1 }

/** Builds the alignment grammar of a plan: variants of a token are parallel paths. */
export function alignGrammar(plan: AlignPlan): string {
  const g = new Fsg()
  const start = g.state()
  let node = start
  for (const token of plan.tokens) {
    const end = g.state()
    g.arc(node, end, ALIGN.tokenSkip)
    for (const variant of token.variants) {
      let at = g.state()
      g.arc(node, at, (1 - ALIGN.tokenSkip) / token.variants.length)
      for (const s of variant.slots) {
        const next = g.state()
        const words = s.aliases
        for (const w of words) g.arc(at, next, ALIGN.word / words.length, w)
        g.arc(at, next, ALIGN.skip + (words.length === 0 ? ALIGN.word : 0))
        const junk = g.state()
        for (const ph of GARBAGE) g.arc(at, junk, ALIGN.garbage / GARBAGE.length, `${s.garbage}${ph.slice(3)}`)
        for (const ph of GARBAGE) g.arc(junk, junk, 0.5 / GARBAGE.length, `${s.garbage}${ph.slice(3)}`)
        g.arc(junk, next, 0.5)
        at = next
      }
      g.arc(at, end, 1)
    }
    node = end
  }
  return g.text(start, node)
}

/** Any sequence of phones: the best any path can score, against which a word's score is measured. */
export function phoneLoopGrammar(): string {
  return loopGrammar([{ words: GARBAGE, weight: 1 }])
}
