// Makes the model audio of the vocabulary: the title, the explanation and the example of every item
// of the trees beside this script, in the model voice of ../festival.mjs.
// Run from the repository root: node service/content/vocab/make-media.mjs
// Output is deterministic and committed, so a fresh machine needs none of these tools to start;
// files that no item names any more are removed.
import { mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { sayAll } from '../festival.mjs'

const here = dirname(fileURLToPath(import.meta.url))
const out = join(here, 'media')

// The same stem as the seed's itemStem (service/src/areas/vocab/seed.ts).
const stemOf = (tree, title) =>
  `${tree}-${title
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')}`

const jobs = []
for (const f of readdirSync(here).filter((n) => n.endsWith('.json')).sort()) {
  const { tree, categories } = JSON.parse(readFileSync(join(here, f), 'utf8'))
  for (const c of categories) {
    for (const item of c.items) {
      const stem = stemOf(tree.code, item.title)
      jobs.push([`${stem}-title.mp3`, item.xf_text ?? item.title], [`${stem}-explain.mp3`, item.explain], [`${stem}-example.mp3`, item.example])
    }
  }
}
const files = new Set(jobs.map(([file]) => file))
if (files.size !== jobs.length) throw new Error('two items make the same media file')

mkdirSync(out, { recursive: true })
await sayAll(jobs.map(([file, text]) => [join(out, file), text]))
for (const f of readdirSync(out)) if (!files.has(f)) rmSync(join(out, f))
console.log(`made ${jobs.length} clips in media/`)
