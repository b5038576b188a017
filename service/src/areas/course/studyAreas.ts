import type { Db } from '../../db/connection.js'
import type { Handler } from '../area.js'

const answers = new WeakMap<Db, Map<number, Handler<'chapterInfo'>>>()

/**
 * Lets another area answer the chapter-list operation for a study-area type whose content it owns
 * (the IELTS home asks with type 5); call it from that area's factory.
 */
export function answerStudyArea(db: Db, type: number, handler: Handler<'chapterInfo'>): void {
  const byType = answers.get(db) ?? new Map<number, Handler<'chapterInfo'>>()
  if (byType.has(type)) throw new Error(`study area ${type} is answered twice`)
  byType.set(type, handler)
  answers.set(db, byType)
}

export const studyAreaAnswer = (db: Db, type: number): Handler<'chapterInfo'> | undefined => answers.get(db)?.get(type)
