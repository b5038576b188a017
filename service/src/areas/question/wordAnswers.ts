import type { RequestBody } from '../../../../contract/schemas.js'
import type { OperationCall, Reply } from '../area.js'

type Questions = NonNullable<RequestBody<'reqOneAnswer'>['questions']>
/** The word detail's answer record, as `reqOneAnswer` carries it in place of a lesson's entry list. */
type WordAnswer = Exclude<Questions, unknown[]>
export type WordAnswerHandler = (call: OperationCall<'reqOneAnswer'>, answer: WordAnswer) => Promise<Reply<'reqOneAnswer'>>

/**
 * The word detail saves its answer record with the lessons' save operation, which the question area
 * owns; the area that keeps the words keeps the record, registering its handler from its factory.
 */
export class WordAnswers {
  private handler: WordAnswerHandler | undefined

  keep(handler: WordAnswerHandler): void {
    if (this.handler) throw new Error('word answers are kept twice')
    this.handler = handler
  }

  keeperOf(): WordAnswerHandler | undefined {
    return this.handler
  }
}
