import { resolve } from 'node:path'

/** Every setting of the service, read from the environment with its documented default. */
export interface Settings {
  port: number
  host: string
  database: string
  mediaDir: string
  appDir: string
  contentDir: string
  seed: '' | 'demo'
  demoMobile: string
  demoPassword: string
  smsSender: string
  logLevel: string
  /** PUSH_ADMIN_KEY: the key that POST /push/send requires; empty (the default) turns that route off. */
  pushAdminKey: string
}

const here = new URL('.', import.meta.url).pathname
export const serviceRoot = resolve(here, '..')
const projectRoot = resolve(serviceRoot, '..')

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const seed = env.SEED ?? ''
  if (seed !== '' && seed !== 'demo') throw new Error(`SEED must be empty or "demo", not "${seed}"`)
  const port = Number(env.PORT ?? 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${env.PORT}`)
  const pushAdminKey = env.PUSH_ADMIN_KEY ?? ''
  if (pushAdminKey !== '' && pushAdminKey.length < 16) throw new Error('PUSH_ADMIN_KEY must be at least 16 characters long (or unset to turn push sending off)')
  return {
    port,
    host: env.HOST ?? '127.0.0.1',
    database: resolve(projectRoot, env.DATABASE ?? 'data/dovideriziz.sqlite'),
    mediaDir: resolve(projectRoot, env.MEDIA_DIR ?? 'data/media'),
    appDir: resolve(projectRoot, env.APP_DIR ?? 'app/dist'),
    contentDir: resolve(serviceRoot, 'content'),
    seed,
    demoMobile: env.DEMO_MOBILE ?? '13800138000',
    demoPassword: env.DEMO_PASSWORD ?? 'Demo1234',
    smsSender: env.SMS_SENDER ?? 'log',
    logLevel: env.LOG_LEVEL ?? 'info',
    pushAdminKey,
  }
}
