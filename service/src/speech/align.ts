/**
 * Word alignment of what the recogniser heard against the expected words: the classic edit
 * distance, where a heard word matches an expected one when they sound alike.
 */

export type Heard = { word: string; junk: false } | { word: ''; junk: true }

export type Step =
  | { kind: 'match'; ref: number; hyp: number }
  | { kind: 'replace'; ref: number; hyp: number }
  | { kind: 'delete'; ref: number }
  | { kind: 'insert'; hyp: number }

// Whole numbers, so that the backtrace can compare sums exactly.
const COST = { replace: 10, junkReplace: 8, delete: 10, insert: 10, junkInsert: 5 }

/** Aligns `hyp` to `refCount` expected slots; `matches(ref, hyp)` tells whether a heard word says a slot. */
export function alignWords(refCount: number, hyp: Heard[], matches: (ref: number, word: string) => boolean): Step[] {
  const n = refCount
  const m = hyp.length
  const d: number[][] = Array.from({ length: n + 1 }, () => new Array<number>(m + 1).fill(0))
  const ins = (j: number) => (hyp[j].junk ? COST.junkInsert : COST.insert)
  const sub = (i: number, j: number) => {
    const h = hyp[j]
    if (h.junk) return COST.junkReplace
    return matches(i, h.word) ? 0 : COST.replace
  }
  for (let i = 1; i <= n; i++) d[i][0] = d[i - 1][0] + COST.delete
  for (let j = 1; j <= m; j++) d[0][j] = d[0][j - 1] + ins(j - 1)
  for (let i = 1; i <= n; i++) {
    for (let j = 1; j <= m; j++) {
      d[i][j] = Math.min(d[i - 1][j - 1] + sub(i - 1, j - 1), d[i - 1][j] + COST.delete, d[i][j - 1] + ins(j - 1))
    }
  }
  const steps: Step[] = []
  let i = n
  let j = m
  while (i > 0 || j > 0) {
    if (i > 0 && j > 0 && d[i][j] === d[i - 1][j - 1] + sub(i - 1, j - 1)) {
      const matched = !hyp[j - 1].junk && sub(i - 1, j - 1) === 0
      steps.push({ kind: matched ? 'match' : 'replace', ref: i - 1, hyp: j - 1 })
      i--
      j--
    } else if (i > 0 && d[i][j] === d[i - 1][j] + COST.delete) {
      steps.push({ kind: 'delete', ref: i - 1 })
      i--
    } else {
      steps.push({ kind: 'insert', hyp: j - 1 })
      j--
    }
  }
  return steps.reverse()
}
