import { readFile, rename } from 'node:fs/promises'
import { join } from 'node:path'
import { runTool } from './sphinx.js'

export const SAMPLE_RATE = 16000

export class AudioRefusal extends Error {}

export const UNREADABLE = '录音文件无法解码，请重新录音'

/**
 * Decodes whatever arrived (webm/opus from browsers, mp4/m4a from phones, wav, mp3, ...) to the
 * decoder's input, 16 kHz mono 16-bit PCM at `dir`/audio.raw, and in the same run writes the copy
 * that every phone plays to `playback`: mono MP3, or AAC in M4A where ffmpeg has no MP3 encoder
 * (one run, since starting ffmpeg costs more than encoding a reading). Only a file ffmpeg can
 * decode is a recording; anything else is refused. Decoding stops one second past `maxSeconds`,
 * so a small file that unpacks into hours of sound costs no more than the longest recording
 * allowed; a result longer than `maxSeconds` tells the caller it was too long.
 */
export async function decodeUpload(
  ffmpeg: string,
  input: string,
  dir: string,
  playback: { file: string; mp3: boolean },
  signal: AbortSignal,
  maxSeconds: number,
): Promise<Int16Array> {
  const out = join(dir, 'audio.raw')
  const each = ['-vn', '-ac', '1', '-t', String(maxSeconds + 1)]
  const codec = playback.mp3 ? ['-c:a', 'libmp3lame', '-b:a', '64k'] : ['-c:a', 'aac', '-b:a', '64k', '-movflags', '+faststart']
  try {
    await runTool(ffmpeg, [
      '-nostdin', '-v', 'error', '-i', input,
      ...each, '-ar', String(SAMPLE_RATE), '-f', 's16le', '-y', out,
      ...each, '-ar', '44100', ...codec, '-y', playback.file,
    ], signal)
  } catch (err) {
    if (signal.aborted) throw err
    throw new AudioRefusal(UNREADABLE)
  }
  const bytes = await readFile(out)
  return new Int16Array(bytes.buffer, bytes.byteOffset, Math.floor(bytes.length / 2))
}

export interface Loudness {
  seconds: number
  /** Seconds of speech: runs of 20 ms windows clearly above the recording's noise floor. */
  activeSeconds: number
  /** Level of the loudest window, in dB below full scale. */
  peakDb: number
  /** Level of the background: the quietest tenth of the windows, in dB below full scale. */
  floorDb: number
  /** Signal-to-noise ratio: the mean power of the voiced windows over the background, in dB. */
  snrDb: number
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
  if (levels.length === 0) return { seconds: pcm.length / SAMPLE_RATE, activeSeconds: 0, peakDb: -120, floorDb: -120, snrDb: 0 }
  const sorted = [...levels].sort((a, b) => a - b)
  const floor = sorted[Math.floor(sorted.length * 0.1)]
  const threshold = Math.max(-55, floor + VOICE_MARGIN_DB)
  let active = 0
  let power = 0
  let run: number[] = []
  for (const l of [...levels, -Infinity]) {
    if (l > threshold) run.push(l)
    else {
      if (run.length >= MIN_RUN) {
        active += run.length
        for (const v of run) power += 10 ** (v / 10)
      }
      run = []
    }
  }
  const snrDb = active ? 10 * Math.log10(power / active) - floor : 0
  return { seconds: pcm.length / SAMPLE_RATE, activeSeconds: active / 50, peakDb: sorted[sorted.length - 1], floorDb: floor, snrDb }
}

/** Below this estimated SNR the recording is noisy enough that the decoder hears the noise as speech sounds. */
export const NOISY_DB = 20

/**
 * Takes a steady background out of `dir`/audio.raw in place, before the decoder sees it: an FFT
 * denoiser with its noise floor set to the one measured. A reduction of 12 dB scored best on the
 * calibration recordings: more leaves gaps in the voice that the decoder takes for other sounds.
 * The denoiser's own tracking of the floor is left off, since with it hardly any noise goes.
 */
export async function denoise(ffmpeg: string, dir: string, floorDb: number, signal: AbortSignal): Promise<void> {
  const raw = ['-f', 's16le', '-ar', String(SAMPLE_RATE), '-ac', '1']
  const nf = Math.min(-20, Math.max(-80, Math.round(floorDb)))
  const out = join(dir, 'denoised.raw')
  await runTool(ffmpeg, ['-nostdin', '-v', 'error', ...raw, '-i', join(dir, 'audio.raw'), '-af', `afftdn=nr=12:nf=${nf}`, ...raw, '-y', out], signal)
  await rename(out, join(dir, 'audio.raw'))
}
