import { CONSOLE_TOKEN_HEADER, consolePaths, type ConsoleOperation, type ConsoleReplies, type ConsoleRequests } from '@contract/console'
import { isOk, type Envelope } from '@contract/envelope'
import { ref } from 'vue'

const TOKEN_KEY = 'console-token'

/** The teacher's session token; cleared when the service no longer knows it. */
export const token = ref(localStorage.getItem(TOKEN_KEY) ?? '')

export function keepToken(value: string): void {
  token.value = value
  if (value) localStorage.setItem(TOKEN_KEY, value)
  else localStorage.removeItem(TOKEN_KEY)
}

/** Why an operation failed, in the service's words. */
export class Refused extends Error {}

/**
 * Calls a console operation and answers its data; a refusal throws its message, and an ended
 * session also sends the teacher back to sign-in.
 */
export async function call<K extends ConsoleOperation>(name: K, body: ConsoleRequests[K]): Promise<ConsoleReplies[K]> {
  let reply: Envelope<ConsoleReplies[K]>
  try {
    const res = await fetch(`/${consolePaths[name]}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token.value ? { [CONSOLE_TOKEN_HEADER]: token.value } : {}) },
      body: JSON.stringify(body),
    })
    reply = (await res.json()) as Envelope<ConsoleReplies[K]>
  } catch {
    throw new Refused('网络连接失败，请稍后重试')
  }
  if (String(reply.code) === '401') keepToken('')
  if (!isOk(reply)) throw new Refused(reply.msg)
  return reply.data
}
