import { randomBytes } from 'node:crypto'
import { mkdir, rm, writeFile } from 'node:fs/promises'
import { basename, join } from 'node:path'
import type { MultipartFields } from '@fastify/multipart'
import { signedIn, type AreaFactory } from '../area.js'
import { ok, Refusal } from '../../http/envelope.js'
import { imageKindOf } from './images.js'
import { recordUpload, uploadNamesOf, UPLOAD_PREFIX } from './repository.js'

export const MAX_IMAGE_BYTES = 5 * 1024 * 1024

/** The text fields sent before the picture (the avatar upload names one like the file part). */
function textFieldsOf(fields: MultipartFields): Record<string, string> {
  const texts: Record<string, string> = {}
  for (const part of Object.values(fields).flat()) if (part?.type === 'field' && typeof part.value === 'string') texts[part.fieldname] = part.value
  return texts
}

/** Picture uploads (avatar, feedback): checked by content, stored under generated names in mediaDir/uploads/. */
export const uploadArea: AreaFactory = (ctx) => {
  const dir = join(ctx.settings.mediaDir, 'uploads')

  ctx.accountRemoval.onUserRemoved(async (userId) => {
    for (const name of await uploadNamesOf(ctx.db, userId)) await rm(join(dir, basename(name)), { force: true })
  })

  return {
    name: 'upload',
    handlers: {
      upload: async (call) => {
        const user = signedIn(call)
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
        await mkdir(dir, { recursive: true })
        await writeFile(join(dir, name), data, { flag: 'wx' })
        try {
          await recordUpload(ctx.db, { user_id: user.id, file_name: name, mime: kind.mime, size: data.length })
        } catch (err) {
          await rm(join(dir, name), { force: true })
          throw err
        }
        const url = UPLOAD_PREFIX + name
        return ok({ url, fullurl: call.baseUrl + url }, '上传成功')
      },
    },
  }
}
