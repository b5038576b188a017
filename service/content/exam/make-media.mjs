// Makes the media of the mock exam's papers (papers/*.json): the spoken instructions and the picture
// prompts in festival's clean model voice; every other clip and every call on the radio, through
// the calls' generator (flite voices, band-passed, keyed), each call's line starts written back
// into its paper; and a PNG of every drawing under drawings/, drawn twice the width the screen shows.
// Run from the repository root: node service/content/exam/make-media.mjs
// Output is deterministic and committed, so a fresh machine needs none of these tools to start.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'
import { sayAll } from '../festival.mjs'
import { speakCall } from '../question/make-call-media.mjs'

const here = dirname(fileURLToPath(import.meta.url))
const media = join(here, 'media')
const PICTURE_WIDTH = 720

const papers = readdirSync(join(here, 'papers'))
  .filter((f) => f.endsWith('.json'))
  .sort()
  .map((f) => join(here, 'papers', f))

/** A radio clip of one or more speakers, as a call whose lines follow each other. */
function radioClip(audio) {
  const voices = [...new Set(audio.lines.map(([voice]) => voice))]
  return {
    file: audio.file,
    sound: 'radio',
    roles: voices.map((voice, i) => ({ id: i + 1, name: voice, voice })),
    lines: audio.lines.map(([voice, text]) => ({ role: voices.indexOf(voice) + 1, text })),
  }
}

const made = new Set()
const claim = (file) => {
  if (made.has(file)) throw new Error(`two clips make media/${file}`)
  made.add(file)
  mkdirSync(dirname(join(media, file)), { recursive: true })
}

const clean = []
const work = mkdtempSync(join(tmpdir(), 'exam-media-'))
try {
  for (const path of papers) {
    const paper = JSON.parse(readFileSync(path, 'utf8'))
    if (paper.desc_audio) {
      claim(paper.desc_audio.file)
      clean.push([join(media, paper.desc_audio.file), paper.desc_audio.text])
    }
    for (const item of paper.sets.flatMap((s) => s.items)) {
      if (item.audio) {
        claim(item.audio.file)
        if (item.audio.clean) clean.push([join(media, item.audio.file), item.audio.lines.map(([, text]) => text).join(' ')])
        else speakCall(radioClip(item.audio), work, media)
      }
      if (item.call) {
        claim(item.call.file)
        speakCall(item.call, work, media)
      }
    }
    writeFileSync(path, `${JSON.stringify(paper, null, 2)}\n`)
  }
  await sayAll(clean)
} finally {
  rmSync(work, { recursive: true, force: true })
}

const fontOptions = { fontFiles: ['/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf', '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf'], loadSystemFonts: false, defaultFontFamily: 'DejaVu Sans' }
for (const drawing of readdirSync(join(here, 'drawings')).filter((f) => f.endsWith('.svg'))) {
  const file = `pictures/${drawing.replace(/\.svg$/, '.png')}`
  claim(file)
  const svg = readFileSync(join(here, 'drawings', drawing), 'utf8')
  writeFileSync(join(media, file), new Resvg(svg, { fitTo: { mode: 'width', value: PICTURE_WIDTH }, font: fontOptions }).render().asPng())
}
// Media that no paper describes any more would only be shipped and never played.
for (const file of readdirSync(media, { recursive: true })) {
  const path = join(media, file)
  if (statSync(path).isFile() && !made.has(file)) rmSync(path)
}
console.log(`made ${made.size} exam media files in ${media}`)
