/** The colour class of a question bubble: 1 right, 2 wrong, anything else not answered. */
export function bubbleClass(status: unknown): 'right' | 'wrong' | 'none' {
  if (String(status) === '1') return 'right'
  if (String(status) === '2') return 'wrong'
  return 'none'
}
