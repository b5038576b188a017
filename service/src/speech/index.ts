import { execFile } from 'node:child_process'
import { accessSync, constants, existsSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { promisify } from 'node:util'
import { fileURLToPath } from 'node:url'
import { assessReading, type Assessment } from './assess.js'
import { AudioRefusal, decodeUpload, denoise, loudness, NOISY_DB, SAMPLE_RATE, UNREADABLE } from './audio.js'
import { assessFreeSpeech } from './free.js'
import { Lexicon } from './lexicon.js'
import { JobPool, JobTimeout, PoolBusy } from './pool.js'
import { buildReply, type Category, type ScoringReply } from './reply.js'
import { type DecoderTools } from './sphinx.js'
import { tokenize, wordsOf, type RefToken } from './text.js'

export { type Category } from './reply.js'

export interface EngineSettings {
  ffmpegBin: string
  pocketsphinxBin: string
  speechModelDir: string
  scoringWorkers: number
  scoringQueue: number
  scoringTimeoutMs: number
  scoringMaxSeconds: number
}

/** A recording or text that cannot be scored, with the message the learner sees. */
export class ScoringRefusal extends Error {}

export const BUSY = '评分的人太多了，请稍后再试'
export const TIMED_OUT = '评分超时，请稍后重试'

export interface ScoringJob {
  /** The uploaded file, in any format ffmpeg decodes. */
  file: string
  tokens: RefToken[]
  text: string
  category: Category
  /** Totals on 0–100 (rst "entirety" with ise_unite "1"). */
  hundred: boolean
  /** Where to write the playback copy; its extension picks the format (see `playbackExtension`). */
  playback: string
}

export interface ScoringResult {
  reply: ScoringReply
  assessment: Assessment
  seconds: number
}

const LEXICON = fileURLToPath(new URL('./lexicon.dict', import.meta.url))
/** A sentence or passage read aloud takes well under three minutes; free speech may run to the limit. */
const MAX_READ_SECONDS = 180
const MIN_SECONDS = 0.3
const MIN_SOUND_SECONDS = 0.2

/** Finds a program as the shell would: a path, or a name looked up in PATH. */
function findProgram(name: string): string | null {
  const candidates = name.includes('/') ? [name] : (process.env.PATH ?? '').split(delimiter).map((d) => join(d, name))
  for (const c of candidates) {
    try {
      accessSync(c, constants.X_OK)
      return c
    } catch {
      // not here
    }
  }
  return null
}

export class ScoringEngine {
  /** What is missing for scoring, empty when everything is installed. */
  readonly missing: string[] = []
  private readonly tools: DecoderTools
  private readonly ffmpeg: string
  private readonly t2p: string | null
  private readonly pool: JobPool
  private lexicon: Lexicon | null = null
  private mp3: Promise<boolean> | null = null

  constructor(private readonly settings: EngineSettings) {
    const ffmpeg = findProgram(settings.ffmpegBin)
    const sphinx = findProgram(settings.pocketsphinxBin)
    if (!ffmpeg) this.missing.push(`ffmpeg（${settings.ffmpegBin}）`)
    if (!sphinx) this.missing.push(`pocketsphinx（${settings.pocketsphinxBin}）`)
    for (const f of ['en-us/mdef', 'en-us.lm.bin', 'cmudict-en-us.dict']) {
      if (!existsSync(join(settings.speechModelDir, f))) {
        this.missing.push(`pocketsphinx-en-us 英语模型（${settings.speechModelDir}）`)
        break
      }
    }
    this.ffmpeg = ffmpeg ?? settings.ffmpegBin
    this.tools = { bin: sphinx ?? settings.pocketsphinxBin, modelDir: settings.speechModelDir }
    this.t2p = findProgram('t2p')
    this.pool = new JobPool(settings.scoringWorkers, settings.scoringQueue, settings.scoringTimeoutMs)
  }

  get available(): boolean {
    return this.missing.length === 0
  }

  /** What the learner is told while something is missing. */
  get unavailableMessage(): string {
    return `语音评测引擎未安装（缺少 ${this.missing.join('、')}），暂时无法评分`
  }

  /** The pronunciation dictionary, read on first use (it takes a fraction of a second and 30 MB). */
  private dictionary(): Lexicon {
    this.lexicon ??= Lexicon.fromFiles([join(this.settings.speechModelDir, 'cmudict-en-us.dict'), LEXICON])
    return this.lexicon
  }

  /** Reference tokens of a text; empty when nothing in it can be said in English. */
  tokens(text: string): RefToken[] {
    const lexicon = this.dictionary()
    return tokenize(text, (w) => lexicon.has(w))
  }

  /** The playback format: MP3 where ffmpeg can write it, otherwise AAC in M4A; both play on every phone. */
  async playbackExtension(): Promise<'mp3' | 'm4a'> {
    this.mp3 ??= promisify(execFile)(this.ffmpeg, ['-hide_banner', '-encoders'], { timeout: 10000 })
      .then(({ stdout }) => /libmp3lame/.test(stdout))
      .catch(() => false)
    return (await this.mp3) ? 'mp3' : 'm4a'
  }

  /** Decodes, checks and scores one recording, and writes its playback copy; refusals carry the learner's message. */
  async score(job: ScoringJob): Promise<ScoringResult> {
    if (!this.available) throw new ScoringRefusal(this.unavailableMessage)
    try {
      return await this.pool.run((signal) => this.work(job, signal))
    } catch (err) {
      if (err instanceof PoolBusy) throw new ScoringRefusal(BUSY)
      if (err instanceof JobTimeout) throw new ScoringRefusal(TIMED_OUT)
      if (err instanceof AudioRefusal) throw new ScoringRefusal(err.message)
      throw err
    }
  }

  private async work(job: ScoringJob, signal: AbortSignal): Promise<ScoringResult> {
    const dir = await mkdtemp(join(tmpdir(), 'dovideriziz-score-'))
    try {
      const free = job.category === 'retell' || job.category === 'picture_talk'
      const limit = free ? this.settings.scoringMaxSeconds : Math.min(MAX_READ_SECONDS, this.settings.scoringMaxSeconds)
      const playback = { file: job.playback, mp3: job.playback.endsWith('.mp3') }
      const pcm = await decodeUpload(this.ffmpeg, job.file, dir, playback, signal, limit)
      // ffmpeg reads some damaged files without error but finds no sound in them.
      if (pcm.length === 0) throw new AudioRefusal(UNREADABLE)
      const level = loudness(pcm)
      if (level.seconds < MIN_SECONDS) throw new AudioRefusal('录音时间太短，请重新录音')
      if (level.seconds > limit) throw new AudioRefusal(`录音太长，最长 ${limit} 秒，请重新录音`)
      if (level.activeSeconds < MIN_SOUND_SECONDS) throw new AudioRefusal('没有检测到声音，请检查麦克风后重新录音')
      if (level.snrDb < NOISY_DB) await denoise(this.ffmpeg, dir, level.floorDb, signal)
      const lexicon = this.dictionary()
      await lexicon.guessMissing(wordsOf(job.tokens), this.t2p)
      const frames = Math.floor(pcm.length / (SAMPLE_RATE / 100))
      const assessment = free
        ? await assessFreeSpeech(this.tools, lexicon, dir, frames, job.tokens, signal)
        : await assessReading(this.tools, lexicon, dir, frames, job.tokens, level.snrDb, signal)
      return { reply: buildReply(job.category, job.text, assessment, job.hundred), assessment, seconds: level.seconds }
    } catch (err) {
      // A recording refused keeps no playback copy: a refusal is the same whichever worker
      // scores it. Other failures leave it, since a worker that took the job over may share it.
      if (err instanceof AudioRefusal) await rm(job.playback, { force: true })
      throw err
    } finally {
      await rm(dir, { recursive: true, force: true })
    }
  }
}
