// Scoring under load: learners sending 3-second readings at the same time, each sending its next
// one as soon as the last is answered. Prints the p95 latency with 8 at once against one at a
// time (goal: ratio <= 1.3), and the throughput in audio seconds scored per second with 1, 2, 4
// and 8 at once against one at a time (goal: growing with the number at once, up to the cores).
// Also the delay of the scoring process's event loop (p99), which every other request of a service
// waits behind, and how busy that loop is.
// Run: node bench/scoring-load.mjs [jobs per learner]   (needs pocketsphinx, pocketsphinx-en-us and ffmpeg)
import { mkdtempSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import { tsImport } from 'tsx/esm/api'
import { printRatios } from './support.mjs'

const { ScoringEngine } = await tsImport('../service/src/speech/index.ts', import.meta.url)
const { readSettings } = await tsImport('../service/src/settings.ts', import.meta.url)

const file = fileURLToPath(new URL('../service/test/fixtures/speech/bench-short.webm', import.meta.url))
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

/** `learners` at once, each scoring `perLearner` readings back to back: latencies, audio seconds per second, the event loop. */
async function load(learners) {
  const times = []
  let audio = 0
  const delay = monitorEventLoopDelay({ resolution: 5 })
  delay.enable()
  const busy = performance.eventLoopUtilization()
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
  delay.disable()
  times.sort((a, b) => a - b)
  return {
    p95: times[Math.min(times.length - 1, Math.floor(0.95 * times.length))],
    throughput: audio / ((performance.now() - t0) / 1000),
    loopDelay: delay.percentile(99) / 1e6,
    loopBusy: performance.eventLoopUtilization(busy).utilization,
  }
}

// Warm-up: the first job reads the pronunciation dictionary.
await score()
const runs = {}
for (const learners of [1, 2, 4, 8]) runs[learners] = await load(learners)
rmSync(out, { recursive: true, force: true })

printRatios(`3-second readings, ${perLearner} per learner, ${settings.scoringWorkers} workers, ${availableParallelism()} cores (reference: one at a time)`, [
  ['p95 latency, 8 at once', runs[8].p95, runs[1].p95, ' ms'],
  ...[2, 4, 8].map((k) => [`throughput, ${k} at once`, runs[k].throughput, runs[1].throughput, ' audio s/s']),
  ['event-loop delay p99, 8 at once', runs[8].loopDelay, runs[1].loopDelay, ' ms'],
], 1)
console.log(`  event loop busy: ${[1, 2, 4, 8].map((k) => `${(runs[k].loopBusy * 100).toFixed(0)}% at ${k}`).join(', ')}`)
console.log(`  one at a time: p95 ${runs[1].p95.toFixed(0)} ms, ${runs[1].throughput.toFixed(1)} audio s/s`)
