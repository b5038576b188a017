/**
 * Reference texts are written the way our content writes radio messages ("runway 27L",
 * "FL350", "QNH 1013", "119.5") and spoken the radio way (digit by digit, "niner", "tree",
 * "fife", "tousand", ICAO letters). A text becomes tokens, one per written word, each with the
 * word sequences a speaker may say for it.
 */

/** One spoken word of a token, with the dictionary words that count as saying it. */
export interface Slot {
  words: string[]
}

export interface RefToken {
  /** The written word, lower-cased and without surrounding punctuation: what word scores report. */
  content: string
  /** Ways of saying the token; each is a sequence of slots. */
  variants: Slot[][]
  /** A figure, letter or designator: reading it wrong changes the message. */
  value: boolean
}

const DIGITS: Record<string, string[]> = {
  '0': ['zero'],
  '1': ['one'],
  '2': ['two'],
  '3': ['three', 'tree'],
  '4': ['four'],
  '5': ['five', 'fife'],
  '6': ['six'],
  '7': ['seven'],
  '8': ['eight'],
  '9': ['nine', 'niner'],
}

const ICAO: Record<string, string[]> = {
  a: ['alfa', 'alpha'], b: ['bravo'], c: ['charlie'], d: ['delta'], e: ['echo'], f: ['foxtrot'], g: ['golf'],
  h: ['hotel'], i: ['india'], j: ['juliett', 'juliet'], k: ['kilo'], l: ['lima'], m: ['mike'], n: ['november'],
  o: ['oscar'], p: ['papa'], q: ['quebec'], r: ['romeo'], s: ['sierra'], t: ['tango'], u: ['uniform'],
  v: ['victor'], w: ['whiskey'], x: ['x-ray', 'xray'], y: ['yankee'], z: ['zulu'],
}

/** Radio forms accepted beside the plain ones, both ways. */
const SAME: string[][] = [
  ['three', 'tree'],
  ['five', 'fife'],
  ['nine', 'niner'],
  ['thousand', 'tousand'],
  ['decimal', 'point'],
  ['alfa', 'alpha'],
  ['juliett', 'juliet'],
  ['centre', 'center'],
  ['x-ray', 'xray'],
]
const sameAs = new Map<string, string[]>()
for (const group of SAME) for (const w of group) sameAs.set(w, group)

/** Abbreviations and how they are said; letters alone are said by their names. */
const ABBREVIATIONS: Record<string, string[]> = {
  fl: ['flight', 'level'],
  rwy: ['runway'],
  hdg: ['heading'],
  kt: ['knots'],
  kts: ['knots'],
  ft: ['feet'],
  hpa: ['hectopascals'],
  atis: ['atis'],
  cavok: ['cavok'],
  metar: ['metar'],
  notam: ['notam'],
  sigmet: ['sigmet'],
  rnav: ['rnav'],
  tcas: ['tcas'],
}
const SPELLED = new Set([
  'qnh', 'qfe', 'ils', 'vor', 'dme', 'ndb', 'atc', 'ifr', 'vfr', 'eta', 'etd', 'apu', 'rvr', 'gps', 'adf', 'fms',
  'fmc', 'utc', 'vhf', 'uhf', 'hf', 'ata', 'atd', 'ctr', 'tma', 'fir', 'sid', 'acc', 'app', 'twr', 'gnd',
])

const ORDINALS = [
  '', 'first', 'second', 'third', 'fourth', 'fifth', 'sixth', 'seventh', 'eighth', 'ninth', 'tenth', 'eleventh',
  'twelfth', 'thirteenth', 'fourteenth', 'fifteenth', 'sixteenth', 'seventeenth', 'eighteenth', 'nineteenth',
  'twentieth',
]

// The written form first: it names the slot in results.
const slot = (word: string): Slot => ({ words: [word, ...(sameAs.get(word) ?? []).filter((w) => w !== word)] })
const digitSlots = (digits: string): Slot[] => [...digits].map((d) => ({ words: DIGITS[d] }))
const letterSlot = (letter: string): Slot => ({ words: [letter, ...ICAO[letter]] })

const TEENS = ['ten', 'eleven', 'twelve', 'thirteen', 'fourteen', 'fifteen', 'sixteen', 'seventeen', 'eighteen', 'nineteen']
const TENS = ['', '', 'twenty', 'thirty', 'forty', 'fifty', 'sixty', 'seventy', 'eighty', 'ninety']

/** "10" as "ten", "45" as "forty five": how a number outside radio values is said in everyday English. */
function everyday(digits: string): Slot[] | null {
  if (!/^[1-9]\d$/.test(digits)) return null
  const n = Number(digits)
  if (n < 20) return [slot(TEENS[n - 10])]
  return n % 10 === 0 ? [slot(TENS[n / 10])] : [slot(TENS[Math.floor(n / 10)]), ...digitSlots(String(n % 10))]
}

/**
 * A whole number: digit by digit, for whole hundreds and thousands also "two tousand five
 * hundred", and from 10 to 99 also the everyday "twenty five" (a different value stays wrong).
 */
function numberVariants(digits: string): Slot[][] {
  const variants = [digitSlots(digits)]
  const natural = everyday(digits)
  if (natural) variants.push(natural)
  const n = Number(digits)
  if (digits.length >= 3 && !digits.startsWith('0') && n % 100 === 0 && n < 100000) {
    const thousands = Math.floor(n / 1000)
    const hundreds = (n % 1000) / 100
    const spoken: Slot[] = []
    if (thousands > 0) spoken.push(...digitSlots(String(thousands)), slot('thousand'))
    if (hundreds > 0) spoken.push(...digitSlots(String(hundreds)), slot('hundred'))
    variants.push(spoken)
  }
  return variants
}

/** Letters written in capitals or inside a code: an abbreviation, a word, or letters said one by one. */
function letterVariants(letters: string, isWord: (w: string) => boolean, allowWord: boolean): Slot[][] {
  const lower = letters.toLowerCase()
  if (ABBREVIATIONS[lower]) return [ABBREVIATIONS[lower].map(slot)]
  if (SPELLED.has(lower)) return [[...lower].map((l) => ({ words: [l] }))]
  const spelled = [...lower].map(letterSlot)
  if (lower.length === 1) return [[letterSlot(lower)]]
  return allowWord && isWord(lower) ? [[slot(lower)], spelled] : [spelled]
}

/** Every combination of the parts' variants, in order (codes have few parts, each with one or two ways). */
function sequence(parts: Slot[][][]): Slot[][] {
  let out: Slot[][] = [[]]
  for (const part of parts) out = out.flatMap((prefix) => part.map((v) => [...prefix, ...v]))
  return out.slice(0, 8)
}

function tokenOf(piece: string, isWord: (w: string) => boolean): RefToken | null {
  const content = piece.toLowerCase()
  if (/^\d+$/.test(piece)) return { content, variants: numberVariants(piece), value: true }
  const decimal = /^(\d+)[.,](\d+)$/.exec(piece)
  if (decimal) {
    return { content, variants: [[...digitSlots(decimal[1]), slot('decimal'), ...digitSlots(decimal[2])]], value: true }
  }
  const ordinal = /^(\d+)(st|nd|rd|th)$/i.exec(piece)
  if (ordinal && Number(ordinal[1]) < ORDINALS.length && Number(ordinal[1]) > 0) {
    return { content, variants: [[slot(ORDINALS[Number(ordinal[1])])]], value: true }
  }
  if (/\d/.test(piece) && /^[a-z\d]+$/i.test(piece)) {
    // Codes such as 27L, FL350, 1230Z: runs of digits and letters.
    const runs = piece.match(/\d+|[a-z]+/gi) ?? []
    const parts = runs.map((run, i) => {
      if (/^\d/.test(run)) return [digitSlots(run)]
      const designator = { l: 'left', r: 'right', c: 'center' }[run.toLowerCase()]
      if (designator && i === runs.length - 1 && i > 0 && runs[i - 1].length <= 2) return [[slot(designator)]]
      return letterVariants(run, isWord, false)
    })
    return { content, variants: sequence(parts), value: true }
  }
  if (!/^[a-z][a-z'-]*$/i.test(piece)) return null
  const words = content.split('-').filter((w) => w !== '')
  const capitals = piece.length >= 2 && piece === piece.toUpperCase() && !piece.includes("'") && !piece.includes('-')
  if (capitals) {
    const known = isWord(content) || ABBREVIATIONS[content] !== undefined || SPELLED.has(content)
    return { content, variants: letterVariants(piece, isWord, true), value: !known }
  }
  if (piece.length === 1 && piece !== 'a' && piece !== 'I') {
    return { content, variants: [[letterSlot(content)]], value: true }
  }
  if (piece.includes('-') && isWord(content)) return { content, variants: [[slot(content)]], value: false }
  return { content, variants: [words.map(slot)], value: false }
}

/**
 * Splits a reference text into tokens. `isWord` tells whether a lower-case word is in the
 * pronunciation dictionary, to choose between reading an all-capital word and spelling it.
 */
export function tokenize(text: string, isWord: (w: string) => boolean): RefToken[] {
  const tokens: RefToken[] = []
  // Retelling texts may come as formatted text: tags and entities are not words.
  const plain = text.replace(/<[^>]*>/g, ' ').replace(/&[a-z]+;|&#\d+;/gi, ' ').replace(/[‘’]/g, "'")
  for (const raw of plain.split(/[\s,;:!?"“”()[\]{}/…]+|(?<![\d])\.|\.(?![\d])/)) {
    const piece = raw.replace(/^['-]+|['-]+$/g, '').replace(/°$/, '')
    if (piece === '') continue
    const token = tokenOf(piece, isWord)
    if (token) tokens.push(token)
  }
  return tokens
}

/** Words that carry no content of their own: a retelling is judged by the others, and a reading forgives them more. */
export const STOPWORDS = new Set(
  ('a an the and or but so if then than that this these those there here it its of to in on at by for from with ' +
    'as is are was were be been being am do does did have has had will would can could shall should may might must ' +
    'i you he she we they me him her us them my your his our their what which who whom when where why how all any ' +
    'some no not very just also too up down out over after before about into onto off again').split(' '),
)

/** Every dictionary word that some way of saying the tokens uses. */
export function wordsOf(tokens: RefToken[]): Set<string> {
  const words = new Set<string>()
  for (const t of tokens) for (const v of t.variants) for (const s of v) for (const w of s.words) words.add(w)
  return words
}
