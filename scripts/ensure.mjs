// Brings a fresh machine to the point where the app can be built, served and tested:
// npm packages from the lock file, the native SQLite binding, and Debian packages when root.
import { execSync, spawnSync } from 'node:child_process'
import { existsSync, lstatSync, statSync } from 'node:fs'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'

export const root = fileURLToPath(new URL('..', import.meta.url))

function run(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed with ${r.status}`)
}

function sqliteLoads() {
  const probe = spawnSync(process.execPath, ['-e', "require('better-sqlite3')(':memory:').prepare('select 1').get()"], { cwd: root })
  return probe.status === 0
}

export function ensureNpm() {
  const marker = `${root}node_modules/.package-lock.json`
  const stale = !existsSync(marker) || statSync(`${root}package-lock.json`).mtimeMs > statSync(marker).mtimeMs
  // A linked node_modules belongs to another checkout: reinstalling through the link would empty it there.
  const linked = existsSync(`${root}node_modules`) && lstatSync(`${root}node_modules`).isSymbolicLink()
  if (stale && linked) console.warn('[setup] node_modules is a link to another checkout: not reinstalling through it')
  else if (stale) {
    console.log('[setup] installing npm packages ...')
    run('npm', ['ci', '--no-audit', '--no-fund'])
  }
  if (!sqliteLoads()) {
    console.log('[setup] building the SQLite binding ...')
    run('npm', ['rebuild', 'better-sqlite3'])
  }
  // Resolving once here gives a clear message rather than a stack trace later.
  createRequire(import.meta.url).resolve('vite')
}

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0

function missingDebs(pkgs) {
  return pkgs.filter((p) => spawnSync('dpkg-query', ['-W', '-f=${Status}', p], { encoding: 'utf8' }).stdout?.includes('install ok installed') !== true)
}

export function ensureDebs(pkgs) {
  const missing = missingDebs(pkgs)
  if (missing.length === 0) return
  if (!isRoot || !existsSync('/usr/bin/apt-get')) {
    console.warn(`[setup] missing Debian packages (install them as root): ${missing.join(' ')}`)
    return
  }
  console.log(`[setup] installing Debian packages: ${missing.join(' ')} ...`)
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  // Waits for another install that holds the package manager's lock, instead of failing at once.
  const apt = 'apt-get -o DPkg::Lock::Timeout=600'
  execSync(`${apt} update -qq`, { stdio: 'inherit', env })
  execSync(`${apt} install -y -qq --no-install-recommends ${missing.join(' ')}`, { stdio: 'inherit', env })
}

/** What the service needs to score speech. */
export const serviceDebs = ['ffmpeg', 'pocketsphinx', 'pocketsphinx-en-us']
/** What the tests need beside that: a browser, Chinese fonts for screenshots, test voices, a PostgreSQL server. */
export const testDebs = [...serviceDebs, 'chromium', 'fonts-wqy-microhei', 'flite', 'sox', 'postgresql']
