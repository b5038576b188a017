// Makes the model clip of every word or sentence to speak in the lessons (a "WORD" that is not a
// text to read and names no audio of its own): its xf_text in the model voice of ../festival.mjs,
// at media/model/<lesson code>-<place>.mp3, the name the seed looks for (modelAudioFile in
// service/src/areas/question/content.ts).
// Run from the repository root: node service/content/question/make-model-audio.mjs
// Output is deterministic and committed; clips that no item names any more are removed.
import { mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { sayAll } from '../festival.mjs'

const here = dirname(fileURLToPath(import.meta.url))
const out = join(here, 'media', 'model')

const jobs = []
for (const f of readdirSync(join(here, 'lessons')).filter((n) => n.endsWith('.json')).sort()) {
  const { lesson, questions } = JSON.parse(readFileSync(join(here, 'lessons', f), 'utf8'))
  questions.forEach((q, i) => {
    if (q.kind !== 'WORD' || q.is_read === 1 || q.listening || q.audio) return
    if (!q.xf_text?.trim()) throw new Error(`${f}: question ${i + 1} has no xf_text to speak`)
    jobs.push([`${lesson}-${i + 1}.mp3`, q.xf_text.trim()])
  })
}

mkdirSync(out, { recursive: true })
await sayAll(jobs.map(([file, text]) => [join(out, file), text]))
const files = new Set(jobs.map(([file]) => file))
for (const f of readdirSync(out)) if (!files.has(f)) rmSync(join(out, f))
console.log(`made ${jobs.length} model clips in media/model/`)
