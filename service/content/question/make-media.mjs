// Makes the media of the question content: speech of every `audio` (flite voices, mono mp3 at
// 64 kbit/s; `radio` clips band-passed to 300–3400 Hz with light noise, as heard on the frequency),
// a picture of every `table`, and a PNG of every drawing under drawings/.
// Run from the repository root: node service/content/question/make-media.mjs
// Output is deterministic and committed, so a fresh machine needs none of these tools to start.
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'

const here = dirname(fileURLToPath(import.meta.url))
const out = join(here, 'media')
const VOICES = ['rms', 'slt', 'awb', 'kal']
const GAP_SECONDS = 0.45

const fonts = ['/usr/share/fonts/truetype/wqy/wqy-microhei.ttc', '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf', '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf']
const FONT = "'DejaVu Sans', 'WenQuanYi Micro Hei'"
const ACCENT = '#F18237'

const esc = (s) => String(s).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

function contentFiles() {
  const lessons = readdirSync(join(here, 'lessons'))
    .filter((f) => f.endsWith('.json'))
    .sort()
    .map((f) => join(here, 'lessons', f))
  return [...lessons, join(here, 'ielts-reading.json')]
}

/** Every `audio` and `table` description in the content, wherever it sits. */
function collect(node, found) {
  if (Array.isArray(node)) node.forEach((n) => collect(n, found))
  else if (node && typeof node === 'object') {
    if (node.audio?.file) found.audio.push(node.audio)
    if (node.table?.file) found.table.push(node.table)
    Object.values(node).forEach((n) => collect(n, found))
  }
}

function speak(audio, work) {
  if (!Array.isArray(audio.lines) || audio.lines.length === 0) throw new Error(`${audio.file}: no lines to speak`)
  const inputs = audio.lines.map(([voice, text], i) => {
    if (!VOICES.includes(voice)) throw new Error(`${audio.file}: unknown voice ${voice}`)
    const wav = join(work, `${basename(audio.file)}-${i}.wav`)
    execFileSync('flite', ['-voice', voice, '-t', text, '-o', wav])
    return wav
  })
  const args = ['-hide_banner', '-loglevel', 'error', '-y']
  for (const wav of inputs) args.push('-i', wav)
  const chain = inputs.map((_, i) => `[${i}:a]aresample=16000,apad=pad_dur=${GAP_SECONDS}[l${i}]`).join(';')
  const joined = `${chain};${inputs.map((_, i) => `[l${i}]`).join('')}concat=n=${inputs.length}:v=0:a=1[speech]`
  let graph
  if (audio.radio) {
    // A fixed noise seed keeps the output the same from run to run.
    args.push('-f', 'lavfi', '-i', 'anoisesrc=d=600:c=pink:r=16000:a=0.015:s=7')
    const noise = inputs.length
    graph = `${joined};[speech]highpass=f=300,highpass=f=300,lowpass=f=3400,lowpass=f=3400,volume=1.4[band];[band][${noise}:a]amix=inputs=2:duration=first:normalize=0[mix]`
  } else {
    graph = `${joined};[speech]anull[mix]`
  }
  args.push('-filter_complex', graph, '-map', '[mix]', '-ac', '1', '-ar', '22050', '-codec:a', 'libmp3lame', '-b:a', '64k', '-map_metadata', '-1', '-write_xing', '0', join(out, audio.file))
  execFileSync('ffmpeg', args)
}

function render(svg, file) {
  const png = new Resvg(svg, { fitTo: { mode: 'zoom', value: 2 }, font: { fontFiles: fonts, loadSystemFonts: false, defaultFontFamily: 'DejaVu Sans' } })
    .render()
    .asPng()
  writeFileSync(join(out, file), png)
}

/** A table as the learner sees it on paper: numbered gaps such as "(3)" stand out in the accent colour. */
function drawTable(table) {
  const { columns, rows, title = '' } = table
  if (!columns?.length || !rows?.length) throw new Error(`${table.file}: a table needs columns and rows`)
  const charWidth = 7.4
  // A numbered gap such as "(3)" may stand alone in a cell or inside its text.
  const GAP = /(\(\d+\))/
  const label = (cell) => String(cell ?? '').replace(/\(\d+\)/g, (g) => `${g} ${'_'.repeat(12)}`)
  const widths = columns.map((c, i) => Math.max(60, ...[c, ...rows.map((r) => r[i])].map((t) => label(t).length * charWidth + 28)))
  const width = Math.max(
    widths.reduce((a, b) => a + b, 0),
    title.length * 10.5,
  )
  widths[widths.length - 1] += width - widths.reduce((a, b) => a + b, 0)
  const rowH = 34
  const top = title ? 40 : 0
  const height = top + rowH * (rows.length + 1) + 2
  const parts = [`<rect width="${width + 2}" height="${height}" fill="#fff"/>`]
  if (title) parts.push(`<text x="1" y="24" font-family="${FONT}" font-size="15" font-weight="bold" fill="#222">${esc(title)}</text>`)
  let x = 1
  const cells = [columns, ...rows]
  cells.forEach((row, r) => {
    const y = top + r * rowH
    parts.push(`<rect x="1" y="${y}" width="${width}" height="${rowH}" fill="${r === 0 ? '#FDF1E1' : r % 2 ? '#fff' : '#FAFAFA'}" stroke="#D0D0D0"/>`)
    x = 1
    row.forEach((cell, c) => {
      const spans = String(cell ?? '')
        .split(GAP)
        .filter((piece) => piece !== '')
        .map((piece) => (GAP.test(piece) ? `<tspan fill="${ACCENT}">${esc(label(piece))}</tspan>` : esc(piece)))
      parts.push(`<text x="${x + 12}" y="${y + 22}" font-family="${FONT}" font-size="13" ${r === 0 ? 'font-weight="bold"' : ''} fill="#333" xml:space="preserve">${spans.join('')}</text>`)
      if (c > 0) parts.push(`<line x1="${x}" y1="${y}" x2="${x}" y2="${y + rowH}" stroke="#D0D0D0"/>`)
      x += widths[c]
    })
  })
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width + 2}" height="${height}" viewBox="0 0 ${width + 2} ${height}">${parts.join('')}</svg>`
  render(svg, table.file)
}

mkdirSync(out, { recursive: true })
const found = { audio: [], table: [] }
for (const file of contentFiles()) collect(JSON.parse(readFileSync(file, 'utf8')), found)
const drawings = readdirSync(join(here, 'drawings')).filter((f) => f.endsWith('.svg'))
const made = new Set()
const claim = (file) => {
  if (made.has(file)) throw new Error(`two descriptions make media/${file}`)
  made.add(file)
}

const work = mkdtempSync(join(tmpdir(), 'question-media-'))
try {
  for (const audio of found.audio) {
    claim(audio.file)
    speak(audio, work)
  }
} finally {
  rmSync(work, { recursive: true, force: true })
}
for (const table of found.table) {
  claim(table.file)
  drawTable(table)
}
for (const svg of drawings) {
  const file = svg.replace(/\.svg$/, '.png')
  claim(file)
  render(readFileSync(join(here, 'drawings', svg), 'utf8'), file)
}
// Media that no content describes any more would only be shipped and never shown.
for (const file of readdirSync(out)) if (!made.has(file)) rmSync(join(out, file))
console.log(`made ${found.audio.length} clips, ${found.table.length} tables and ${drawings.length} drawings in ${out}`)
