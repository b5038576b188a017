import { randomBytes } from 'node:crypto'
import type { MultipartFields } from '@fastify/multipart'
import { signedIn, type AreaFactory } from '../area.js'
import { ok, Refusal } from '../../http/envelope.js'
import { RateLimit } from '../../http/rateLimit.js'
import { DAY_MS } from '../../calendar.js'
import { imageKindOf } from './images.js'
import { recordUploadWithin, removeUnusedUploads, uploadKey, uploadNamesOf, UPLOAD_PREFIX } from './repository.js'

export const MAX_IMAGE_BYTES = 5 * 1024 * 1024
/** A picture that nothing uses stays this long: the learner may be about to submit the form that holds it. */
export const UNUSED_UPLOAD_MS = DAY_MS

/** The text fields sent before the picture (the avatar upload names one like the file part). */
function textFieldsOf(fields: MultipartFields): Record<string, string> {
  const texts: Record<string, string> = {}
  for (const part of Object.values(fields).flat()) if (part?.type === 'field' && typeof part.value === 'string') texts[part.fieldname] = part.value
  return texts
}

/**
 * Picture uploads (avatar, feedback): checked by content, held to a rate and a daily volume per
 * learner, stored under generated names in the media storage, removed once nothing uses them.
 */
export const uploadArea: AreaFactory = (ctx) => {
  const { db, settings, calendar, storage } = ctx
  const rate = new RateLimit(db, 'upload', settings.uploadsPerMinute, 60_000, '图片上传')
  const overDaily = `今日图片上传已达上限（每天${Math.round(settings.uploadBytesPerDay / 1024 / 1024)}MB），请明天再试`
  const removeFiles = async (names: string[]) => {
    for (const name of names) await storage.remove(uploadKey(name))
  }

  ctx.accountRemoval.onUserRemoved(async (userId) => removeFiles(await uploadNamesOf(db, userId)))

  return {
    name: 'upload',
    handlers: {
      upload: async (call) => {
        const user = signedIn(call)
        await rate.take(user.id)
        if (!call.request.isMultipart()) throw new Refusal('请选择要上传的图片')
        const part = await call.request.file({ limits: { fileSize: MAX_IMAGE_BYTES }, throwFileSizeLimit: false })
        if (!part || part.fieldname !== 'file') throw new Refusal('请选择要上传的图片')
        // A form with more text fields than allowed stops being read; a file begun by then arrives closed.
        if (part.file.destroyed) throw new Refusal('上传内容不完整，请重新上传')
        const data = await part.toBuffer()
        if (part.file.truncated) throw new Refusal('图片不能超过5MB')
        call.fields(textFieldsOf(part.fields))
        const kind = imageKindOf(data)
        if (!kind) throw new Refusal('只能上传 PNG、JPEG、GIF 或 WEBP 格式的图片')

        const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
        await storage.put(uploadKey(name), data)
        try {
          const today = calendar.startOfDay(calendar.dayOf(Date.now()))
          const upload = { user_id: user.id, file_name: name, mime: kind.mime, size: data.length }
          if (!(await recordUploadWithin(db, upload, today, settings.uploadBytesPerDay))) throw new Refusal(overDaily)
        } catch (err) {
          await storage.remove(uploadKey(name))
          throw err
        }
        const url = UPLOAD_PREFIX + name
        return ok({ url, fullurl: call.baseUrl + url }, '上传成功')
      },
    },

    sweep: async () => {
      await rate.prune()
      await removeFiles(await removeUnusedUploads(db, Date.now() - UNUSED_UPLOAD_MS))
    },
  }
}
