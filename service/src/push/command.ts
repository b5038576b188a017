/*
 * Turns command-line arguments into one HTTP request, and its reply into a printed line and an
 * exit status. Arguments and the key are checked before the request, so status 2 means that
 * nothing was sent. The address comes from --url, or else from the settings read out of `env`.
 */
import { parseArgs } from 'node:util'
import { readSettings } from '../settings.js'
import { PUSH_KEY_HEADER } from './hub.js'

const USAGE = 'usage: npm run push -- --mobile <number> --title <title> --content <text> [--type 1|2|3] [--id N] [--url <service address>]'

/**
 * Sends one push message through the running service (POST /push/send). Answers the exit status:
 * 0 sent, 1 refused or unreachable, 2 wrong use.
 */
export async function runPushCommand(argv: string[], env: NodeJS.ProcessEnv, print: (line: string) => void): Promise<number> {
  let values
  // parseArgs is strict by default: an unknown option or a missing value throws and lands in the
  // catch.
  try {
    values = parseArgs({
      args: argv,
      options: {
        mobile: { type: 'string' },
        title: { type: 'string' },
        content: { type: 'string' },
        type: { type: 'string' },
        id: { type: 'string' },
        url: { type: 'string' },
      },
    }).values
  } catch (err) {
    print(`${(err as Error).message}\n${USAGE}`)
    return 2
  }
  if (!values.mobile || !values.title || !values.content) {
    print(USAGE)
    return 2
  }
  const key = env.PUSH_ADMIN_KEY ?? ''
  if (!key) {
    print(
      'PUSH_ADMIN_KEY is not set. Choose a secret of at least 16 characters, start the service with it\n' +
        '(PUSH_ADMIN_KEY=<secret> npm start) and run this tool with the same value in its environment.',
    )
    return 2
  }
  const settings = readSettings(env)
  // A wildcard address is one to listen on, not to call, so loopback stands in.
  const host = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host
  const base = (values.url ?? `http://${host}:${settings.port}/`).replace(/\/*$/, '/')

  let res: Response
  try {
    // JSON.stringify drops `type` and `id` when they are undefined; given ones travel as text.
    res = await fetch(`${base}push/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [PUSH_KEY_HEADER]: key },
      body: JSON.stringify({ mobile: values.mobile, title: values.title, content: values.content, type: values.type, id: values.id }),
    })
  } catch {
    print(`The service does not answer at ${base}: start it (npm start) or give its address with --url.`)
    return 1
  }
  if (res.status === 404) {
    print(`The service at ${base} has push sending turned off: restart it with PUSH_ADMIN_KEY set to the same value.`)
    return 1
  }
  // A body that is not JSON becomes null, which prints the HTTP status and returns 1.
  const reply = (await res.json().catch(() => null)) as { code?: unknown; msg?: string } | null
  print(reply?.msg ?? `unexpected answer, HTTP ${res.status}`)
  return String(reply?.code) === '1' ? 0 : 1
}
