/** Where the exam recordings that wait for an answer are kept; the start reads it without the outbox's code. */
export const OUTBOX_KEY = 'examOutbox'
