// Makes the model audio of the vocabulary: the title, the explanation and the example of every item
// of the trees beside this script, spoken by festival's HTS voice (cmu_us_slt_arctic_hts), the most
// natural offline voice here, as mono MP3 at 24 kbit/s. Figures are spoken the radio way.
// Needs festival, festvox-us-slt-hts and ffmpeg (apt-get install festival festvox-us-slt-hts ffmpeg).
// Run from the repository root: node service/content/vocab/make-media.mjs
// Output is deterministic and committed, so a fresh machine needs none of these tools to start;
// files that no item names any more are removed.
import { execFile } from 'node:child_process'
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'

const run = promisify(execFile)
const here = dirname(fileURLToPath(import.meta.url))
const out = join(here, 'media')
const VOICE = '(voice_cmu_us_slt_arctic_hts)'

// The same stem as the seed's itemStem (service/src/areas/vocab/seed.ts).
const stemOf = (tree, title) =>
  `${tree}-${title
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')}`

const DIGITS = ['zero', 'one', 'two', 'tree', 'four', 'fife', 'six', 'seven', 'eight', 'niner']
const SIDES = { L: 'left', R: 'right', C: 'centre' }
const digits = (s) => [...s].map((d) => DIGITS[Number(d)]).join(' ')

/** A text as a radio speaker says it: digit by digit, decimals with "decimal", whole hundreds and thousands of feet and metres as such. */
function spoken(text) {
  return text
    .replace(/\bFL\s?(\d{2,3})\b/g, (_, n) => `flight level ${digits(n)}`)
    .replace(/\b(\d{2})([LRC])\b/g, (_, n, side) => `${digits(n)} ${SIDES[side]}`)
    .replace(/\b(\d+)\.(\d+)\b/g, (_, a, b) => `${digits(a)} decimal ${digits(b)}`)
    .replace(/\b(\d{1,2})?(\d)00(?= (?:feet|metres)\b)/g, (_, thousands, hundreds) =>
      [thousands ? `${digits(thousands)} tousand` : '', hundreds !== '0' ? `${DIGITS[Number(hundreds)]} hundred` : ''].filter(Boolean).join(' '),
    )
    .replace(/\d+/g, (n) => digits(n))
    .replace(/°/g, '')
}

async function say(text, file, work) {
  const txt = join(work, `${file}.txt`)
  const wav = join(work, `${file}.wav`)
  writeFileSync(txt, `${spoken(text)}\n`)
  await run('text2wave', ['-eval', VOICE, txt, '-o', wav])
  await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-i', wav, '-ac', '1', '-ar', '16000', '-codec:a', 'libmp3lame', '-b:a', '24k', '-map_metadata', '-1', '-write_xing', '0', join(out, file)])
}

const jobs = []
for (const f of readdirSync(here).filter((n) => n.endsWith('.json')).sort()) {
  const { tree, categories } = JSON.parse(readFileSync(join(here, f), 'utf8'))
  for (const c of categories) {
    for (const item of c.items) {
      const stem = stemOf(tree.code, item.title)
      jobs.push([`${stem}-title.mp3`, item.xf_text ?? item.title], [`${stem}-explain.mp3`, item.explain], [`${stem}-example.mp3`, item.example])
    }
  }
}
const files = new Set(jobs.map(([file]) => file))
if (files.size !== jobs.length) throw new Error('two items make the same media file')

mkdirSync(out, { recursive: true })
const work = mkdtempSync(join(tmpdir(), 'vocab-media-'))
try {
  const queue = [...jobs]
  const worker = async () => {
    for (let job = queue.shift(); job; job = queue.shift()) await say(job[1], job[0], work)
  }
  await Promise.all(Array.from({ length: availableParallelism() }, worker))
} finally {
  rmSync(work, { recursive: true, force: true })
}
for (const f of readdirSync(out)) if (!files.has(f)) rmSync(join(out, f))
console.log(`made ${jobs.length} clips in media/`)
