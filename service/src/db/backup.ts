import { mkdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import Database from 'better-sqlite3'
import { readSettings } from '../settings.js'

/**
 * Copies the database through SQLite's online backup, page batch by page batch, so the service
 * may go on reading and writing meanwhile; the copy is checked before it is reported done.
 */
export async function backupDatabase(file: string, destination: string, progress: (percent: number) => void = () => {}): Promise<void> {
  mkdirSync(dirname(destination), { recursive: true })
  const source = new Database(file, { fileMustExist: true })
  try {
    await source.backup(destination, {
      progress: ({ totalPages, remainingPages }) => {
        progress(totalPages === 0 ? 100 : Math.round(((totalPages - remainingPages) / totalPages) * 100))
        return 256
      },
    })
  } finally {
    source.close()
  }
  const copy = new Database(destination, { readonly: true })
  try {
    const verdict = copy.pragma('integrity_check', { simple: true })
    if (verdict !== 'ok') throw new Error(`the copy at ${destination} failed its integrity check: ${String(verdict)}`)
  } finally {
    copy.close()
  }
}

const stamp = (d: Date) => d.toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15)

/** `npm run backup [-- <file>]`: the database of the settings, by default to data/backups/ with the time in its name. */
export async function runBackupCommand(args: string[], env: NodeJS.ProcessEnv, print: (line: string) => void): Promise<number> {
  if (args.length > 1 || args[0]?.startsWith('-')) {
    print('usage: npm run backup [-- <destination file>]')
    return 2
  }
  const settings = readSettings(env)
  if (settings.databaseUrl !== '') {
    print('backup copies the SQLite file DATABASE only; with DATABASE_URL set, back up PostgreSQL with its own tools (pg_dump)')
    return 1
  }
  const destination = resolve(args[0] ?? join(dirname(settings.database), 'backups', `dovideriziz-${stamp(new Date())}.sqlite`))
  try {
    let shown = -1
    await backupDatabase(settings.database, destination, (percent) => {
      if (percent !== shown) print(`backup ${percent}%`)
      shown = percent
    })
  } catch (err) {
    print(`backup failed: ${err instanceof Error ? err.message : String(err)}`)
    return 1
  }
  print(`backup written to ${destination}`)
  return 0
}
