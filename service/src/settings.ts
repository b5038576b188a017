import { availableParallelism } from 'node:os'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { isTimeZone } from './calendar.js'

/** Every setting of the service, read from the environment with its documented default. */
export interface Settings {
  port: number
  host: string
  database: string
  /** DATABASE_URL: a postgres:// address; when set the service keeps its data there instead of in the SQLite file DATABASE. */
  databaseUrl: string
  /** DATABASE_POOL: connections to PostgreSQL held open at most (default 10). */
  databasePoolSize: number
  mediaDir: string
  appDir: string
  /** CONSOLE_DIR: the built grading console, served at /console/ (default console/dist). */
  consoleDir: string
  contentDir: string
  seed: '' | 'demo'
  demoMobile: string
  demoPassword: string
  smsSender: string
  /** SMS_PER_NUMBER_DAY, SMS_PER_ADDRESS_MINUTE, SMS_PER_ADDRESS_DAY, SMS_PER_MINUTE: codes sent at most, beside one per number per minute. */
  smsLimits: SmsLimits
  /** PUBLIC_URL: the address learners reach the service at, for full addresses in replies; empty (the default) takes each request's own. */
  publicUrl: string
  logLevel: string
  /** TIME_ZONE: the zone of study days and of every date and time in replies (default Asia/Shanghai). */
  timeZone: string
  /** PUSH_ADMIN_KEY: the key that POST /push/send requires; empty (the default) turns that route off. */
  pushAdminKey: string
  /** PUSH_STREAMS_PER_LEARNER (default 10) and PUSH_STREAMS_PER_ADDRESS (default 100): open push streams allowed at once. */
  pushStreamsPerLearner: number
  pushStreamsPerAddress: number
  /** SCORING_WORKERS: recordings scored at once (default: one per processor core). */
  scoringWorkers: number
  /** SCORING_QUEUE: recordings that may wait for a worker before uploads are turned away (default 64). */
  scoringQueue: number
  /** SCORING_TIMEOUT_MS: time limit of one scoring job (default 55000, inside the app's 60 s upload time-out). */
  scoringTimeoutMs: number
  /** SCORING_MAX_SECONDS: longest recording scored (default 420: the retelling part allows six minutes). */
  scoringMaxSeconds: number
  /** SCORING_MAX_BYTES: largest recording accepted (default 16 MiB). */
  scoringMaxBytes: number
  /** SCORING_MODE: `local` scores in the service's own process (default); `queue` leaves it to `npm run scoring-worker` processes through the database. */
  scoringMode: 'local' | 'queue'
  /** SCORING_LEASE_MS: how long a worker's claim on a job lasts unrenewed before another worker takes the job over (default 15000). */
  scoringLeaseMs: number
  /** SPEECH_MODEL_DIR: the pocketsphinx-en-us model folder (default /usr/share/pocketsphinx/model/en-us). */
  speechModelDir: string
  /** POCKETSPHINX_BIN, FFMPEG_BIN: the programs, by name in PATH or by path (defaults pocketsphinx_batch, ffmpeg). */
  pocketsphinxBin: string
  ffmpegBin: string
  /** UPLOADS_PER_MINUTE: pictures a learner may upload in any minute (default 10). */
  uploadsPerMinute: number
  /** UPLOAD_MB_PER_DAY: megabytes of pictures a learner may upload in one day of TIME_ZONE (default 50). */
  uploadBytesPerDay: number
  /** RECORDINGS_PER_MINUTE: recordings a learner may send for scoring in any minute (default 30). */
  recordingsPerMinute: number
  /** RECORDING_RETENTION_DAYS: recordings older than this lose their sound file (default 365); 0 keeps them for ever. */
  recordingRetentionMs: number
  /** SESSION_IDLE_DAYS (default 30) and SESSION_MAX_DAYS (default 90): a session ends after so long unused, and so long after sign-in. */
  sessionIdleMs: number
  sessionMaxMs: number
  /** SQLITE_SYNCHRONOUS: FULL (default) syncs every commit to disk; NORMAL is faster but a power cut may lose the last commits. */
  sqliteSynchronous: 'FULL' | 'NORMAL'
}

/** Verification codes sent at most; days are days of TIME_ZONE, minutes the last 60 seconds. */
export interface SmsLimits {
  perNumberDay: number
  /** Per calling address: a whole class behind one school address asks for codes on its first day. */
  perAddressMinute: number
  perAddressDay: number
  /** From everyone together, so the cost of codes stays bounded whatever the number of addresses. */
  perMinute: number
}

const DAY_MS = 24 * 3600_000

const here = fileURLToPath(new URL('.', import.meta.url))
export const serviceRoot = resolve(here, '..')
const projectRoot = resolve(serviceRoot, '..')

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const seed = env.SEED ?? ''
  if (seed !== '' && seed !== 'demo') throw new Error(`SEED must be empty or "demo", not "${seed}"`)
  const port = Number(env.PORT ?? 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${env.PORT}`)
  const pushAdminKey = env.PUSH_ADMIN_KEY ?? ''
  if (pushAdminKey !== '' && pushAdminKey.length < 16) throw new Error('PUSH_ADMIN_KEY must be at least 16 characters long (or unset to turn push sending off)')
  const timeZone = env.TIME_ZONE || 'Asia/Shanghai'
  if (!isTimeZone(timeZone)) throw new Error(`TIME_ZONE must name a time zone such as Asia/Shanghai, not "${timeZone}"`)
  return {
    port,
    host: env.HOST ?? '127.0.0.1',
    database: resolve(projectRoot, env.DATABASE ?? 'data/dovideriziz.sqlite'),
    databaseUrl: databaseUrlOf(env.DATABASE_URL),
    databasePoolSize: positiveInt(env, 'DATABASE_POOL', 10),
    mediaDir: resolve(projectRoot, env.MEDIA_DIR ?? 'data/media'),
    appDir: resolve(projectRoot, env.APP_DIR ?? 'app/dist'),
    consoleDir: resolve(projectRoot, env.CONSOLE_DIR ?? 'console/dist'),
    contentDir: resolve(serviceRoot, 'content'),
    seed,
    demoMobile: env.DEMO_MOBILE ?? '13800138000',
    demoPassword: env.DEMO_PASSWORD ?? 'Demo1234',
    smsSender: env.SMS_SENDER ?? 'log',
    smsLimits: {
      perNumberDay: positiveInt(env, 'SMS_PER_NUMBER_DAY', 10),
      perAddressMinute: positiveInt(env, 'SMS_PER_ADDRESS_MINUTE', 60),
      perAddressDay: positiveInt(env, 'SMS_PER_ADDRESS_DAY', 500),
      perMinute: positiveInt(env, 'SMS_PER_MINUTE', 200),
    },
    publicUrl: publicUrlOf(env.PUBLIC_URL),
    logLevel: env.LOG_LEVEL ?? 'info',
    timeZone,
    pushAdminKey,
    pushStreamsPerLearner: positiveInt(env, 'PUSH_STREAMS_PER_LEARNER', 10),
    pushStreamsPerAddress: positiveInt(env, 'PUSH_STREAMS_PER_ADDRESS', 100),
    scoringWorkers: positiveInt(env, 'SCORING_WORKERS', availableParallelism()),
    scoringQueue: positiveInt(env, 'SCORING_QUEUE', 64),
    scoringTimeoutMs: positiveInt(env, 'SCORING_TIMEOUT_MS', 55000),
    scoringMaxSeconds: positiveInt(env, 'SCORING_MAX_SECONDS', 420),
    scoringMaxBytes: positiveInt(env, 'SCORING_MAX_BYTES', 16 * 1024 * 1024),
    scoringMode: scoringModeOf(env.SCORING_MODE),
    scoringLeaseMs: positiveInt(env, 'SCORING_LEASE_MS', 15000),
    speechModelDir: env.SPEECH_MODEL_DIR ?? '/usr/share/pocketsphinx/model/en-us',
    pocketsphinxBin: env.POCKETSPHINX_BIN ?? 'pocketsphinx_batch',
    ffmpegBin: env.FFMPEG_BIN ?? 'ffmpeg',
    uploadsPerMinute: positiveInt(env, 'UPLOADS_PER_MINUTE', 10),
    uploadBytesPerDay: positiveInt(env, 'UPLOAD_MB_PER_DAY', 50) * 1024 * 1024,
    recordingsPerMinute: positiveInt(env, 'RECORDINGS_PER_MINUTE', 30),
    recordingRetentionMs: wholeNumber(env, 'RECORDING_RETENTION_DAYS', 365) * DAY_MS,
    sessionIdleMs: positiveInt(env, 'SESSION_IDLE_DAYS', 30) * DAY_MS,
    sessionMaxMs: positiveInt(env, 'SESSION_MAX_DAYS', 90) * DAY_MS,
    sqliteSynchronous: synchronousOf(env.SQLITE_SYNCHRONOUS),
  }
}

/** An http(s) address ending in "/", or empty. */
function publicUrlOf(raw = ''): string {
  if (raw.trim() === '') return ''
  const url = URL.canParse(raw) ? new URL(raw) : null
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.search !== '' || url.hash !== '') {
    throw new Error(`PUBLIC_URL must be an http or https address such as https://learn.example.com/, not "${raw}"`)
  }
  return url.href.endsWith('/') ? url.href : `${url.href}/`
}

function scoringModeOf(raw: string | undefined): 'local' | 'queue' {
  const value = (raw ?? '').trim().toLowerCase() || 'local'
  if (value !== 'local' && value !== 'queue') throw new Error(`SCORING_MODE must be local or queue, not "${raw}"`)
  return value
}

function databaseUrlOf(raw = ''): string {
  if (raw.trim() === '') return ''
  if (!/^postgres(ql)?:\/\//.test(raw) || !URL.canParse(raw)) throw new Error('DATABASE_URL must be a PostgreSQL address such as postgres://user:password@host/dovideriziz')
  return raw
}

function synchronousOf(raw: string | undefined): 'FULL' | 'NORMAL' {
  const value = (raw ?? '').trim().toUpperCase() || 'FULL'
  if (value !== 'FULL' && value !== 'NORMAL') throw new Error(`SQLITE_SYNCHRONOUS must be FULL or NORMAL, not "${raw}"`)
  return value
}

function positiveInt(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  return wholeNumber(env, name, fallback, 1)
}

function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, least: 0 | 1 = 0): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < least) throw new Error(`${name} must be a whole number ${least === 1 ? 'above 0' : 'of 0 or more'}, not "${raw}"`)
  return n
}
