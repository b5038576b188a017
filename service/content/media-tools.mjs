// What the media generators of the content share: speech from flite voices (mono mp3 at 64 kbit/s;
// `radio` clips band-passed to 300–3400 Hz with light noise, as heard on the frequency), SVG pictures
// rendered to PNG, and tables drawn for a phone's width.
import { execFileSync } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import { basename, join } from 'node:path'
import { Resvg } from '@resvg/resvg-js'

const VOICES = ['rms', 'slt', 'awb', 'kal']
const GAP_SECONDS = 0.45

const fonts = ['/usr/share/fonts/truetype/wqy/wqy-microhei.ttc', '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf', '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf']
const FONT = "'DejaVu Sans', 'WenQuanYi Micro Hei'"
const ACCENT = '#F18237'

const esc = (s) => String(s).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** Every `audio` and `table` description in the content, wherever it sits. */
export function collect(node, found) {
  if (Array.isArray(node)) node.forEach((n) => collect(n, found))
  else if (node && typeof node === 'object') {
    if (node.audio?.file) found.audio.push(node.audio)
    if (node.table?.file) found.table.push(node.table)
    Object.values(node).forEach((n) => collect(n, found))
  }
}

/** Speaks `audio.lines` ([voice, text] each, flite voices) into one clip at `path`; `radio` band-passes it with light noise. */
export function speak(audio, path, work, bitrate = '64k') {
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
  args.push('-filter_complex', graph, '-map', '[mix]', '-ac', '1', '-ar', '22050', '-codec:a', 'libmp3lame', '-b:a', bitrate, '-map_metadata', '-1', '-write_xing', '0', path)
  execFileSync('ffmpeg', args)
}

const fontOptions = { fontFiles: fonts, loadSystemFonts: false, defaultFontFamily: 'DejaVu Sans' }

/** Renders an SVG to a PNG at `path`, `zoom` pixels a unit. */
export function render(svg, path, zoom = 2) {
  const png = new Resvg(svg, { fitTo: { mode: 'zoom', value: zoom }, font: fontOptions }).render().asPng()
  writeFileSync(path, png)
}

// A table is drawn for a phone: 320 units across with text of 13 and more, so that shown across
// the question view of a 360 px phone its text is still about 12 px; drawn at three pixels a unit
// it stays sharp on a dense screen and when the learner zooms in.
const TABLE_WIDTH = 320
const TABLE_ZOOM = 3
const CELL = { size: 13, line: 18, padX: 8, padY: 7 }
const TITLE = { size: 14, line: 19, gap: 8 }
// A numbered gap such as "(3)" may stand alone in a cell or inside its text; it is drawn with a
// short line to write on and never broken across lines.
const GAP = /(\(\d+\))/
const BLANK = '_'.repeat(6)

/** Where the baseline of a line of text sits below the line's top (DejaVu Sans: ascent 0.928 em, descent 0.236 em). */
const baseline = (size, line) => (line - size * 1.164) / 2 + size * 0.928

const measured = new Map()
/** The width of a text as the renderer draws it, from its left end. */
function textWidth(text, size, bold) {
  const key = `${size}${bold ? 'b' : ''}:${text}`
  if (!measured.has(key)) {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${(text.length + 2) * size}" height="${size * 2}"><text x="0" y="${size * 1.5}" font-family="${FONT}" font-size="${size}"${bold ? ' font-weight="bold"' : ''} xml:space="preserve">${esc(text)}</text></svg>`
    const box = new Resvg(svg, { font: fontOptions }).getBBox()
    measured.set(key, box ? box.x + box.width : 0)
  }
  return measured.get(key)
}

/** A cell's words; a numbered gap with its line is one word in the accent colour. */
function words(cell) {
  return String(cell ?? '')
    .split(GAP)
    .filter((piece) => piece !== '')
    .flatMap((piece) =>
      GAP.test(piece)
        ? [{ text: `${piece} ${BLANK}`, gap: true }]
        : piece
            .split(/\s+/)
            .filter(Boolean)
            .map((text) => ({ text, gap: false })),
    )
}

const joined = (line) => line.map((w) => w.text).join(' ')

/** Breaks words into lines no wider than `room`. */
function wrap(list, room, size, bold) {
  const lines = []
  for (const word of list) {
    const last = lines.at(-1)
    if (last && textWidth(joined([...last, word]), size, bold) <= room) last.push(word)
    else lines.push([word])
  }
  return lines
}

function drawLine(line, x, y, size, bold, fill) {
  const spans = line.map((w, i) => `${i > 0 ? ' ' : ''}${w.gap ? `<tspan fill="${ACCENT}">${esc(w.text)}</tspan>` : esc(w.text)}`)
  return `<text x="${x}" y="${y.toFixed(2)}" font-family="${FONT}" font-size="${size}"${bold ? ' font-weight="bold"' : ''} fill="${fill}" xml:space="preserve">${spans.join('')}</text>`
}

/**
 * Column widths that fill the table's width: every column keeps the width of its longest line when
 * they all fit; otherwise each has its longest word and shares what is left by how much longer its
 * longest line is, so the wordiest column wraps least.
 */
function columnWidths(cells) {
  const columns = cells[0].map((_, c) => cells.map((row, r) => ({ list: words(row[c]), bold: r === 0 })))
  const widest = (column, measure) => Math.max(0, ...column.map(measure)) + 2 * CELL.padX
  const natural = columns.map((column) => widest(column, ({ list, bold }) => textWidth(joined(list), CELL.size, bold)))
  const least = columns.map((column) => widest(column, ({ list, bold }) => Math.max(0, ...list.map((w) => textWidth(w.text, CELL.size, bold)))))
  const sum = (list) => list.reduce((a, b) => a + b, 0)
  const spare = TABLE_WIDTH - sum(least)
  if (spare < 0) throw new Error("a word is too long for a table of a phone's width")
  const stretch = sum(natural) - sum(least)
  const widths = stretch <= spare ? natural : least.map((l, c) => l + ((natural[c] - l) * spare) / stretch)
  widths[widths.length - 1] += TABLE_WIDTH - sum(widths)
  return widths
}

/** A table as the learner sees it on paper: numbered gaps such as "(3)" stand out in the accent colour. */
export function drawTable(table, path) {
  const { columns, rows, title = '' } = table
  if (!columns?.length || !rows?.length) throw new Error(`${table.file}: a table needs columns and rows`)
  const cells = [columns, ...rows]
  let widths
  try {
    widths = columnWidths(cells)
  } catch (err) {
    throw new Error(`${table.file}: ${err.message}`)
  }
  const parts = []
  let y = 0
  if (title) {
    const lines = wrap(words(title), TABLE_WIDTH, TITLE.size, true)
    lines.forEach((line, i) => parts.push(drawLine(line, 1, y + i * TITLE.line + baseline(TITLE.size, TITLE.line), TITLE.size, true, '#222')))
    y += lines.length * TITLE.line + TITLE.gap
  }
  cells.forEach((row, r) => {
    const bold = r === 0
    const wrapped = row.map((cell, c) => wrap(words(cell), widths[c] - 2 * CELL.padX, CELL.size, bold))
    const height = Math.max(1, ...wrapped.map((lines) => lines.length)) * CELL.line + 2 * CELL.padY
    parts.push(`<rect x="1" y="${y}" width="${TABLE_WIDTH}" height="${height}" fill="${r === 0 ? '#FDF1E1' : r % 2 ? '#fff' : '#FAFAFA'}" stroke="#D0D0D0"/>`)
    let x = 1
    wrapped.forEach((lines, c) => {
      lines.forEach((line, i) => parts.push(drawLine(line, x + CELL.padX, y + CELL.padY + i * CELL.line + baseline(CELL.size, CELL.line), CELL.size, bold, '#333')))
      if (c > 0) parts.push(`<line x1="${x}" y1="${y}" x2="${x}" y2="${y + height}" stroke="#D0D0D0"/>`)
      x += widths[c]
    })
    y += height
  })
  const width = TABLE_WIDTH + 2
  const height = y + 1
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><rect width="${width}" height="${height}" fill="#fff"/>${parts.join('')}</svg>`
  render(svg, path, TABLE_ZOOM)
}
