import type { Handler } from './area.js'

/**
 * Writing tasks are numbered from here on; vocabulary items stay below (the vocabulary seed refuses
 * otherwise), so an id of the item details names either a word or a writing task, never both.
 */
export const WRITING_TASK_FIRST_ID = 900_000_001

/**
 * The writing list (the lessons' list operation asked with a course tab) and a writing task's details
 * (the item details asked with a task's id) are answered by the area that keeps the writing tasks,
 * which registers its answers from its factory; the areas owning the operations hand those calls on.
 */
export class WritingTasks {
  private answers: { list: Handler<'chapterTest'>; details: Handler<'testInfo'> } | undefined

  serve(answers: { list: Handler<'chapterTest'>; details: Handler<'testInfo'> }): void {
    if (this.answers) throw new Error('writing tasks are served twice')
    this.answers = answers
  }

  listAnswer(): Handler<'chapterTest'> | undefined {
    return this.answers?.list
  }

  /** The answer for an id in the writing tasks' range; undefined for any other id. */
  detailsAnswer(id: number): Handler<'testInfo'> | undefined {
    return id >= WRITING_TASK_FIRST_ID ? this.answers?.details : undefined
  }
}
