import type { AreaFactory } from '../area.js'
import { signedIn } from '../area.js'
import { ok } from '../../http/envelope.js'
import { pageArgs } from '../../http/body.js'
import { readingPage } from './repository.js'
import { seedReading } from './seed.js'

export const ieltsArea: AreaFactory = ({ db, settings }) => ({
  name: 'ielts',
  handlers: {
    async reqYasiRead(call) {
      const { page, size, offset } = pageArgs(call.body, 10)
      const { data, total, question_total, read_total } = await readingPage(db, signedIn(call).id, offset, size)
      return ok({ data, total, question_total, read_total, per_page: size, current_page: page, last_page: Math.max(1, Math.ceil(total / size)) })
    },
  },
  async seed() {
    await seedReading(db, settings.contentDir)
  },
})
