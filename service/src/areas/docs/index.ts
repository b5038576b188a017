/*
 * Answers the paged document list and serves the files behind it. Rows come from the repository as
 * relative paths or full addresses; the handler gives the picture a relative address and the
 * document a full one. The pages are served under the same DOCS_PREFIX that the seed writes into
 * their urls, so the two must stay equal.
 */
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { AreaFactory } from '../area.js'
import { ok, pageOf } from '../../http/envelope.js'
import { pageArgs } from '../../http/body.js'
import { fullAddress, relativeAddress, serveContentMedia } from '../course/media.js'
import { documentPage } from './repository.js'
import { DOCS_PREFIX, seedDocuments } from './seed.js'

export const docsArea: AreaFactory = ({ db, settings }) => ({
  name: 'docs',
  handlers: {
    async reqDataCenter(call) {
      const { page, size, offset } = pageArgs(call.body)
      const { items, total } = await documentPage(db, offset, size)
      const list = items.map((d) => ({
        id: d.id,
        title: d.title,
        // The screen puts the base address in front of the picture itself.
        image: relativeAddress(d.image),
        url: fullAddress(call.baseUrl, d.url),
        type: d.open_type,
      }))
      return ok(pageOf(list, total, page, size))
    },
  },
  async routes(app) {
    await serveContentMedia(app, settings, 'docs')
    // Without decorateReply false the plugin adds its sendFile helpers to the reply, which fails
    // when another registration has already added them.
    await app.register(fastifyStatic, {
      root: join(settings.contentDir, 'docs', 'pages'),
      prefix: `/${DOCS_PREFIX}`,
      decorateReply: false,
      index: false,
    })
  },
  async seed() {
    await seedDocuments(db, settings.contentDir)
  },
})
