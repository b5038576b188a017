// Scoring under load: learners sending 3-second readings at the same time, each sending its next
// one as soon as the last is answered. Prints the p95 latency with 8 at once against one at a
// time (goal: ratio <= 1.3), and the throughput in audio seconds scored per second with 1, 2, 4
// and 8 at once against one at a time (goal: growing with the number at once, up to the cores).
// Run: node bench/scoring-load.mjs [jobs per learner]   (needs pocketsphinx, pocketsphinx-en-us and ffmpeg)
import { mkdtempSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { tsImport } from 'tsx/esm/api'
import { printRatios } from './support.mjs'

const { ScoringEngine } = await tsImport('../service/src/speech/index.ts', import.meta.url)
const { readSettings } = await tsImport('../service/src/settings.ts', import.meta.url)

const file = new URL('../service/test/fixtures/speech/bench-short.webm', import.meta.url).pathname
const text = 'Runway 27L, cleared to land.'
const perLearner = Number(process.argv[2] ?? 12)
const settings = readSettings()
const engine = new ScoringEngine(settings)
if (!engine.available) {
  console.log(`speech scoring unavailable, missing: ${engine.missing.join(', ')}`)
  process.exit(1)
}
const out = mkdtempSync(join(tmpdir(), 'bench-scoring-load-'))
let n = 0
const tokens = engine.tokens(text)
const score = () => engine.score({ file, tokens, text, category: 'read_sentence', hundred: false, playback: join(out, `${n++}.mp3`) })

/** `learners` at once, each scoring `perLearner` readings back to back: latencies and audio seconds per second. */
async function load(learners) {
  const times = []
  let audio = 0
  const t0 = performance.now()
  await Promise.all(
    Array.from({ length: learners }, async () => {
      for (let k = 0; k < perLearner; k++) {
        const t = performance.now()
        const { seconds } = await score()
        times.push(performance.now() - t)
        audio += seconds
      }
    }),
  )
  times.sort((a, b) => a - b)
  return { p95: times[Math.min(times.length - 1, Math.floor(0.95 * times.length))], throughput: audio / ((performance.now() - t0) / 1000) }
}

// Warm-up: the first job reads the pronunciation dictionary.
await score()
const runs = {}
for (const learners of [1, 2, 4, 8]) runs[learners] = await load(learners)
rmSync(out, { recursive: true, force: true })

printRatios(`3-second readings, ${perLearner} per learner, ${settings.scoringWorkers} workers, ${availableParallelism()} cores (reference: one at a time)`, [
  ['p95 latency, 8 at once', runs[8].p95, runs[1].p95, ' ms'],
  ...[2, 4, 8].map((k) => [`throughput, ${k} at once`, runs[k].throughput, runs[1].throughput, ' audio s/s']),
], 1)
console.log(`  one at a time: p95 ${runs[1].p95.toFixed(0)} ms, ${runs[1].throughput.toFixed(1)} audio s/s`)
