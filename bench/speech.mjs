// Prints the speech-scoring figures: latency (p50/p95) and real-time factor of one job for a
// 3-second and a 15-second reading, the throughput of the job pool with N jobs at once, and the
// calibration table (mean scores of each kind of reading in the calibration set).
// Goals: p95 under 600 ms for a 3-second sentence, real-time factor under 0.2.
// Run: node bench/speech.mjs [runs]   (needs pocketsphinx, pocketsphinx-en-us and ffmpeg)
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { tsImport } from 'tsx/esm/api'

/**
 * tsImport compiles the TypeScript sources as they load, so plain node can run this without a
 * build; import.meta.url makes the relative paths start from this file.
 */
const { ScoringEngine } = await tsImport('../service/src/speech/index.ts', import.meta.url)
const { readSettings } = await tsImport('../service/src/settings.ts', import.meta.url)

const fixtures = fileURLToPath(new URL('../service/test/fixtures/speech/', import.meta.url))
const clips = JSON.parse(readFileSync(join(fixtures, 'clips.json'), 'utf8'))
/**
 * Must be at least 1: with no runs the list of times is empty, quantile gives undefined and ms
 * throws on it.
 */
const runs = Number(process.argv[2] ?? 20)
const settings = readSettings()
const engine = new ScoringEngine(settings)
// Checked before the temporary directory exists, so this exit leaves nothing behind.
if (!engine.available) {
  console.log(`speech scoring unavailable, missing: ${engine.missing.join(', ')}`)
  process.exit(1)
}
const out = mkdtempSync(join(tmpdir(), 'bench-speech-'))
/**
 * Numbers the playback files, so jobs running at the same time never share an output path.
 */
let n = 0

function score(clip) {
  return engine.score({
    file: join(fixtures, clip.file),
    tokens: engine.tokens(clip.text),
    text: clip.text,
    category: clip.category,
    hundred: false,
    playback: join(out, `${n++}.mp3`),
  })
}

const byId = (id) => clips.find((c) => c.id === id)
/**
 * Picks a measured value without interpolating, from a sorted copy. With 20 runs, p50 is index 10
 * and p95 is index 19, the slowest run; the min keeps q = 1 inside the list.
 */
const quantile = (xs, q) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))]
const ms = (x) => `${x.toFixed(0)} ms`

// Warm-up: the first job reads the pronunciation dictionary.
await score(byId('bench-short'))

console.log(`one job at a time, ${runs} runs each`)
for (const id of ['bench-short', 'long-briefing']) {
  const times = []
  let seconds = 0
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now()
    const result = await score(byId(id))
    times.push(performance.now() - t0)
    seconds = result.seconds
  }
  const p50 = quantile(times, 0.5)
  const p95 = quantile(times, 0.95)
  // The factor is processing time over audio time: 450 ms for a 3-second recording gives 0.150, or
  // 150 ms per audio second.
  console.log(
    `  ${seconds.toFixed(1).padStart(5)} s recording: p50 ${ms(p50)}, p95 ${ms(p95)}, ` +
      `real-time factor ${(p50 / 1000 / seconds).toFixed(3)} (p95 ${(p95 / 1000 / seconds).toFixed(3)}), ${(p50 / seconds).toFixed(0)} ms per audio second`,
  )
}

const parallel = settings.scoringWorkers
const jobs = parallel * 4
const sentences = clips.filter((c) => c.category === 'read_sentence' && c.phrase)
const t0 = performance.now()
/**
 * The modulo reuses sentences once there are more jobs than clips. All jobs are submitted before
 * any is awaited, so the wall time covers the whole batch.
 */
const results = await Promise.all(Array.from({ length: jobs }, (_, i) => score(sentences[i % sentences.length])))
const wall = (performance.now() - t0) / 1000
const audio = results.reduce((s, r) => s + r.seconds, 0)
// Time per job is wall time shared out, not one job's latency: 16 jobs in 4 s give 4.0 jobs/s and
// 250 ms per job.
console.log(
  `pool of ${parallel} workers (${availableParallelism()} cores), ${jobs} sentence jobs at once: ` +
    `${(jobs / wall).toFixed(1)} jobs/s, ${(audio / wall).toFixed(1)} audio seconds scored per second, ${(wall / jobs * 1000).toFixed(0)} ms per job`,
)

console.log('\ncalibration set (read_sentence, 3 phrases x 4 voices; scores on 0-5, mean [min-max])')
const kinds = ['correct', 'mispronounced', 'missing', 'wrong', 'pauses']
/**
 * A Map keeps insertion order, so rows print in the order of kinds; a clip of a kind not listed
 * there would fail at the push below.
 */
const table = new Map(kinds.map((k) => [k, []]))
const calibration = await Promise.all(sentences.map(async (c) => ({ c, r: (await score(c)).assessment })))
for (const { c, r } of calibration) table.get(c.kind).push(r)
const cell = (xs) => `${(xs.reduce((s, x) => s + x, 0) / xs.length).toFixed(2)} [${Math.min(...xs).toFixed(2)}-${Math.max(...xs).toFixed(2)}]`
console.log(`  ${'kind'.padEnd(14)}${['total', 'accuracy', 'integrity', 'fluency', 'standard'].map((h) => h.padEnd(18)).join('')}`)
for (const [kind, rs] of table) {
  const cols = ['total', 'accuracy', 'integrity', 'fluency', 'standard'].map((f) => cell(rs.map((r) => r[f])).padEnd(18))
  console.log(`  ${kind.padEnd(14)}${cols.join('')}`)
}
let ordered = 0
let groups = 0
for (const phrase of new Set(sentences.map((c) => c.phrase))) {
  for (const voice of new Set(sentences.map((c) => c.voice))) {
    // Each phrase and voice pair needs a clip of all four kinds compared below, as find must not
    // come back empty.
    const t = (kind) => calibration.find(({ c }) => c.phrase === phrase && c.voice === voice && c.kind === kind).r.total
    groups++
    // Strict comparisons: a tie between neighbours leaves the group uncounted. The pauses kind
    // takes no part in the order.
    if (t('correct') > t('mispronounced') && t('mispronounced') > t('missing') && t('missing') > t('wrong')) ordered++
  }
}
console.log(`  correct > mispronounced > missing > wrong in ${ordered} of ${groups} phrase-voice groups`)
rmSync(out, { recursive: true, force: true })
