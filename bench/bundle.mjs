// Prints the gzip size of what the home tab loads before it draws: the entry's JavaScript with its
// static imports (the home page is part of the entry) and its stylesheets, beside the JavaScript of
// the bare Vue + Vant page that bench/lighthouse.mjs measures next to it. Goal: the home tab's
// JavaScript within 1.1 times the bare page's. Run after `npm run build`.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import { printRatios, root } from './support.mjs'

const gzip = (file) => gzipSync(readFileSync(file), { level: 9 }).length / 1024

const dist = join(root, 'app/dist')
const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'))

function collect(key, seen) {
  const chunk = manifest[key]
  if (!chunk || seen.has(key)) return
  seen.add(key)
  for (const dep of chunk.imports ?? []) collect(dep, seen)
}

const seen = new Set()
collect('index.html', seen)
const scripts = [...seen].map((key) => manifest[key].file).map((file) => [file, gzip(join(dist, file))])
const styles = [...new Set([...seen].flatMap((key) => manifest[key].css ?? []))].map((file) => [file, gzip(join(dist, file))])
for (const [file, size] of [...scripts, ...styles].sort((a, b) => b[1] - a[1])) console.log(`${size.toFixed(1).padStart(8)} KB  ${file}`)

const scratch = mkdtempSync(join(tmpdir(), 'dovideriziz-bundle-'))
try {
  await build({ root: join(root, 'bench/bare'), logLevel: 'warn', build: { outDir: scratch, emptyOutDir: true, target: 'es2020' } })
  const assets = join(scratch, 'assets')
  const sum = (rows) => rows.reduce((total, [, size]) => total + size, 0)
  const bare = (ending) => readdirSync(assets).filter((file) => file.endsWith(ending)).map((file) => [file, gzip(join(assets, file))])
  printRatios('Home tab before it draws, gzip, against the bare Vue + Vant page:', [['JavaScript', sum(scripts), sum(bare('.js')), ' KB'], ['stylesheets', sum(styles), sum(bare('.css')), ' KB']], 1)
  console.log('  goal: JavaScript ratio ≤ 1.1')
} finally {
  rmSync(scratch, { recursive: true, force: true })
}
