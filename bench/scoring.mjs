// Scoring on real human voices: the Asterisk prompts that Debian ships (one US speaker, words,
// digits, letters, the ICAO alphabet and phrases, with their published transcript), in their
// wideband G.722 edition (16 kHz, up to 7 kHz, as a phone's microphone records; the WAV edition
// is 8 kHz and loses the hiss of s, f and th that tells many words apart), each scored
// against its true text and against a text with one word changed, clean, in the phone band and
// in white noise. Prints per condition: ROC AUC of right against wrong text for single words and
// for phrases, the share of right readings below 60, the share refused as silence, the share of
// one-word-wrong readings at or above 60, and the share of those whose changed word is marked;
// then the p95 latency of a 3-second reading on one core and on all cores.
// Goals: AUC >= 0.95 words / 0.99 phrases clean, >= 0.93 phone band, >= 0.85 at 10 dB with at
// most 10% refused; at most 10% right below 60 and wrong at or above 60; 90% marked; p95 <= 400 ms.
// Run: node bench/scoring.mjs [--limit N] [--only clean,phone,snr15,snr10] [--json FILE]
// (needs pocketsphinx, pocketsphinx-en-us and ffmpeg; the prompts are fetched once with
// apt-get download into ~/.cache/dovideriziz, without installing them)
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { homedir, tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { tsImport } from 'tsx/esm/api'

const PACKAGES = ['asterisk-core-sounds-en-g722', 'asterisk-core-sounds-en']
const CACHE = join(process.env.XDG_CACHE_HOME ?? join(homedir(), '.cache'), 'dovideriziz', 'asterisk-sounds')
const SOUNDS = join(CACHE, 'root/usr/share/asterisk/sounds/en_US_f_Allison')
const sound = (name) => join(SOUNDS, `${name}.g722`)
const TRANSCRIPT = join(CACHE, 'root/usr/share/doc/asterisk-core-sounds-en/core-sounds-en.txt.gz')
const CONDITIONS = [
  { id: 'clean', label: 'clean' },
  { id: 'phone', label: 'phone band (3.4 kHz)', filter: 'highpass=f=300,lowpass=f=3400' },
  { id: 'snr15', label: 'white noise, 15 dB SNR', snr: 15 },
  { id: 'snr10', label: 'white noise, 10 dB SNR', snr: 10 },
]
const RATE = 16000
const arg = (name) => {
  const i = process.argv.indexOf(name)
  return i > 0 ? process.argv[i + 1] : undefined
}
const root = fileURLToPath(new URL('..', import.meta.url))
const run = (cmd, args, opts = {}) => spawnSync(cmd, args, { encoding: 'buffer', maxBuffer: 1 << 28, ...opts })

/** The prompts and their transcript, fetched through apt the first time (no install, no root needed). */
function ensureSounds() {
  if (existsSync(sound('digits/1')) && existsSync(TRANSCRIPT)) return true
  mkdirSync(CACHE, { recursive: true })
  const got = run('apt-get', ['download', ...PACKAGES], { cwd: CACHE, stdio: 'inherit' })
  const debs = readdirSync(CACHE).filter((f) => f.endsWith('.deb'))
  if (got.status !== 0 || debs.length < PACKAGES.length) return false
  for (const deb of debs) if (run('dpkg', ['-x', join(CACHE, deb), join(CACHE, 'root')]).status !== 0) return false
  for (const deb of debs) rmSync(join(CACHE, deb))
  return existsSync(sound('digits/1')) && existsSync(TRANSCRIPT)
}

/** Single words and phrases of the transcript that are plain speech (no tones, no symbols). */
function readSet() {
  const items = []
  for (const line of gunzipSync(readFileSync(TRANSCRIPT)).toString('utf8').split('\n')) {
    const m = /^([\w/-]+): (.+)$/.exec(line.trim())
    if (!m || /[[(<]/.test(m[2]) || !existsSync(sound(m[1]))) continue
    const [name, said] = [m[1], m[2].trim()]
    if (name.startsWith('letters/') && !/^letters\/[a-z]$/.test(name)) continue
    const text = name.startsWith('letters/') ? said.toUpperCase() : said.replace(/\.\.\.|…/g, '')
    const words = text.split(/\s+/).filter((w) => /[a-z\d]/i.test(w))
    if (words.length === 0 || words.length > 14) continue
    items.push({ name, text, words: words.length, kind: words.length === 1 ? 'word' : 'phrase' })
  }
  return items
}

// Deterministic choices, so that every run scores the same texts.
const hash = (s) => [...s].reduce((h, c) => (Math.imul(h, 31) + c.charCodeAt(0)) >>> 0, 7)
const core = (w) => w.replace(/^[^a-z\d]+|[^a-z\d]+$/gi, '')
const DIGIT_WORDS = ['zero', 'one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine']
const ICAO = ['alpha', 'bravo', 'charlie', 'delta', 'echo', 'foxtrot', 'golf', 'hotel', 'india', 'juliet', 'kilo', 'lima', 'mike',
  'november', 'oscar', 'papa', 'quebec', 'romeo', 'sierra', 'tango', 'uniform', 'victor', 'whiskey', 'xray', 'yankee', 'zulu']

/** The text with one word changed: a figure for another figure, a letter for the next, a word for one of like length. */
function changeOneWord(item, vocabulary, soundAlike) {
  const words = item.text.split(/\s+/)
  const all = words.map((w, i) => ({ w: core(w), i })).filter(({ w }) => w !== '')
  const long = all.filter(({ w }) => w.length >= 3 || /^\d+$/.test(w))
  const candidates = long.length ? long : all
  const { w, i } = candidates[hash(item.name) % candidates.length]
  const lower = w.toLowerCase()
  let by
  if (/^\d+$/.test(w)) by = String((Number(w) + 3) % 10 ** w.length).padStart(w.length, '0')
  else if (/^[A-Z]$/.test(w)) by = String.fromCharCode(((w.charCodeAt(0) - 65 + 1) % 26) + 65)
  else if (DIGIT_WORDS.includes(lower)) by = DIGIT_WORDS[(DIGIT_WORDS.indexOf(lower) + 3) % 10]
  else if (ICAO.includes(lower)) by = ICAO[(ICAO.indexOf(lower) + 1) % 26]
  else {
    const near = new Set(words.map((x) => core(x).toLowerCase()))
    const like = vocabulary.filter((v) => Math.abs(v.length - lower.length) <= 1 && !near.has(v) && !soundAlike(v, lower) && v[0] !== lower[0])
    by = like[hash(item.name + lower) % like.length]
    if (w[0] === w[0].toUpperCase()) by = by[0].toUpperCase() + by.slice(1)
  }
  words[i] = words[i].replace(w, by)
  return words.join(' ')
}

function readPcm(file, input = ['-i', file]) {
  const out = run('ffmpeg', ['-nostdin', '-v', 'error', ...input, '-ac', '1', '-ar', String(RATE), '-f', 's16le', '-'])
  if (out.status !== 0) throw new Error(`ffmpeg could not read ${file}`)
  const b = out.stdout
  return new Int16Array(b.buffer, b.byteOffset, b.length >> 1)
}

function writeWav(file, pcm) {
  const h = Buffer.alloc(44)
  h.write('RIFF', 0)
  h.writeUInt32LE(36 + pcm.length * 2, 4)
  h.write('WAVEfmt ', 8)
  h.writeUInt32LE(16, 16)
  h.writeUInt16LE(1, 20)
  h.writeUInt16LE(1, 22)
  h.writeUInt32LE(RATE, 24)
  h.writeUInt32LE(RATE * 2, 28)
  h.writeUInt16LE(2, 32)
  h.writeUInt16LE(16, 34)
  h.write('data', 36)
  h.writeUInt32LE(pcm.length * 2, 40)
  writeFileSync(file, Buffer.concat([h, Buffer.from(pcm.buffer, pcm.byteOffset, pcm.length * 2)]))
}

/** Power of the speech itself: the 20 ms windows within 30 dB of the loudest (the active speech level). */
function speechPower(pcm) {
  const win = RATE / 50
  const powers = []
  for (let i = 0; i + win <= pcm.length; i += win) {
    let s = 0
    for (let k = i; k < i + win; k++) s += pcm[k] * pcm[k]
    powers.push(s / win)
  }
  const peak = Math.max(...powers)
  const active = powers.filter((p) => p > peak / 1000)
  return active.reduce((s, p) => s + p, 0) / active.length
}

/**
 * The recording in a condition, as a phone would take it: half a second before and after the
 * speech, band-limited with ffmpeg's filters, or with ffmpeg's white noise added at a given SNR.
 * Made under a name of this process and then renamed, so that runs side by side never read a
 * half-written file.
 */
function prepare(item, condition, dir) {
  const out = join(dir, condition.id, `${item.name.replaceAll('/', '_')}.wav`)
  if (existsSync(out)) return out
  mkdirSync(join(dir, condition.id), { recursive: true })
  const pad = 'adelay=500:all=1,apad=pad_dur=0.5'
  const filter = condition.filter ? `${pad},${condition.filter}` : pad
  const part = `${out}.${process.pid}.wav`
  const made = run('ffmpeg', ['-nostdin', '-v', 'error', '-f', 'g722', '-i', sound(item.name), '-af', filter, '-ac', '1', '-ar', String(RATE), '-y', part])
  if (made.status !== 0) throw new Error(`ffmpeg could not prepare ${item.name}: ${made.stderr}`)
  if (condition.snr !== undefined) addNoise(item, condition.snr, part)
  renameSync(part, out)
  return out
}

/** Adds white noise to a prepared file at `snr` dB below its speech. */
function addNoise(item, snr, file) {
  const speech = readPcm(file)
  const seconds = speech.length / RATE + 0.1
  const source = `anoisesrc=color=white:seed=${hash(item.name) % 100000}:duration=${seconds}:sample_rate=${RATE}:amplitude=0.5`
  const noise = readPcm(source, ['-f', 'lavfi', '-i', source])
  let np = 0
  for (let i = 0; i < speech.length; i++) np += noise[i] * noise[i]
  const gain = Math.sqrt(speechPower(speech) / (np / speech.length) / 10 ** (snr / 10))
  const mixed = new Int16Array(speech.length)
  for (let i = 0; i < speech.length; i++) mixed[i] = Math.max(-32768, Math.min(32767, Math.round(speech[i] + gain * noise[i])))
  writeWav(file, mixed)
}

/** ROC AUC: the chance that a right reading scores above a wrong one (ties count half). */
function auc(right, wrong) {
  if (!right.length || !wrong.length) return NaN
  let wins = 0
  for (const r of right) for (const w of wrong) wins += r > w ? 1 : r === w ? 0.5 : 0
  return wins / (right.length * wrong.length)
}

async function loadEngine() {
  const { ScoringEngine, ScoringRefusal } = await tsImport('../service/src/speech/index.ts', import.meta.url)
  const { readSettings } = await tsImport('../service/src/settings.ts', import.meta.url)
  const settings = readSettings()
  const engine = new ScoringEngine(settings)
  if (!engine.available) {
    console.log(`speech scoring unavailable, missing: ${engine.missing.join(', ')}`)
    process.exit(1)
  }
  return { engine, settings, ScoringRefusal }
}

/** `--latency FILE TEXT`: p50/p95 of scoring one reading, 20 times one after another (after a warm-up). */
async function latency(file, text) {
  const { engine } = await loadEngine()
  const out = mkdtempSync(join(tmpdir(), 'bench-latency-'))
  const once = (k) => engine.score({ file, tokens: engine.tokens(text), text, category: 'read_sentence', hundred: false, playback: join(out, `${k}.mp3`) })
  await once(0)
  const times = []
  for (let k = 1; k <= 20; k++) {
    const t0 = performance.now()
    await once(k)
    times.push(performance.now() - t0)
  }
  times.sort((a, b) => a - b)
  console.log(`p50 ${times[9].toFixed(0)} ms, p95 ${times[18].toFixed(0)} ms`)
  rmSync(out, { recursive: true, force: true })
}

async function main() {
  if (!ensureSounds()) {
    console.log(`real-voice calibration set missing: the Debian packages ${PACKAGES.join(', ')} could not be fetched into ${CACHE}`)
    console.log(`(fetch them by hand: cd ${CACHE} && apt-get download ${PACKAGES.join(' ')} && for d in *.deb; do dpkg -x $d root; done)`)
    process.exit(1)
  }
  const { engine, settings, ScoringRefusal } = await loadEngine()
  const { Lexicon } = await tsImport('../service/src/speech/lexicon.ts', import.meta.url)
  const lexicon = Lexicon.fromFiles([join(settings.speechModelDir, 'cmudict-en-us.dict')])
  let items = readSet()
  const limit = Number(arg('--limit') ?? Infinity)
  if (items.length > limit) items = items.filter((_, i) => i % Math.ceil(items.length / limit) === 0)
  const vocabulary = [...new Set(items.flatMap((it) => it.text.toLowerCase().split(/\s+/).map(core)))].filter((w) => /^[a-z]{3,}$/.test(w) && lexicon.has(w))
  for (const it of items) it.wrong = changeOneWord(it, vocabulary, (a, b) => lexicon.soundAlike(a, b))
  const out = mkdtempSync(join(tmpdir(), 'bench-scoring-'))
  let n = 0

  const score = async (file, item, text) => {
    try {
      const r = await engine.score({
        file,
        tokens: engine.tokens(text),
        text,
        category: item.kind === 'word' ? 'read_word' : 'read_sentence',
        hundred: false,
        playback: join(out, `${n++}.mp3`),
      })
      return { total: r.assessment.total, tokens: r.assessment.tokens, seconds: r.seconds }
    } catch (err) {
      if (!(err instanceof ScoringRefusal)) throw err
      return { total: 0, tokens: [], refused: err.message }
    }
  }

  /** Runs the jobs a few at a time, as many as the pool has workers. */
  const inBatches = async (jobs) => {
    const results = new Array(jobs.length)
    let next = 0
    await Promise.all(
      Array.from({ length: settings.scoringWorkers }, async () => {
        while (next < jobs.length) {
          const k = next++
          results[k] = await jobs[k]()
        }
      }),
    )
    return results
  }

  console.log(`real voices: ${items.filter((i) => i.kind === 'word').length} single words, ${items.filter((i) => i.kind === 'phrase').length} phrases (Asterisk prompts, one US speaker)`)
  const pct = (x) => `${(100 * x).toFixed(0)}%`
  const rows = []
  const detail = []
  const only = arg('--only')?.split(',')
  for (const condition of CONDITIONS.filter((c) => !only || only.includes(c.id))) {
    const files = items.map((it) => prepare(it, condition, join(CACHE, 'wideband')))
    const jobs = items.flatMap((it, k) => [() => score(files[k], it, it.text), () => score(files[k], it, it.wrong)])
    const results = await inBatches(jobs)
    const right = items.map((it, k) => ({ it, r: results[2 * k] }))
    const wrong = items.map((it, k) => ({ it, r: results[2 * k + 1] }))
    const of = (list, kind) => list.filter((x) => x.it.kind === kind).map((x) => x.r.total)
    const share = (list, test) => list.filter(test).length / list.length
    const changedIndex = (it) => {
      const a = engine.tokens(it.text)
      const b = engine.tokens(it.wrong)
      return b.findIndex((t, i) => a[i]?.content !== t.content)
    }
    const isMarked = (x) => (x.r.tokens[changedIndex(x.it)]?.dp ?? 0) !== 0
    const marked = wrong.filter((x) => !x.r.refused).map(isMarked)
    rows.push({
      condition: condition.label,
      aucWords: auc(of(right, 'word'), of(wrong, 'word')),
      aucPhrases: auc(of(right, 'phrase'), of(wrong, 'phrase')),
      rightBelow60: share(right, (x) => x.r.total * 20 < 60),
      refused: share(right, (x) => x.r.refused?.includes('没有检测到声音')),
      wrongWordsPass: share(wrong.filter((x) => x.it.kind === 'word'), (x) => x.r.total * 20 >= 60),
      wrongPhrasesPass: share(wrong.filter((x) => x.it.kind === 'phrase'), (x) => x.r.total * 20 >= 60),
      marked: marked.filter(Boolean).length / Math.max(1, marked.length),
    })
    for (const [k, it] of items.entries()) {
      const { name, kind, text } = it
      detail.push({ condition: condition.id, name, kind, text, wrong: it.wrong, right: right[k].r.total, wrongTotal: wrong[k].r.total, refused: right[k].r.refused ?? '', marked: isMarked(wrong[k]) })
    }
  }
  const head = ['condition', 'AUC words', 'AUC phrases', 'right < 60', 'refused as silence', 'wrong word >= 60', 'wrong phrase >= 60', 'changed word marked']
  console.log(`\n| ${head.join(' | ')} |\n|${head.map(() => '---').join('|')}|`)
  for (const r of rows) {
    const cells = [r.condition, r.aucWords.toFixed(3), r.aucPhrases.toFixed(3), pct(r.rightBelow60), pct(r.refused), pct(r.wrongWordsPass), pct(r.wrongPhrasesPass), pct(r.marked)]
    console.log(`| ${cells.join(' | ')} |`)
  }
  if (arg('--json')) writeFileSync(arg('--json'), JSON.stringify({ rows, detail }, null, 1))

  // Latency of one 3-second reading at a time: pinned to one core where taskset can, and free
  // to run its decoder passes side by side as the service does.
  const three = items.filter((it) => it.kind === 'phrase').map((it) => ({ it, d: Math.abs(readPcm(sound(it.name), ['-f', 'g722', '-i', sound(it.name)]).length / RATE + 1 - 3) })).sort((a, b) => a.d - b.d)[0].it
  const file = prepare(three, CONDITIONS[0], join(CACHE, 'wideband'))
  const self = [join(root, 'bench/scoring.mjs'), '--latency', file, three.text]
  const timed = (cmd, args) => {
    const r = run(cmd, args, { stdio: ['ignore', 'pipe', 'inherit'] })
    return r.status === 0 ? r.stdout.toString().trim() : 'not measured'
  }
  console.log(`\n3-second reading ("${three.text}"), one job at a time:`)
  console.log(`  on one core: ${timed('taskset', ['-c', '0', process.execPath, ...self])}`)
  console.log(`  on all cores: ${timed(process.execPath, self)}`)
  rmSync(out, { recursive: true, force: true })
}

if (process.argv[2] === '--latency') await latency(process.argv[3], process.argv[4])
else await main()
