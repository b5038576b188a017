import type { Handler } from '../area.js'

/**
 * Answers of the chapter-list operation for study-area types whose content another area owns
 * (the IELTS home asks with type 5); that area registers its answer from its factory.
 */
export class StudyAreas {
  private readonly answers = new Map<number, Handler<'chapterInfo'>>()

  answer(type: number, handler: Handler<'chapterInfo'>): void {
    if (this.answers.has(type)) throw new Error(`study area ${type} is answered twice`)
    this.answers.set(type, handler)
  }

  answerOf(type: number): Handler<'chapterInfo'> | undefined {
    return this.answers.get(type)
  }
}
