import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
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

/** A smaller copy of a picture (see service/content/make-picture-sizes.mjs). */
interface SizedCopy {
  width: number
  format: 'avif' | 'webp'
  /** Path below the area's media folder. */
  file: string
}

const SIZED_NAME = /^(.+)\.(\d+)\.(avif|webp)$/

/** The smaller copies kept in `sizes` folders below `root`, by picture path without its extension. */
function sizedCopies(root: string): Map<string, SizedCopy[]> {
  const copies = new Map<string, SizedCopy[]>()
  const walk = (dir: string) => {
    for (const entry of readdirSync(join(root, dir), { withFileTypes: true })) {
      if (!entry.isDirectory()) continue
      const sub = dir ? `${dir}/${entry.name}` : entry.name
      if (entry.name !== 'sizes') {
        walk(sub)
        continue
      }
      for (const name of readdirSync(join(root, sub))) {
        const m = SIZED_NAME.exec(name)
        if (!m) continue
        const key = dir ? `${dir}/${m[1]}` : m[1]
        copies.set(key, [...(copies.get(key) ?? []), { width: Number(m[2]), format: m[3] as SizedCopy['format'], file: `${sub}/${name}` }])
      }
    }
  }
  if (existsSync(root)) walk('')
  return copies
}

/** The copy to send for a width asked for: the narrowest at least that wide, else the widest, in the best format accepted. */
export function pickCopy(copies: SizedCopy[], width: number, accept: string): SizedCopy | undefined {
  const format = (['avif', 'webp'] as const).find((f) => accept.includes(`image/${f}`))
  const fitting = copies.filter((c) => c.format === format).sort((a, b) => a.width - b.width)
  return fitting.find((c) => c.width >= width) ?? fitting.at(-1)
}

/**
 * Media shipped with an area's content are served straight from service/content/<area>/media at
 * /media/<area>/..., so they need no copying and never mix with uploads. A picture asked for with
 * `?w=` comes as its smallest copy of at least that width in a format the browser accepts, when
 * copies were made; the picture itself otherwise.
 */
export async function serveContentMedia(app: FastifyInstance, settings: Settings, area: string): Promise<void> {
  const root = join(settings.contentDir, area, 'media')
  const copies = sizedCopies(root)
  app.get<{ Params: { '*': string }; Querystring: { w?: string } }>(`/media/${area}/*`, (request, reply) => {
    const path = request.params['*']
    const sized = copies.get(path.replace(/\.[^./]+$/, ''))
    if (!sized) return reply.sendFile(path, root)
    reply.header('vary', 'Accept')
    const width = Number(request.query.w)
    const copy = width > 0 ? pickCopy(sized, width, request.headers.accept ?? '') : undefined
    return reply.sendFile(copy?.file ?? path, root)
  })
}

/** The stored path of a picture shipped in an area's content. */
export const contentMediaPath = (area: string, file: string): string => `media/${area}/${file}`
