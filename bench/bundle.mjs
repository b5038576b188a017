// Prints the gzip size of the JavaScript that the home tab loads: the entry with its static imports
// (the home page is part of the entry), and the home page's own chunk with its imports should it ever
// be split off again. Goal: at most 100 KB. Run after `npm run build`.
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'

const dist = new URL('../app/dist/', import.meta.url).pathname
const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'))

function collect(key, seen) {
  const chunk = manifest[key]
  if (!chunk || seen.has(key)) return
  seen.add(key)
  for (const dep of chunk.imports ?? []) collect(dep, seen)
}

const seen = new Set()
collect('index.html', seen)
collect('src/pages/tab/index.vue', seen)

let total = 0
const rows = []
for (const key of seen) {
  const file = manifest[key].file
  if (!file.endsWith('.js')) continue
  const size = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
  total += size
  rows.push([file, size])
}
for (const [file, size] of rows.sort((a, b) => b[1] - a[1])) console.log(`${(size / 1024).toFixed(1).padStart(8)} KB  ${file}`)
console.log(`home tab JavaScript, gzip: ${(total / 1024).toFixed(1)} KB (goal: at most 100 KB)`)
