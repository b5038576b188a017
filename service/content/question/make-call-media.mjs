// Makes the media of the simulated calls in lessons/*.json: every line spoken in its role's flite
// voice, joined into one mono mp3 (32 kbit/s, enough for a channel cut to 3400 Hz) per call with the sound of the channel, and for a
// call shown as a video an H.264 + AAC file of a still picture with the same audio. Each line
// starts on a whole second of the file, and that second is written back into the lesson as the
// line's `start_at`, with the file's length as the call's `duration`: the player makes a line
// current when the playing second equals its start, so the transcript follows the sound exactly.
// A role marked `learner` is the one the learner speaks: its lines are a short silence, so that
// the call goes on with the next speaker once the learner has spoken (the mock exam's calls).
// Run from the repository root: node service/content/question/make-call-media.mjs
// Output is deterministic and committed, so a fresh machine needs none of these tools to start.
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'

const here = dirname(fileURLToPath(import.meta.url))
const media = join(here, 'media')
const CALLS = 'calls'
const VOICES = ['rms', 'slt', 'awb', 'kal']
const RATE = 16000
// The keying click and the breath before the speaker starts.
const CLICK_SECONDS = 0.04
const LEAD_SECONDS = 0.12
// Silence after a line before the next one may start: more than the half second by which the
// player, rounding the playing position, stops ahead of a learner's line.
const MIN_GAP_SECONDS = 0.8
const TAIL_SECONDS = 1.2
// The learner's own line: the player stops at its start, and the sound after it is only a breath.
const LEARNER_SECONDS = 1.5

const ICAO_DIGITS = ['zero', 'one', 'two', 'tree', 'four', 'fife', 'six', 'seven', 'eight', 'niner']
const ICAO_LETTERS = Object.fromEntries(
  'Alfa Bravo Charlie Delta Echo Foxtrot Golf Hotel India Juliett Kilo Lima Mike November Oscar Papa Quebec Romeo Sierra Tango Uniform Victor Whiskey X-ray Yankee Zulu'
    .split(' ')
    .map((w) => [w[0], w]),
)
const SIDES = { L: 'left', R: 'right', C: 'centre' }
// Abbreviations said letter by letter, and words flite would otherwise spell out.
const SAID = { QNH: 'Q N H', IFR: 'I F R', ILS: 'I L S', ETA: 'E T A', UTC: 'U T C', DME: 'D M E', ATIS: 'ay tiss', MAYDAY: 'mayday', PAN: 'pan' }

const digits = (run) => [...run].map((d) => (d === '.' ? 'decimal' : ICAO_DIGITS[Number(d)])).join(' ')

/** How a written radio line is said: figures digit by digit, whole thousands of feet as such, designators and letters in the ICAO way. */
function spoken(text) {
  return text
    .replace(/\b(\d{2})([LRC])\b/g, (_, n, side) => `${digits(n)} ${SIDES[side]}`)
    .replace(/\bFL(\d{2,3})\b/g, (_, n) => `flight level ${digits(n)}`)
    .replace(/\b(\d{1,2})(\d)00 feet\b/g, (_, th, h) => `${digits(th)} tousand${h === '0' ? '' : ` ${digits(h)} hundred`} feet`)
    .replace(/\b([A-Z])(\d+)\b/g, (_, l, n) => `${ICAO_LETTERS[l]} ${digits(n)}`)
    .replace(/\b(\d+)([A-Z])\b/g, (_, n, l) => `${digits(n)} ${ICAO_LETTERS[l]}`)
    .replace(/\d+(\.\d+)?/g, (run) => digits(run))
    .replace(/\b([A-HJ-Z])\b/g, (_, l) => ICAO_LETTERS[l])
    .replace(/\b[A-Z]{2,}\b/g, (w) => SAID[w] ?? w.toLowerCase())
}

/** Seconds of speech in a PCM wav file, from its header. */
function wavSeconds(file) {
  const buf = readFileSync(file)
  let at = 12
  let byteRate = 0
  while (at + 8 <= buf.length) {
    const id = buf.toString('ascii', at, at + 4)
    const size = buf.readUInt32LE(at + 4)
    if (id === 'fmt ') byteRate = buf.readUInt32LE(at + 16)
    if (id === 'data') return size / byteRate
    at += 8 + size + (size % 2)
  }
  throw new Error(`${file}: no data in the wav`)
}

function lessonFiles() {
  return readdirSync(join(here, 'lessons'))
    .filter((f) => f.endsWith('.json'))
    .sort()
    .map((f) => join(here, 'lessons', f))
}

/** Speaks a call into its mp3 under `dir` and fills in each line's start and the call's length. */
export function speakCall(call, work, dir = media) {
  const voices = new Map(call.roles.map((r) => [r.id, r.voice]))
  const learners = new Set(call.roles.filter((r) => r.learner).map((r) => r.id))
  if (new Set(voices.values()).size !== voices.size || [...voices.values()].some((v) => !VOICES.includes(v))) {
    throw new Error(`${call.file}: every role needs its own voice of ${VOICES.join(', ')}`)
  }
  const radio = call.sound === 'radio'
  const lead = radio ? LEAD_SECONDS : 0
  let at = 0
  const slots = call.lines.map((line, i) => {
    const voice = voices.get(line.role)
    if (!voice) throw new Error(`${call.file}, line ${i + 1}: no role ${line.role}`)
    const wav = join(work, `line-${i}.wav`)
    if (learners.has(line.role)) execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `anullsrc=r=${RATE}:cl=mono`, '-t', String(LEARNER_SECONDS), wav])
    else execFileSync('flite', ['-voice', voice, '-t', spoken(line.text), '-o', wav])
    const length = lead + wavSeconds(wav)
    line.start_at = at
    const last = i === call.lines.length - 1
    const slot = last ? length + TAIL_SECONDS : Math.ceil(at + length + MIN_GAP_SECONDS) - at
    at += slot
    return { wav, slot }
  })
  call.duration = Number(at.toFixed(3))

  const args = ['-hide_banner', '-loglevel', 'error', '-y']
  for (const { wav } of slots) args.push('-i', wav)
  const n = slots.length
  // Fixed noise seeds keep the output the same from run to run.
  args.push('-f', 'lavfi', '-i', `anoisesrc=d=${CLICK_SECONDS}:c=white:r=${RATE}:a=0.5:s=11`)
  args.push('-f', 'lavfi', '-i', `anoisesrc=d=${Math.ceil(at) + 1}:c=pink:r=${RATE}:a=${radio ? 0.012 : 0.004}:s=7`)
  const format = `aformat=sample_fmts=fltp:sample_rates=${RATE}:channel_layouts=mono`
  const parts = []
  if (radio) parts.push(`[${n}:a]${format},afade=t=out:st=0:d=${CLICK_SECONDS},apad=whole_dur=${LEAD_SECONDS},asplit=${n}${slots.map((_, i) => `[k${i}]`).join('')}`)
  slots.forEach(({ slot }, i) => {
    const voice = `[${i}:a]aresample=${RATE},${format}`
    const keyed = radio ? `${voice}[v${i}];[k${i}][v${i}]concat=n=2:v=0:a=1` : voice
    parts.push(`${keyed},apad=whole_dur=${slot},atrim=end=${slot}[s${i}]`)
  })
  parts.push(`${slots.map((_, i) => `[s${i}]`).join('')}concat=n=${n}:v=0:a=1,highpass=f=300,highpass=f=300,lowpass=f=3400,lowpass=f=3400,volume=1.4[speech]`)
  parts.push(`[speech][${n + 1}:a]amix=inputs=2:duration=first:normalize=0[mix]`)
  args.push('-filter_complex', parts.join(';'), '-map', '[mix]', '-ac', '1', '-ar', `${RATE}`, '-codec:a', 'libmp3lame', '-b:a', '32k', '-map_metadata', '-1', '-write_xing', '0', join(dir, call.file))
  execFileSync('ffmpeg', args)
}

const esc = (s) => String(s).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
const fontOptions = { fontFiles: ['/usr/share/fonts/truetype/wqy/wqy-microhei.ttc', '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf', '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf'], loadSystemFonts: false, defaultFontFamily: 'DejaVu Sans' }
const FONT = "'DejaVu Sans', 'WenQuanYi Micro Hei'"

/** The still of a call video: a control tower over the runway at dusk, the call's title and who is on the frequency. */
function still(title, roles) {
  const names = roles.map((r, i) => `<text x="40" y="${262 + i * 30}" font-family="${FONT}" font-size="20" fill="#fff">● ${esc(r.name)}</text>`).join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="720" height="406" viewBox="0 0 720 406">
  <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#1B2A4A"/><stop offset="0.7" stop-color="#F18237"/><stop offset="1" stop-color="#F8B878"/></linearGradient></defs>
  <rect width="720" height="406" fill="url(#sky)"/>
  <polygon points="0,330 720,300 720,406 0,406" fill="#2E3440"/>
  <polygon points="120,406 360,306 420,306 700,406" fill="#4C566A"/>
  <g stroke="#fff" stroke-width="4">${[0, 1, 2, 3, 4].map((i) => `<line x1="${388 - i * 4}" y1="${316 + i * 18}" x2="${386 - i * 5}" y2="${326 + i * 20}"/>`).join('')}</g>
  <rect x="560" y="150" width="34" height="170" fill="#D8DEE9"/><polygon points="540,110 614,110 604,150 550,150" fill="#88C0D0" stroke="#D8DEE9" stroke-width="4"/>
  <path d="M300 150 l120 -8 l-100 20 z M345 146 l-20 -22 l16 0 l30 20 z" fill="#fff"/>
  <text x="40" y="60" font-family="${FONT}" font-size="30" font-weight="bold" fill="#fff">${esc(title)}</text>
  <text x="40" y="226" font-family="${FONT}" font-size="18" fill="#FDF1E1">ON FREQUENCY</text>${names}
</svg>`
}

function makeVideo(call, title, work) {
  const png = join(work, 'still.png')
  writeFileSync(png, new Resvg(still(title, call.roles), { font: fontOptions }).render().asPng())
  execFileSync('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-loop', '1', '-framerate', '1', '-i', png, '-i', join(media, call.file),
    '-c:v', 'libx264', '-preset', 'veryslow', '-tune', 'stillimage', '-pix_fmt', 'yuv420p', '-g', '2', '-crf', '34',
    '-c:a', 'aac', '-b:a', '32k', '-ac', '1', '-t', String(call.duration), '-map_metadata', '-1', '-movflags', '+faststart', '-fflags', '+bitexact', '-flags:v', '+bitexact', '-flags:a', '+bitexact',
    join(media, call.video),
  ])
}

// Imported by the exam's generator for its calls and radio clips; run, it makes the lessons' calls.
if (resolve(process.argv[1] ?? '') === fileURLToPath(import.meta.url)) makeLessonCalls()

function makeLessonCalls() {
  mkdirSync(join(media, CALLS), { recursive: true })
  const made = new Set()
  const claim = (file) => {
    if (!file.startsWith(`${CALLS}/`)) throw new Error(`${file}: call media belong under media/${CALLS}/`)
    if (made.has(file)) throw new Error(`two calls make media/${file}`)
    made.add(file)
  }
  const work = mkdtempSync(join(tmpdir(), 'call-media-'))
  try {
    for (const path of lessonFiles()) {
      const lesson = JSON.parse(readFileSync(path, 'utf8'))
      const calls = lesson.questions.filter((q) => q.kind === 'CALL')
      if (calls.length === 0) continue
      for (const q of calls) {
        claim(q.call.file)
        speakCall(q.call, work)
        if (q.call.video) {
          claim(q.call.video)
          makeVideo(q.call, q.title, work)
        }
      }
      writeFileSync(path, `${JSON.stringify(lesson, null, 2)}\n`)
    }
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
  // Media that no call describes any more would only be shipped and never played.
  for (const file of readdirSync(join(media, CALLS))) if (!made.has(`${CALLS}/${file}`)) rmSync(join(media, CALLS, file))
  console.log(`made ${made.size} call files in ${join(media, CALLS)}`)
}
