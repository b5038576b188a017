import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { signedIn, type AreaFactory } from '../area.js'
import type { Db } from '../../db/connection.js'
import type { RequestBody } from '../../../../contract/schemas.js'
import { ok, pageOf, Refusal } from '../../http/envelope.js'
import { pageArgs } from '../../http/body.js'
import { findUserByMobile } from '../account/repository.js'
import { ownUploadAddress } from '../upload/repository.js'
import { registerPushRoutes } from '../../push/routes.js'
import { addDays, type Calendar } from '../../calendar.js'
import { addFeedback, addMessage, hasMessageTitled, messagesOf, type SystemMessage } from './repository.js'

export const FEEDBACK_MAX = 500
export const FEEDBACK_IMAGES_MAX = 5
const PHONE_RULE = /^[0-9+\- ]{5,20}$/
/** Control characters other than tabs and line breaks, which a written text has no use for. */
const CONTROL = /[^\P{Cc}\t\n\r]/u

const itemOf = (calendar: Calendar, m: SystemMessage) => ({ id: m.id, title: m.title, content: m.content, type: m.type, createtime: calendar.displayTime(m.created_at) })

/**
 * The pictures of a feedback: plain addresses or the picker's entries (records with `url` and
 * `status`), each of which must be an upload of this user; answers their relative addresses.
 */
async function feedbackImages(db: Db, userId: number, entries: RequestBody<'feedback'>['image'] = []): Promise<string[]> {
  if (entries.length > FEEDBACK_IMAGES_MAX) throw new Refusal(`最多只能上传${FEEDBACK_IMAGES_MAX}张图片`)
  const images: string[] = []
  for (const entry of entries) {
    const record = typeof entry === 'string' ? { url: entry, status: undefined } : entry
    if (record.status !== undefined && record.status !== 'success') throw new Refusal('图片还在上传中，请稍后再提交')
    const address = record.url === undefined ? null : await ownUploadAddress(db, userId, record.url)
    if (!address) throw new Refusal('图片无效，请删除后重新上传')
    images.push(address)
  }
  return images
}

interface SeedMessage {
  title: string
  content: string
  type: number
  days_ago: number
  time: string
}

/** The learner's system messages and feedback; the push channel that delivers messages lives beside them. */
export const messagesArea: AreaFactory = (ctx) => ({
  name: 'messages',
  handlers: {
    reqinformation: async (call) => {
      const user = signedIn(call)
      const { page, size, offset } = pageArgs(call.body)
      const { items, total } = await messagesOf(ctx.db, user.id, offset, size)
      return ok(pageOf(items.map((m) => itemOf(ctx.calendar, m)), total, page, size))
    },

    feedback: async (call) => {
      const user = signedIn(call)
      const content = (call.body.content ?? '').trim()
      if ([...content].length > FEEDBACK_MAX) throw new Refusal(`反馈内容不能超过${FEEDBACK_MAX}字`)
      if (CONTROL.test(content)) throw new Refusal('反馈内容不能包含特殊字符')
      const phone = (call.body.phone ?? '').trim()
      if (phone !== '' && !PHONE_RULE.test(phone)) throw new Refusal('联系方式格式不正确')
      // Checked and stored together, so the sweep of unused pictures cannot take one in between.
      await ctx.db.transaction().execute(async (trx) => {
        const images = await feedbackImages(trx, user.id, call.body.image)
        if (content === '' && images.length === 0) throw new Refusal('请描述您遇到的问题')
        await addFeedback(trx, { user_id: user.id, content, phone, images: JSON.stringify(images), created_at: Date.now() })
      })
      return ok(null, '感谢您的反馈')
    },
  },

  routes: (app) => registerPushRoutes(app, ctx.push, ctx.db, ctx.settings),
  sweep: () => ctx.push.sweep(),

  // Messages of the demo learner, dated relative to the first start; a message already there is kept as it is.
  seed: async () => {
    const user = await findUserByMobile(ctx.db, ctx.settings.demoMobile)
    if (!user) return
    const messages = JSON.parse(readFileSync(join(ctx.settings.contentDir, 'account', 'messages.json'), 'utf8')) as SeedMessage[]
    const today = ctx.calendar.dayOf(Date.now())
    for (const m of messages) {
      if (await hasMessageTitled(ctx.db, user.id, m.title)) continue
      const [hours, minutes] = m.time.split(':').map(Number)
      const at = Math.min(Date.now(), ctx.calendar.at(addDays(today, -m.days_ago), hours, minutes))
      await addMessage(ctx.db, { user_id: user.id, title: m.title, content: m.content, type: m.type, ref_id: null, created_at: at })
    }
  },
})
