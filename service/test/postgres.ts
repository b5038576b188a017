import { spawn, spawnSync, type SpawnOptions } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { openDatabase } from '../src/db/connection.js'
import { readSettings } from '../src/settings.js'

// A throw-away PostgreSQL server for the tests: its own folder, reached on a Unix socket in that
// folder only, durability off. The schema is migrated once into a template; each test service
// gets a copy of it, which costs a file copy instead of a migration.

export const TEMPLATE = 'dovideriziz_template'

export interface PostgresServer {
  /** The folder of the server's socket. */
  host: string
  stop(): void
}

/** The address of a database of the test server whose socket is in `host`. */
export function databaseUrl(host: string, database: string): string {
  return `postgres://postgres@localhost/${database}?host=${encodeURIComponent(host)}`
}

function binDir(): string {
  const debian = '/usr/lib/postgresql'
  const versions = existsSync(debian) ? readdirSync(debian).filter((v) => existsSync(join(debian, v, 'bin', 'postgres'))) : []
  const newest = versions.sort((a, b) => Number(b) - Number(a))[0]
  if (newest) return join(debian, newest, 'bin')
  const onPath = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim()
  if (onPath === '') throw new Error('no PostgreSQL server found: install the Debian package postgresql')
  return join(onPath, '..')
}

/** PostgreSQL refuses to run as root, so there it runs as nobody. */
function runAs(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined
  const entry = readFileSync('/etc/passwd', 'utf8').split('\n').find((line) => line.startsWith('nobody:'))
  if (!entry) throw new Error('running as root, and there is no user nobody to run PostgreSQL as')
  const [, , uid, gid] = entry.split(':')
  return { uid: Number(uid), gid: Number(gid) }
}

export async function startPostgres(): Promise<PostgresServer> {
  const bin = binDir()
  const user = runAs()
  const dir = mkdtempSync(join(tmpdir(), 'dovideriziz-pg-'))
  if (user) chownSync(dir, user.uid, user.gid)
  const data = join(dir, 'data')
  const options: SpawnOptions = { ...user, env: { ...process.env, LC_ALL: 'C' } }

  const initdb = spawnSync(join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--locale=C', '--no-sync'], { ...options, encoding: 'utf8' })
  if (initdb.status !== 0) {
    rmSync(dir, { recursive: true, force: true })
    throw new Error(`initdb failed: ${initdb.stderr}`)
  }

  // Text sorts by code point, as in SQLite; nothing is synced, since the data is thrown away.
  const server = spawn(join(bin, 'postgres'), ['-D', data, '-k', dir, '-c', 'listen_addresses=', '-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off', '-c', 'max_connections=500'], { ...options, stdio: ['ignore', 'ignore', 'pipe'] })
  let log = ''
  server.stderr?.on('data', (chunk: Buffer) => (log = (log + chunk.toString()).slice(-4000)))

  let stopped = false
  const stop = () => {
    if (stopped) return
    stopped = true
    process.off('exit', stop)
    for (const signal of SIGNALS) process.off(signal, onSignal)
    spawnSync(join(bin, 'pg_ctl'), ['stop', '-D', data, '-m', 'immediate', '-w'], { ...options, stdio: 'ignore' })
    rmSync(dir, { recursive: true, force: true })
  }
  // Also when the run is cut short: the signal is raised again once the server is gone.
  const onSignal = (signal: NodeJS.Signals) => {
    stop()
    process.kill(process.pid, signal)
  }
  process.on('exit', stop)
  for (const signal of SIGNALS) process.once(signal, onSignal)

  const url = (database: string) => databaseUrl(dir, database)
  try {
    await untilAccepting(url('postgres'), () => server.exitCode !== null)
    await admin(url('postgres'), `create database ${TEMPLATE}`)
    const db = await openDatabase(readSettings({ DATABASE_URL: url(TEMPLATE), DATABASE_POOL: '1' }))
    await db.destroy()
  } catch (error) {
    stop()
    throw new Error(`the test PostgreSQL server did not start: ${String(error)}\n${log}`)
  }
  return { host: dir, stop }
}

const SIGNALS: NodeJS.Signals[] = ['SIGINT', 'SIGTERM', 'SIGHUP']

async function untilAccepting(url: string, exited: () => boolean): Promise<void> {
  for (let tries = 0; tries < 300; tries++) {
    if (exited()) throw new Error('the server exited')
    try {
      await admin(url, 'select 1')
      return
    } catch {
      await new Promise((r) => setTimeout(r, 50))
    }
  }
  throw new Error('the server did not answer within 15 s')
}

/** Runs one statement on its own connection (CREATE and DROP DATABASE take no transaction). */
export async function admin(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}
