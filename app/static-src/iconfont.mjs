// Builds the app's icon font: one TrueType glyph at U+E600, taken from an SVG path drawn on a
// 1024-unit square. The path may use only absolute M, L, Q and Z, which map one to one onto TrueType
// outlines (straight segments and quadratic curves), so no curve conversion is needed.
import { Buffer } from 'node:buffer'

const UNITS_PER_EM = 1024
/**
 * ASCENT minus DESCENT equals the 1024-unit em, so the SVG square fills it: y 0 becomes 896 and y
 * 1024 becomes -128.
 */
const ASCENT = 896
const DESCENT = -128
const CODE_POINT = 0xe600
const FAMILY = 'iconfont'

/**
 * Turns the path into lists of points, one list per contour. Tokens are split at blanks and commas
 * only, so a command letter must stand apart from its numbers, and each segment needs its own
 * letter. The path must begin with M, which opens the first contour.
 */
function parseContours(svg) {
  // The blank before `d` keeps attributes such as `id` from matching. Only the first path found is
  // used.
  const d = /\sd="([^"]+)"/.exec(svg)?.[1]
  if (!d) throw new Error('the glyph source has no path')
  const tokens = d.trim().split(/[\s,]+/)
  const contours = []
  let contour = null
  let i = 0
  // Takes the next two tokens and moves `i` past them. A missing token becomes NaN, so a path that
  // is cut short throws here.
  const point = (onCurve) => {
    const x = Number(tokens[i++])
    const y = Number(tokens[i++])
    if (!Number.isFinite(x) || !Number.isFinite(y)) throw new Error(`bad coordinate near token ${i}`)
    // SVG y grows downwards from the ascent line; TrueType y grows upwards from the baseline.
    contour.push({ x: Math.round(x), y: Math.round(ASCENT - y), onCurve })
  }
  while (i < tokens.length) {
    const command = tokens[i++]
    if (command === 'M') {
      contour = []
      contours.push(contour)
      point(true)
    } else if (command === 'L') {
      point(true)
    } else if (command === 'Q') {
      // The control point goes in off the curve, followed by the end point on it.
      point(false)
      point(true)
    } else if (command === 'Z') {
      // TrueType closes a contour by itself, so an end point that repeats the start is dropped.
      // They are compared after rounding.
      const first = contour[0]
      const last = contour[contour.length - 1]
      if (first.x === last.x && first.y === last.y) contour.pop()
    } else {
      throw new Error(`unsupported path command ${command}`)
    }
  }
  return contours
}

/**
 * Collects bytes in big-endian order, as font tables need: u16(0xe600) adds 0xe6, then 0x00.
 */
class Writer {
  constructor() {
    this.bytes = []
  }
  u8(v) {
    this.bytes.push(v & 0xff)
  }
  u16(v) {
    this.u8(v >> 8)
    this.u8(v)
  }
  /**
   * Negative values are written in two's complement: -128 becomes 0xff80.
   */
  i16(v) {
    this.u16(v < 0 ? v + 0x10000 : v)
  }
  u32(v) {
    this.u16(Math.floor(v / 0x10000) & 0xffff)
    this.u16(v & 0xffff)
  }
  tag(s) {
    for (const c of s) this.u8(c.charCodeAt(0))
  }
  zeros(n) {
    for (let k = 0; k < n; k++) this.u8(0)
  }
  buffer() {
    return Buffer.from(this.bytes)
  }
}

/**
 * Writes one simple glyph in the fixed order of the format: contour count, bounding box, contour
 * ends, flags, all x values, then all y values. The box is returned because head, hhea and hmtx
 * repeat its figures.
 */
function glyphData(contours) {
  const points = contours.flat()
  const box = {
    xMin: Math.min(...points.map((p) => p.x)),
    yMin: Math.min(...points.map((p) => p.y)),
    xMax: Math.max(...points.map((p) => p.x)),
    yMax: Math.max(...points.map((p) => p.y)),
  }
  const w = new Writer()
  w.i16(contours.length)
  w.i16(box.xMin)
  w.i16(box.yMin)
  w.i16(box.xMax)
  w.i16(box.yMax)
  // Ends are indexes into the joined point list: contours of 4 and 3 points give 3 and 6.
  let end = -1
  for (const c of contours) {
    end += c.length
    w.u16(end)
  }
  w.u16(0) // no instructions
  for (const p of points) w.u8(p.onCurve ? 1 : 0) // every coordinate stored as a full 16-bit delta
  // Each x is stored as the step from the point before: 100, 300, 250 become 100, 200, -50. The
  // steps run on across contours, so `prev` is not reset between them.
  let prev = 0
  for (const p of points) {
    w.i16(p.x - prev)
    prev = p.x
  }
  prev = 0
  for (const p of points) {
    w.i16(p.y - prev)
    prev = p.y
  }
  while (w.bytes.length % 4) w.u8(0)
  return { data: w.buffer(), box, pointCount: points.length, contourCount: contours.length }
}

/**
 * Adds the table up as big-endian 32-bit words, modulo 2^32. A length of 6 gets two zero bytes;
 * the outer `% 4` adds none to a length that already fits.
 */
function checksum(buf) {
  const padded = Buffer.concat([buf, Buffer.alloc((4 - (buf.length % 4)) % 4)])
  let sum = 0
  for (let k = 0; k < padded.length; k += 4) sum = (sum + padded.readUInt32BE(k)) >>> 0
  return sum
}

function nameTable() {
  const names = [
    [1, FAMILY],
    [2, 'Regular'],
    [3, `${FAMILY}:1.0`],
    [4, FAMILY],
    [5, 'Version 1.0'],
    [6, FAMILY],
  ]
  // Windows name records hold big-endian UTF-16, while Node writes little-endian, hence the swap.
  const strings = names.map(([, s]) => Buffer.from(s, 'utf16le').swap16())
  const w = new Writer()
  w.u16(0)
  w.u16(names.length)
  // Where the strings start: a 6-byte header and six 12-byte records make 78. The record offsets
  // count from there.
  w.u16(6 + names.length * 12)
  let offset = 0
  names.forEach(([id], k) => {
    w.u16(3) // Windows
    w.u16(1) // Unicode BMP
    w.u16(0x409) // English (US)
    w.u16(id)
    w.u16(strings[k].length)
    w.u16(offset)
    offset += strings[k].length
  })
  return Buffer.concat([w.buffer(), ...strings])
}

/**
 * Maps the code point to the glyph by addition modulo 65536: for glyph 1 the delta is 0x1a01, and
 * 0xe600 + 0x1a01 wraps round to 1. The closing segment maps 0xffff to glyph 0 in the same way.
 */
function cmapTable(glyphId) {
  // Format 4 with the icon's segment and the required closing segment.
  const segments = [
    { start: CODE_POINT, end: CODE_POINT, delta: (glyphId - CODE_POINT) & 0xffff },
    { start: 0xffff, end: 0xffff, delta: 1 },
  ]
  const sub = new Writer()
  const segX2 = segments.length * 2
  // Search hints for readers of the table: two segments give a range of 4, a selector of 1 and a
  // shift of 0.
  const searchRange = 2 * 2 ** Math.floor(Math.log2(segments.length))
  sub.u16(4)
  sub.u16(16 + segments.length * 8)
  sub.u16(0)
  sub.u16(segX2)
  sub.u16(searchRange)
  sub.u16(Math.log2(searchRange / 2))
  sub.u16(segX2 - searchRange)
  for (const s of segments) sub.u16(s.end)
  sub.u16(0)
  for (const s of segments) sub.u16(s.start)
  for (const s of segments) sub.u16(s.delta)
  // A zero range offset means the glyph comes from the delta alone, with no glyph array.
  for (let k = 0; k < segments.length; k++) sub.u16(0)
  const w = new Writer()
  w.u16(0)
  w.u16(2)
  // The Unicode and the Windows record both point to the one subtable, 20 bytes in.
  for (const [platform, encoding] of [[0, 3], [3, 1]]) {
    w.u16(platform)
    w.u16(encoding)
    w.u32(4 + 2 * 8)
  }
  return Buffer.concat([w.buffer(), sub.buffer()])
}

export function buildIconFont(svg) {
  const glyph = glyphData(parseContours(svg))
  const { box } = glyph
  const advance = UNITS_PER_EM
  const numGlyphs = 2 // .notdef (empty) and the icon

  const head = new Writer()
  head.u32(0x00010000)
  head.u32(0x00010000)
  head.u32(0) // checkSumAdjustment, filled in last
  head.u32(0x5f0f3cf5)
  head.u16(0x000b)
  head.u16(UNITS_PER_EM)
  head.zeros(16) // created and modified: fixed, so that a rebuild gives the same file
  head.i16(box.xMin)
  head.i16(box.yMin)
  head.i16(box.xMax)
  head.i16(box.yMax)
  head.u16(0)
  head.u16(8)
  head.i16(2)
  head.i16(1) // long loca offsets
  head.i16(0)

  const hhea = new Writer()
  hhea.u32(0x00010000)
  hhea.i16(ASCENT)
  hhea.i16(DESCENT)
  hhea.i16(0)
  hhea.u16(advance)
  hhea.i16(box.xMin)
  // The smallest right bearing: what is left of the advance beyond the outline, so an xMax of 960
  // gives 64.
  hhea.i16(advance - box.xMax)
  hhea.i16(box.xMax)
  hhea.i16(1)
  hhea.i16(0)
  hhea.i16(0)
  hhea.zeros(8)
  hhea.i16(0)
  hhea.u16(numGlyphs)

  const maxp = new Writer()
  maxp.u32(0x00010000)
  maxp.u16(numGlyphs)
  maxp.u16(glyph.pointCount)
  maxp.u16(glyph.contourCount)
  maxp.u16(0)
  maxp.u16(0)
  maxp.u16(2)
  maxp.zeros(16)

  const os2 = new Writer()
  os2.u16(4)
  os2.i16(advance)
  os2.u16(400)
  os2.u16(5)
  os2.u16(0) // installable embedding
  for (const v of [650, 700, 0, 140, 650, 700, 0, 480, 50, 250]) os2.i16(v)
  os2.i16(0)
  os2.zeros(10) // panose
  os2.u32(0)
  os2.u32(1 << 28) // Private Use Area
  os2.u32(0)
  os2.u32(0)
  os2.tag('DOVI')
  os2.u16(0x0040) // regular
  os2.u16(CODE_POINT)
  os2.u16(CODE_POINT)
  os2.i16(ASCENT)
  os2.i16(DESCENT)
  os2.i16(0)
  os2.u16(ASCENT)
  // The Windows descent is a positive distance below the baseline, unlike the signed DESCENT.
  os2.u16(-DESCENT)
  os2.u32(1)
  os2.u32(0)
  os2.i16(500)
  os2.i16(700)
  os2.u16(0)
  os2.u16(0x20)
  os2.u16(1)

  const hmtx = new Writer()
  hmtx.u16(advance)
  hmtx.i16(0)
  hmtx.u16(advance)
  // The left bearing equals xMin, which keeps the outline where it was drawn in the square.
  hmtx.i16(box.xMin)

  // One offset more than there are glyphs. Glyph 0 starts and ends at 0, so it is empty; the icon
  // takes up the whole glyf table.
  const loca = new Writer()
  loca.u32(0)
  loca.u32(0)
  loca.u32(glyph.data.length)

  // Version 3 of this table carries no glyph names, so the header is all there is.
  const post = new Writer()
  post.u32(0x00030000)
  post.zeros(28)

  const tables = {
    'OS/2': os2.buffer(),
    cmap: cmapTable(1),
    glyf: glyph.data,
    head: head.buffer(),
    hhea: hhea.buffer(),
    hmtx: hmtx.buffer(),
    loca: loca.buffer(),
    maxp: maxp.buffer(),
    name: nameTable(),
    post: post.buffer(),
  }
  // The directory must be in tag order; the default sort puts the capitals of "OS/2" before the
  // lower-case tags.
  const tags = Object.keys(tables).sort()
  const dir = new Writer()
  // For ten tables this is 3, giving a search range of 128 and a shift of 32.
  const entrySelector = Math.floor(Math.log2(tags.length))
  dir.u32(0x00010000)
  dir.u16(tags.length)
  dir.u16(16 * 2 ** entrySelector)
  dir.u16(entrySelector)
  dir.u16(tags.length * 16 - 16 * 2 ** entrySelector)
  let offset = 12 + tags.length * 16
  const bodies = []
  for (const tag of tags) {
    const body = tables[tag]
    dir.tag(tag)
    dir.u32(checksum(body))
    dir.u32(offset)
    dir.u32(body.length)
    // The directory holds the unpadded length, while the next offset moves by the padded one, so
    // every table starts on a multiple of 4.
    const padded = Buffer.concat([body, Buffer.alloc((4 - (body.length % 4)) % 4)])
    bodies.push(padded)
    offset += padded.length
  }
  const font = Buffer.concat([dir.buffer(), ...bodies])
  const headOffset = 12 + tags.length * 16 + bodies.slice(0, tags.indexOf('head')).reduce((n, b) => n + b.length, 0)
  // The sum is taken while the adjustment field, 8 bytes into head, is still 0. This must stay the
  // last change, or the stored figure no longer fits the file.
  font.writeUInt32BE((0xb1b0afba - checksum(font)) >>> 0, headOffset + 8)
  return font
}
