// Makes the media of the IELTS content: for every speaking question the examiner's question (flite)
// and the model answer (festival, clean, for imitation); every listening clip from its lines (flite
// voices); the pictures of the listening tables, the drawings under drawings/ and the unit covers.
// Run from the repository root: node service/content/ielts/make-media.mjs
// Output is deterministic and committed, so a fresh machine needs none of these tools to start.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { sayAll } from '../festival.mjs'
import { collect, drawTable, render, speak } from '../media-tools.mjs'

const here = dirname(fileURLToPath(import.meta.url))
const out = join(here, 'media')
const read = (file) => JSON.parse(readFileSync(join(here, file), 'utf8'))
// Speech without music needs little: small files for a phone.
const BITRATE = '24k'
const EXAMINER = 'awb'

const COVERS = {
  speaking: { label: 'Speaking', colour: '#F18237', glyph: '<path d="M70 40a18 18 0 0 1 36 0v30a18 18 0 0 1-36 0z" fill="#fff"/><path d="M58 66a30 30 0 0 0 60 0" stroke="#fff" stroke-width="6" fill="none"/><rect x="85" y="96" width="6" height="16" fill="#fff"/>' },
  listening: { label: 'Listening', colour: '#147BF0', glyph: '<path d="M52 80v-14a36 36 0 0 1 72 0v14" stroke="#fff" stroke-width="8" fill="none"/><rect x="44" y="74" width="20" height="34" rx="6" fill="#fff"/><rect x="112" y="74" width="20" height="34" rx="6" fill="#fff"/>' },
  reading: { label: 'Reading', colour: '#1CC19C', glyph: '<path d="M88 48c-14-10-34-10-46-6v62c12-4 32-4 46 6c14-10 34-10 46-6v-62c-12-4-32-4-46 6z" fill="#fff"/><path d="M88 48v62" stroke="#1CC19C" stroke-width="4"/>' },
  writing: { label: 'Writing', colour: '#8E1EED', glyph: '<rect x="50" y="36" width="56" height="74" rx="4" fill="#fff"/><path d="M60 54h36M60 68h36M60 82h24" stroke="#8E1EED" stroke-width="4"/><path d="M104 100l26-44 10 6-26 44-12 6z" fill="#fff"/>' },
  words: { label: 'Words', colour: '#EA9017', glyph: '<rect x="46" y="40" width="84" height="60" rx="8" fill="#fff"/><text x="88" y="82" font-family="DejaVu Sans" font-size="30" font-weight="bold" text-anchor="middle" fill="#EA9017">Aa</text>' },
}

/** A unit card's picture: the skill's sign on a round tile in its colour, with the skill's name. */
function cover({ label, colour, glyph }) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="176" height="176" viewBox="0 0 176 176"><rect width="176" height="176" rx="28" fill="${colour}"/>${glyph}<text x="88" y="150" font-family="DejaVu Sans" font-size="20" font-weight="bold" text-anchor="middle" fill="#fff">${label}</text></svg>`
}

const speaking = read('speaking.json')
const listening = read('listening.json')
const made = new Set()
const claim = (file) => {
  if (made.has(file)) throw new Error(`two descriptions make media/${file}`)
  made.add(file)
  mkdirSync(dirname(join(out, file)), { recursive: true })
  return join(out, file)
}

const work = mkdtempSync(join(tmpdir(), 'ielts-media-'))
try {
  const answers = []
  for (const topic of speaking.topics) {
    topic.questions.forEach((q, i) => {
      const stem = `speaking/${topic.code}-${i + 1}`
      speak({ file: `${stem}-q.mp3`, lines: [[EXAMINER, q.title]] }, claim(`${stem}-q.mp3`), work, BITRATE)
      answers.push([claim(`${stem}-a.mp3`), q.answer])
    })
  }
  await sayAll(answers)
  const found = { audio: [], table: [] }
  collect(listening, found)
  for (const audio of found.audio) speak(audio, claim(audio.file), work, BITRATE)
  for (const table of found.table) drawTable(table, claim(table.file))
} finally {
  rmSync(work, { recursive: true, force: true })
}
for (const svg of readdirSync(join(here, 'drawings')).filter((f) => f.endsWith('.svg'))) {
  render(readFileSync(join(here, 'drawings', svg), 'utf8'), claim(`listening/${svg.replace(/\.svg$/, '.png')}`))
}
for (const [name, art] of Object.entries(COVERS)) render(cover(art), claim(`covers/${name}.png`), 1)
// Media that no content describes any more would only be shipped and never shown.
for (const dir of ['speaking', 'listening', 'covers']) {
  for (const file of readdirSync(join(out, dir))) if (!made.has(`${dir}/${file}`)) rmSync(join(out, dir, file))
}
console.log(`made ${made.size} files in ${out}`)
