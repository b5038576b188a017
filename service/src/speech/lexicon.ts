import { execFile } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { promisify } from 'node:util'

const run = promisify(execFile)

/** The 39 phones of the CMU en-us acoustic model, in the spelling of its dictionary. */
export const PHONES = [
  'AA', 'AE', 'AH', 'AO', 'AW', 'AY', 'B', 'CH', 'D', 'DH', 'EH', 'ER', 'EY', 'F', 'G', 'HH', 'IH', 'IY', 'JH', 'K',
  'L', 'M', 'N', 'NG', 'OW', 'OY', 'P', 'R', 'S', 'SH', 'T', 'TH', 'UH', 'UW', 'V', 'W', 'Y', 'Z', 'ZH',
] as const
const phoneSet = new Set<string>(PHONES)
const MAX_GUESSES = 5000

/** Pronunciations by lower-case word; each pronunciation is its phones joined by single blanks. */
export class Lexicon {
  private readonly entries = new Map<string, string[]>()
  // Guesses for words of uploaded texts; bounded, since any client can send any text.
  private readonly guessed = new Map<string, string[]>()

  /** Reads dictionaries in cmudict format; later files add pronunciations to earlier ones. */
  static fromFiles(files: string[]): Lexicon {
    const lexicon = new Lexicon()
    for (const file of files) lexicon.addText(readFileSync(file, 'utf8'))
    return lexicon
  }

  addText(text: string): void {
    for (const line of text.split('\n')) {
      if (line === '' || line.startsWith(';;')) continue
      const parts = line.trim().split(/\s+/)
      if (parts.length < 2) continue
      // cmudict marks alternative pronunciations as word(2), word(3), ...
      this.add(parts[0].replace(/\(\d+\)$/, ''), parts.slice(1))
    }
  }

  add(word: string, phones: string[], into = this.entries): void {
    if (phones.length === 0 || phones.some((p) => !phoneSet.has(p))) return
    const pron = phones.join(' ')
    const known = into.get(word)
    if (!known) into.set(word, [pron])
    else if (!known.includes(pron)) known.push(pron)
  }

  has(word: string): boolean {
    return this.entries.has(word) || this.guessed.has(word)
  }

  prons(word: string): string[] {
    return this.entries.get(word) ?? this.guessed.get(word) ?? []
  }

  /** Whether two words share a pronunciation (two, to and too do). */
  soundAlike(a: string, b: string): boolean {
    if (a === b) return true
    const pa = this.prons(a)
    return pa.length > 0 && this.prons(b).some((p) => pa.includes(p))
  }

  /**
   * Gives words that no dictionary knows (call signs, place names) a pronunciation from flite's
   * letter-to-sound rules; without flite they stay unknown and are left out of the score.
   */
  async guessMissing(words: Iterable<string>, t2p: string | null): Promise<void> {
    if (!t2p) return
    for (const word of words) {
      if (this.has(word) || !/^[a-z']+$/.test(word)) continue
      try {
        const { stdout } = await run(t2p, [word], { timeout: 2000 })
        const phones = stdout
          .trim()
          .split(/\s+/)
          .filter((p) => p !== 'pau' && p !== '')
          .map((p) => p.replace(/\d$/, '').toUpperCase())
          .map((p) => (p === 'AX' ? 'AH' : p))
        if (this.guessed.size >= MAX_GUESSES) this.guessed.clear()
        this.add(word, phones, this.guessed)
      } catch {
        // A word flite cannot spell out stays unknown.
      }
    }
  }
}
