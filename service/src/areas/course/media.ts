import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { Settings } from '../../settings.js'

const absolute = /^https?:\/\//i

/** The full address of a stored path (relative to the base address) or of a stored full address. */
export function fullAddress(baseUrl: string, stored: string): string {
  if (!stored) return ''
  return absolute.test(stored) ? stored : baseUrl + stored.replace(/^\/+/, '')
}

/** A stored picture as a path relative to the base address, for screens that put the base address in front. */
export function relativeAddress(stored: string): string {
  if (!stored) return ''
  if (!absolute.test(stored)) return stored.replace(/^\/+/, '')
  try {
    return new URL(stored).pathname.replace(/^\/+/, '')
  } catch {
    return ''
  }
}

/**
 * Pictures shipped with an area's content are served straight from service/content/<area>/media
 * at /media/<area>/..., so they need no copying and never mix with uploads.
 */
export async function serveContentMedia(app: FastifyInstance, settings: Settings, area: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: join(settings.contentDir, area, 'media'),
    prefix: `/media/${area}/`,
    decorateReply: false,
    index: false,
  })
}

/** The stored path of a picture shipped in an area's content. */
export const contentMediaPath = (area: string, file: string): string => `media/${area}/${file}`
