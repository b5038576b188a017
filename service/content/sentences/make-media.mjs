// Makes the spoken description of every test paper in papers.json, in the model voice of
// ../festival.mjs, at media/paper-<type>.mp3, the name the seed looks for.
// Run from the repository root: node service/content/sentences/make-media.mjs
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { sayAll } from '../festival.mjs'

const here = dirname(fileURLToPath(import.meta.url))
const papers = JSON.parse(readFileSync(join(here, 'papers.json'), 'utf8'))
await sayAll(papers.map((p) => [join(here, 'media', `paper-${p.type}.mp3`), p.spoken]))
console.log(`made ${papers.length} spoken descriptions in media/`)
