// Makes the media of the question content: speech of every `audio` (flite voices, mono mp3 at
// 64 kbit/s; `radio` clips band-passed to 300–3400 Hz with light noise, as heard on the frequency),
// a picture of every `table`, and a PNG of every drawing under drawings/.
// Run from the repository root: node service/content/question/make-media.mjs
// Output is deterministic and committed, so a fresh machine needs none of these tools to start.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { collect, drawTable, render, speak } from '../media-tools.mjs'

const here = dirname(fileURLToPath(import.meta.url))
const out = join(here, 'media')

function contentFiles() {
  const lessons = readdirSync(join(here, 'lessons'))
    .filter((f) => f.endsWith('.json'))
    .sort()
    .map((f) => join(here, 'lessons', f))
  return [...lessons, join(here, 'ielts-reading.json')]
}

mkdirSync(out, { recursive: true })
const found = { audio: [], table: [] }
for (const file of contentFiles()) collect(JSON.parse(readFileSync(file, 'utf8')), found)
const drawings = readdirSync(join(here, 'drawings')).filter((f) => f.endsWith('.svg'))
const made = new Set()
const claim = (file) => {
  if (made.has(file)) throw new Error(`two descriptions make media/${file}`)
  made.add(file)
}

const work = mkdtempSync(join(tmpdir(), 'question-media-'))
try {
  for (const audio of found.audio) {
    claim(audio.file)
    speak(audio, join(out, audio.file), work)
  }
} finally {
  rmSync(work, { recursive: true, force: true })
}
for (const table of found.table) {
  claim(table.file)
  drawTable(table, join(out, table.file))
}
for (const svg of drawings) {
  const file = svg.replace(/\.svg$/, '.png')
  claim(file)
  render(readFileSync(join(here, 'drawings', svg), 'utf8'), join(out, file))
}
// Media that no content describes any more would only be shipped and never shown. Folders belong
// to other generators (make-call-media.mjs keeps calls/, make-model-audio.mjs model/).
for (const file of readdirSync(out, { withFileTypes: true })) if (file.isFile() && !made.has(file.name)) rmSync(join(out, file.name))
console.log(`made ${found.audio.length} clips, ${found.table.length} tables and ${drawings.length} drawings in ${out}`)
