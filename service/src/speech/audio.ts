import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { runTool } from './sphinx.js'

export const SAMPLE_RATE = 16000

export class AudioRefusal extends Error {}

export const UNREADABLE = '录音文件无法解码，请重新录音'

/**
 * Decodes whatever arrived (webm/opus from browsers, mp4/m4a from phones, wav, mp3, ...) to the
 * decoder's input, 16 kHz mono 16-bit PCM at `dir`/audio.raw. Only a file ffmpeg can decode is a
 * recording; anything else is refused. Decoding stops one second past `maxSeconds`, so a small
 * file that unpacks into hours of sound costs no more than the longest recording allowed; a result
 * longer than `maxSeconds` tells the caller it was too long.
 */
export async function decodeUpload(ffmpeg: string, input: string, dir: string, signal: AbortSignal, maxSeconds: number): Promise<Int16Array> {
  const out = join(dir, 'audio.raw')
  const until = ['-t', String(maxSeconds + 1)]
  try {
    await runTool(ffmpeg, ['-nostdin', '-v', 'error', '-i', input, '-vn', '-ac', '1', '-ar', String(SAMPLE_RATE), ...until, '-f', 's16le', '-y', out], signal)
  } catch (err) {
    if (signal.aborted) throw err
    throw new AudioRefusal(UNREADABLE)
  }
  const bytes = await readFile(out)
  return new Int16Array(bytes.buffer, bytes.byteOffset, Math.floor(bytes.length / 2))
}

/** Stores a copy that every phone plays: mono MP3 (AAC in M4A where ffmpeg has no MP3 encoder). */
export async function encodeForPlayback(ffmpeg: string, input: string, output: string, mp3: boolean, signal: AbortSignal): Promise<void> {
  const codec = mp3 ? ['-c:a', 'libmp3lame', '-b:a', '64k'] : ['-c:a', 'aac', '-b:a', '64k', '-movflags', '+faststart']
  await runTool(ffmpeg, ['-nostdin', '-v', 'error', '-i', input, '-vn', '-ac', '1', '-ar', '44100', ...codec, '-y', output], signal)
}

export interface Loudness {
  seconds: number
  /** Seconds of speech: runs of 20 ms windows clearly above the recording's noise floor. */
  activeSeconds: number
  /** Level of the loudest window, in dB below full scale. */
  peakDb: number
}

/** How far above the noise floor a window counts as voice: speech at 10 dB SNR still clears it, steady noise does not. */
const VOICE_MARGIN_DB = 8
/** Shortest run of voiced windows that counts: a click or a tap on the phone is shorter. */
const MIN_RUN = 3

/**
 * Finds how much of the recording is voice, to refuse silence before any scoring. The noise
 * floor is the level of the quietest tenth of the windows, so a steady background (a cabin, a
 * car, a radio) sets it; voice is what rises above it for longer than a click.
 */
export function loudness(pcm: Int16Array): Loudness {
  const win = SAMPLE_RATE / 50
  const levels: number[] = []
  for (let i = 0; i + win <= pcm.length; i += win) {
    let sum = 0
    for (let k = i; k < i + win; k++) sum += pcm[k] * pcm[k]
    levels.push(10 * Math.log10(sum / win / (32768 * 32768) + 1e-12))
  }
  if (levels.length === 0) return { seconds: pcm.length / SAMPLE_RATE, activeSeconds: 0, peakDb: -120 }
  const sorted = [...levels].sort((a, b) => a - b)
  const floor = sorted[Math.floor(sorted.length * 0.1)]
  const threshold = Math.max(-55, floor + VOICE_MARGIN_DB)
  let active = 0
  let run = 0
  for (const l of [...levels, -Infinity]) {
    if (l > threshold) run++
    else {
      if (run >= MIN_RUN) active += run
      run = 0
    }
  }
  return { seconds: pcm.length / SAMPLE_RATE, activeSeconds: active / 50, peakDb: sorted[sorted.length - 1] }
}
