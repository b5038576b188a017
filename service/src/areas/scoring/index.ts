import { randomBytes } from 'node:crypto'
import { createReadStream, createWriteStream } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { SpeechScoreData } from '../../../../contract/types.js'
import { signedIn, type AreaFactory, type CallContext } from '../area.js'
import { ok, Refusal } from '../../http/envelope.js'
import { RateLimit } from '../../http/rateLimit.js'
import { ScoringEngine, ScoringRefusal } from '../../speech/index.js'
import type { ScoringReply } from '../../speech/reply.js'
import { checkExamUpload } from '../exam/uploads.js'
import { QueuedScoring } from './jobs.js'
import { expiredRecordings, keyedRecording, markFilesRemoved, recordingKey, recordingNamesOf, recordRecording, RECORDING_PREFIX, type RecordingRow } from './repository.js'

const MAX_TEXT = 2000
const MAX_TOKENS = 300

interface Upload {
  file: string | null
  fields: Record<string, string>
}

/** Reads the form: the recording goes to a file in `dir` (at most `maxBytes`), the text fields into a record. */
async function readForm(call: CallContext, dir: string, maxBytes: number): Promise<Upload> {
  if (!call.request.isMultipart()) throw new Refusal('请上传录音文件')
  const upload: Upload = { file: null, fields: {} }
  const tooLarge = `录音文件不能超过 ${Math.floor(maxBytes / 1024 / 1024)} MB`
  try {
    for await (const part of call.request.parts({ limits: { fileSize: maxBytes } })) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || upload.file) {
          part.file.resume()
          throw new Refusal('只能上传一个录音文件')
        }
        // A form with more text fields than allowed stops being read; a file begun by then arrives
        // closed, and piping it would wait for ever.
        if (part.file.destroyed) throw new Refusal('上传内容不完整，请重新提交录音')
        const path = join(dir, 'upload')
        await pipeline(part.file, createWriteStream(path))
        if (part.file.truncated) throw new Refusal(tooLarge)
        upload.file = path
      } else if (typeof part.value === 'string') {
        upload.fields[part.fieldname] = part.value
      }
    }
  } catch (err) {
    if (err instanceof Refusal) throw err
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(tooLarge)
    throw new Refusal('上传内容不完整，请重新提交录音')
  }
  return upload
}

/**
 * Scores recordings for every screen that records ("api/test/createAudio") and keeps them for
 * playback, for RECORDING_RETENTION_DAYS; a learner sends at most RECORDINGS_PER_MINUTE. A
 * recording sent again with its `upload_key` is answered from the first, neither scored nor kept twice.
 */
export const scoringArea: AreaFactory = (ctx) => {
  const { settings, storage } = ctx
  const engine = new ScoringEngine(settings)
  // With SCORING_MODE=queue the worker processes score, here or on other machines; the engine still reads the texts.
  const queued = settings.scoringMode === 'queue' ? new QueuedScoring(ctx.db, settings) : null
  const rate = new RateLimit(ctx.db, 'recording', settings.recordingsPerMinute, 60_000, '录音提交')
  if (!engine.available) ctx.log.warn(`speech scoring is unavailable, missing: ${engine.missing.join(', ')}; uploads are answered with a message`)
  const stored = (call: CallContext, row: RecordingRow) => {
    const data: SpeechScoreData & ScoringReply = { audiourl: call.baseUrl + RECORDING_PREFIX + row.file_name, ...(JSON.parse(row.result) as ScoringReply) }
    return ok(data, '评分完成')
  }
  const removeFiles = async (names: string[]) => {
    for (const name of names) await storage.remove(recordingKey(name))
  }

  ctx.accountRemoval.onUserRemoved(async (userId) => removeFiles(await recordingNamesOf(ctx.db, userId)))

  return {
    name: 'scoring',
    handlers: {
      reqIflytekVoice: async (call) => {
        const user = signedIn(call)
        await rate.take(user.id)
        const work = queued ? await queued.uploadFolder() : await mkdtemp(join(tmpdir(), 'dovideriziz-upload-'))
        try {
          const { file, fields: raw } = await readForm(call, work, settings.scoringMaxBytes)
          if (!file) throw new Refusal('请上传录音文件')
          const fields = call.fields(raw)
          const key = fields.upload_key ?? null
          const sent = key === null ? undefined : await keyedRecording(ctx.db, user.id, key)
          if (sent) return stored(call, sent)
          const text = fields.text.trim()
          if (text === '') throw new Refusal('缺少评测文本')
          if (text.length > MAX_TEXT) throw new Refusal('评测文本太长')
          const { category } = fields
          // An upload naming an exam attempt is taken only for the learner's own attempt, its papers and grade records.
          const kept = await checkExamUpload(ctx.db, user.id, fields, Date.now())
          if (!engine.available) throw new Refusal(engine.unavailableMessage)
          const tokens = engine.tokens(text)
          if (tokens.length === 0) throw new Refusal('评测文本中没有可以评分的英文内容')
          if (tokens.length > MAX_TOKENS) throw new Refusal('评测文本太长')

          const name = `${randomBytes(16).toString('hex')}.${await engine.playbackExtension()}`
          // Written beside the upload, then stored.
          const playback = join(work, name)
          try {
            const result = await (queued ?? engine).score({
              file,
              tokens,
              text,
              category,
              hundred: fields.rst === 'entirety' && fields.ise_unite === '1',
              playback,
            })
            await storage.put(recordingKey(name), createReadStream(playback))
            const a = result.assessment
            const taken = await recordRecording(ctx.db, {
              user_id: user.id,
              file_name: name,
              category,
              ref_text: text,
              duration_ms: Math.round(result.seconds * 1000),
              exam: fields.exam === '1' || fields.log_id !== undefined ? 1 : 0,
              log_id: fields.log_id ?? null,
              paper_id: fields.paper_id ?? null,
              grade_id: fields.grade_id ?? null,
              q_id: fields.q_id ?? null,
              total_score: a.total,
              accuracy_score: a.accuracy,
              fluency_score: a.fluency,
              integrity_score: a.integrity,
              standard_score: a.standard,
              result: JSON.stringify(result.reply),
              upload_key: key,
            })
            // The same recording, sent again while this one was being scored, was kept first.
            const first = taken || key === null ? undefined : await keyedRecording(ctx.db, user.id, key)
            if (first) {
              await storage.remove(recordingKey(name))
              return stored(call, first)
            }
            await kept()
            const data: SpeechScoreData & ScoringReply = { audiourl: call.baseUrl + RECORDING_PREFIX + name, ...result.reply }
            return ok(data, '评分完成')
          } catch (err) {
            await storage.remove(recordingKey(name))
            if (err instanceof ScoringRefusal) throw new Refusal(err.message)
            // A decoder that crashed or wrote nothing readable: the learner may simply try again.
            ctx.log.error({ err }, 'speech scoring failed')
            throw new Refusal('评分出错，请稍后重试')
          }
        } finally {
          await rm(work, { recursive: true, force: true })
        }
      },
    },

    // Past the retention a recording keeps its row and scores; only its sound goes, so playing it back fails.
    sweep: async () => {
      await rate.prune()
      await queued?.sweep()
      if (settings.recordingRetentionMs === 0) return
      const before = Date.now() - settings.recordingRetentionMs
      for (let batch = await expiredRecordings(ctx.db, before); batch.length > 0; batch = await expiredRecordings(ctx.db, before)) {
        await removeFiles(batch.map((r) => r.file_name))
        await markFilesRemoved(ctx.db, batch.map((r) => r.id))
      }
    },
  }
}
