// Makes the audio of the sample call on pages/monitonghua/analogCall: each sentence spoken by its
// role's flite voice with the radio sound (a click at each keying, band-passed to 300–3400 Hz, light
// noise under the whole call), and writes into the sample each sentence's `start_at`, the whole second
// at which its keying begins, so the transcript follows the sound exactly. Every sentence begins on a
// whole second, after a gap of at least GAP seconds.
// Needs flite and ffmpeg (apt-get install flite ffmpeg). Run: node app/static-src/make-call.mjs
// Output is deterministic and committed, so a fresh machine needs neither tool to start.
import { execFile } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'

const run = promisify(execFile)
const here = dirname(fileURLToPath(import.meta.url))
const samplePath = join(here, '../src/pages/monitonghua/analogCall.json')
const sample = JSON.parse(readFileSync(samplePath, 'utf8'))
const out = join(here, '../public', sample.audio)

// One voice per role: the tower and the pilot.
const VOICES = { 1: 'kal', 2: 'rms' }
const RATE = 16000
const GAP = 0.8
const ffmpeg = (args) => run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args])
const exact = ['-fflags', '+bitexact', '-flags:a', '+bitexact', '-map_metadata', '-1']

/** A keying click: a short decaying tone. */
const click = `aevalsrc=0.35*sin(2*PI*1900*t)*exp(-70*t):s=${RATE}:d=0.05`

async function radioClip(sentence, index, work) {
  const voice = VOICES[sentence.id]
  if (!voice) throw new Error(`no voice for role ${sentence.id}`)
  const dry = join(work, `${index}.wav`)
  const wet = join(work, `${index}-radio.wav`)
  await run('flite', ['-voice', voice, '--setf', 'duration_stretch=0.85', '-t', sentence.xf_text, '-o', dry])
  await ffmpeg([
    '-i', dry,
    '-f', 'lavfi', '-i', click,
    '-f', 'lavfi', '-i', click,
    '-filter_complex',
    `[0]aresample=${RATE},aformat=channel_layouts=mono,highpass=f=300,lowpass=f=3400,volume=1.2[v];[1][v][2]concat=n=3:v=0:a=1`,
    '-ac', '1', '-ar', String(RATE), ...exact, wet,
  ])
  // 16-bit mono samples after a 44-byte header.
  return { file: wet, seconds: (statSync(wet).size - 44) / (2 * RATE) }
}

const work = mkdtempSync(join(tmpdir(), 'call-media-'))
try {
  const clips = []
  for (const [i, sentence] of sample.sentences.entries()) clips.push(await radioClip(sentence, i, work))
  let at = 0
  clips.forEach((clip, i) => {
    sample.sentences[i].start_at = at
    at = Math.ceil(at + clip.seconds + GAP)
  })
  const total = sample.sentences.at(-1).start_at + clips.at(-1).seconds + GAP
  const placed = clips.map((_, i) => `[${i}]adelay=${sample.sentences[i].start_at * 1000}[c${i}]`)
  const noise = `anoisesrc=d=${total.toFixed(2)}:c=pink:r=${RATE}:a=0.02:seed=2371,highpass=f=300,lowpass=f=3400[n]`
  const mix = `${clips.map((_, i) => `[c${i}]`).join('')}[n]amix=inputs=${clips.length + 1}:duration=longest:normalize=0`
  mkdirSync(dirname(out), { recursive: true })
  await ffmpeg([
    ...clips.flatMap((clip) => ['-i', clip.file]),
    '-filter_complex', [...placed, noise, mix].join(';'),
    '-ac', '1', '-ar', String(RATE), '-codec:a', 'libmp3lame', '-b:a', '24k', ...exact, out,
  ])
  writeFileSync(samplePath, `${JSON.stringify(sample, null, 2)}\n`)
  console.log(`made ${sample.audio}: ${clips.length} sentences, ${total.toFixed(1)} s`)
} finally {
  rmSync(work, { recursive: true, force: true })
}
