// Model speech for the learner to imitate: festival's HTS voice (cmu_us_slt_arctic_hts), the most
// natural offline voice here, as mono MP3 at 24 kbit/s, with figures spoken the radio way.
// Needs festival, festvox-us-slt-hts and ffmpeg (apt-get install festival festvox-us-slt-hts ffmpeg).
import { execFile } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { basename, dirname, join } from 'node:path'
import { promisify } from 'node:util'

const run = promisify(execFile)
const VOICE = '(voice_cmu_us_slt_arctic_hts)'

const DIGITS = ['zero', 'one', 'two', 'tree', 'four', 'fife', 'six', 'seven', 'eight', 'niner']
const SIDES = { L: 'left', R: 'right', C: 'centre' }
const digits = (s) => [...s].map((d) => DIGITS[Number(d)]).join(' ')

/** A text as a radio speaker says it: digit by digit, decimals with "decimal", whole hundreds and thousands of feet and metres as such. */
export function spoken(text) {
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

async function say(text, path, work) {
  const stem = join(work, basename(path))
  writeFileSync(`${stem}.txt`, `${spoken(text)}\n`)
  await run('text2wave', ['-eval', VOICE, `${stem}.txt`, '-o', `${stem}.wav`])
  mkdirSync(dirname(path), { recursive: true })
  await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-i', `${stem}.wav`, '-ac', '1', '-ar', '16000', '-codec:a', 'libmp3lame', '-b:a', '24k', '-map_metadata', '-1', '-write_xing', '0', path])
}

/** Speaks every [path, text] job, as many at once as there are processors. */
export async function sayAll(jobs) {
  const work = mkdtempSync(join(tmpdir(), 'model-speech-'))
  try {
    const queue = [...jobs]
    const worker = async () => {
      for (let job = queue.shift(); job; job = queue.shift()) await say(job[1], job[0], work)
    }
    await Promise.all(Array.from({ length: availableParallelism() }, worker))
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
}
