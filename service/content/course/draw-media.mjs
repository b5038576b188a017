// Draws the pictures of the home, course, stats and docs content as SVG and renders them to PNG.
// Run from the repository root: node service/content/course/draw-media.mjs
// The PNGs are committed, so a fresh machine needs no renderer to start the service.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'

/**
 * Taken from this module's own location, so it names the service/content folder whatever directory
 * the command runs in. Every JSON read and PNG write below joins onto it.
 */
const content = join(dirname(fileURLToPath(import.meta.url)), '..')
/**
 * The only fonts the renderer gets, since render turns system fonts off: text then looks the same
 * on machines with different fonts installed. The bold weight that some labels ask for comes from
 * its own file.
 */
const fonts = ['/usr/share/fonts/truetype/wqy/wqy-microhei.ttc', '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf', '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf']
/**
 * The inner single quotes belong to the value: it is pasted into a double-quoted font-family
 * attribute, and the family name contains spaces.
 */
const CN = "'WenQuanYi Micro Hei'"
const EN = "'DejaVu Sans'"

/**
 * Each entry keeps the order base, lighter, darker, which the drawing functions unpack by position
 * as a, b and dark. The JSON data names palettes by these keys, and an unknown key throws at the
 * unpacking.
 */
const palettes = {
  orange: ['#F18237', '#F9B27A', '#B9541A'],
  teal: ['#1CC19C', '#67DDC2', '#0F7E66'],
  blue: ['#2F6FD6', '#6FA3F2', '#1A3F86'],
  purple: ['#7A5AE0', '#AE98F3', '#4A3099'],
  green: ['#2E9E5B', '#72CC95', '#1B6239'],
  grey: ['#9AA3AE', '#C9CFD6', '#5E6670'],
}

// Line icons in a 100×100 box, drawn with the current stroke colour.
const icons = {
  plane: '<path d="M50 8c4 0 6 5 6 12v18l34 18v9l-34-9v20l10 8v7l-16-5-16 5v-7l10-8V56L10 65v-9l34-18V20c0-7 2-12 6-12z"/>',
  microphone: '<rect x="36" y="10" width="28" height="48" rx="14"/><path d="M24 46c0 16 12 26 26 26s26-10 26-26M50 72v16M34 90h32"/>',
  alphabet: '<text x="50" y="64" font-family="DejaVu Sans" font-weight="bold" font-size="40" text-anchor="middle" stroke="none" fill="currentColor">ABC</text><path d="M14 78h72"/>',
  radio: '<rect x="28" y="30" width="44" height="62" rx="6"/><path d="M38 30V8M38 44h24M38 56h24"/><circle cx="50" cy="76" r="7"/><path d="M72 18c6 4 6 12 0 16M80 12c11 8 11 20 0 28"/>',
  document: '<path d="M24 8h36l18 18v66H24z"/><path d="M60 8v18h18M34 42h34M34 54h34M34 66h34M34 78h20"/>',
  runway: '<path d="M38 10h24l22 82H16z"/><path d="M50 18v10M50 38v12M50 60v14M50 82v8"/>',
  climb: '<path d="M10 88h80"/><path d="M14 80L80 24"/><path d="M62 22h20v20"/>',
  landing: '<path d="M10 88h80M40 88h-4M60 88h4"/><path d="M14 30l56 44"/><path d="M74 56v20H54"/>',
  globe: '<circle cx="50" cy="50" r="40"/><ellipse cx="50" cy="50" rx="18" ry="40"/><path d="M10 50h80M16 30h68M16 70h68"/>',
  radar: '<circle cx="50" cy="50" r="40"/><circle cx="50" cy="50" r="26"/><circle cx="50" cy="50" r="12"/><path d="M50 50L80 22"/><circle cx="66" cy="62" r="4" fill="currentColor"/>',
  holding: '<rect x="12" y="30" width="76" height="40" rx="20"/><path d="M40 24l8 6-8 6"/><circle cx="88" cy="50" r="5" fill="currentColor"/>',
  cloud: '<path d="M28 74h46c10 0 16-7 16-16s-7-16-16-16c-2-12-11-20-23-20-11 0-20 7-23 17C18 40 10 48 10 57c0 10 8 17 18 17z"/>',
  weather: '<path d="M28 60h46c10 0 16-7 16-16s-7-16-16-16c-2-12-11-20-23-20-11 0-20 7-23 17C18 26 10 34 10 43c0 10 8 17 18 17z"/><path d="M32 70l-6 14M50 70l-6 14M68 70l-6 14"/>',
  readback: '<path d="M12 16h50v30H30l-12 10V46h-6z"/><path d="M88 44H38v30h32l12 10V74h6z"/>',
  gauge: '<path d="M14 70a36 36 0 1 1 72 0"/><path d="M50 70l20-24"/><circle cx="50" cy="70" r="5" fill="currentColor"/><path d="M22 44l6 4M50 30v8M78 44l-6 4"/>',
  warning: '<path d="M50 10l42 78H8z"/><path d="M50 38v24"/><circle cx="50" cy="74" r="3" fill="currentColor"/>',
  chat: '<path d="M10 14h56v34H34l-14 12V48H10z"/><path d="M74 34h16v34h-8v12L68 68H40V58"/>',
  moon: '<path d="M62 14a34 34 0 1 0 24 52A28 28 0 0 1 62 14z"/><path d="M78 20v10M73 25h10M86 40v6M83 43h6"/>',
  map: '<path d="M10 22l26-10 28 10 26-10v66l-26 10-28-10-26 10z"/><path d="M36 12v66M64 22v66"/>',
  book: '<path d="M50 24c-10-8-26-10-40-8v64c14-2 30 0 40 8 10-8 26-10 40-8V16c-14-2-30 0-40 8z"/><path d="M50 24v64"/>',
  brain: '<path d="M50 10c-16 0-28 12-28 28 0 10 6 18 12 24v12h32V62c6-6 12-14 12-24 0-16-12-28-28-28z"/><path d="M36 84h28M40 92h20M50 38v20M42 46h16"/>',
  headphones: '<path d="M16 66V52a34 34 0 0 1 68 0v14"/><rect x="12" y="58" width="16" height="30" rx="6"/><rect x="72" y="58" width="16" height="30" rx="6"/>',
  headset: '<path d="M16 60V48a34 34 0 0 1 68 0v12"/><rect x="12" y="52" width="16" height="26" rx="6"/><rect x="72" y="52" width="16" height="26" rx="6"/><path d="M20 78c0 10 10 14 26 14"/><circle cx="50" cy="92" r="4" fill="currentColor"/>',
  tower: '<path d="M26 14h48l-8 26H34z"/><path d="M36 40l-4 50h36l-4-50M26 90h48M30 27h40"/>',
  wave: '<path d="M6 50h10l6-20 8 44 8-56 8 64 8-48 8 30 6-14h26"/>',
  clipboard: '<rect x="20" y="16" width="60" height="76" rx="6"/><rect x="36" y="8" width="28" height="16" rx="4"/><path d="M32 46l6 6 10-12M54 46h16M32 70l6 6 10-12M54 70h16"/>',
  wrench: '<path d="M62 10a22 22 0 0 0-20 30L12 70a10 10 0 0 0 14 14L56 54a22 22 0 0 0 30-20l-14 8-12-4-4-12 8-14z"/>',
  fuel: '<rect x="16" y="18" width="40" height="72" rx="4"/><path d="M16 44h40M56 30l16 12v34a6 6 0 0 0 12 0V38l-10-12"/>',
  badge: '<circle cx="50" cy="40" r="28"/><path d="M50 24l5 10 11 2-8 8 2 11-10-5-10 5 2-11-8-8 11-2z"/><path d="M34 62l-8 28 14-6 10 10M66 62l8 28-14-6-10 10"/>',
  picture: '<rect x="10" y="18" width="80" height="64" rx="6"/><circle cx="32" cy="38" r="8"/><path d="M10 72l24-22 16 14 14-12 26 22"/>',
  checklist: '<path d="M14 24l6 6 10-12M40 24h46M14 50l6 6 10-12M40 50h46M14 76l6 6 10-12M40 76h46"/>',
  person: '<circle cx="50" cy="36" r="18"/><path d="M16 92c0-20 15-32 34-32s34 12 34 32"/>',
}

/**
 * Returns an SVG fragment, not a whole picture: the 100×100 box is moved to x, y and scaled to
 * size. The stroke scales with it, so width 5 at size 140 is drawn 7 units thick. Setting color as
 * well as stroke lets the details filled with currentColor, such as the radar dot, match the
 * lines.
 */
function icon(name, x, y, size, colour, width = 6, opacity = 1) {
  const body = icons[name]
  // Without this check the template would insert the word "undefined" and the picture would be
  // written with no icon in it.
  if (!body) throw new Error(`no icon ${name}`)
  const s = size / 100
  return `<g transform="translate(${x} ${y}) scale(${s})" fill="none" stroke="${colour}" color="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round" opacity="${opacity}">${body}</g>`
}

/**
 * Writes one complete SVG as a PNG, replacing a file of the same name. Scale multiplies the SVG's
 * own width and height, so a 360×240 cover at 1.5 becomes 540×360 pixels.
 */
function render(svg, file, scale = 1) {
  const png = new Resvg(svg, {
    fitTo: { mode: 'zoom', value: scale },
    font: { fontFiles: fonts, loadSystemFonts: false, defaultFontFamily: 'WenQuanYi Micro Hei' },
  })
    .render()
    .asPng()
  // Creates the media folder when it is absent; with recursive set, a folder that already exists
  // is no error.
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, png)
}

/**
 * The ampersand must go first: in the other order "<" would become "&lt;" and then "&amp;lt;".
 * Quotes are left alone, so this suits text between tags, not attribute values.
 */
const esc = (t) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;')

/**
 * The icon property is renamed to name because a parameter called icon would hide the icon
 * function used inside the template. The palette comes as its own argument, since areas and
 * catalogue courses keep it in different places.
 */
function cover({ icon: name, label }, palette, file) {
  const [a, b, dark] = palettes[palette]
  // Shrinks long labels by character count, not measured width: up to 20 characters keep size 28,
  // 25 give 22 and 40 give 14. An empty label also gets 28.
  const size = Math.min(28, Math.floor(560 / Math.max(label.length, 1)))
  // The gradient id "g" recurs in other pictures without a clash, because each SVG is rendered as
  // a document of its own.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="240" viewBox="0 0 360 240">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
  <rect width="360" height="240" fill="url(#g)"/>
  <path d="M-20 190 C 90 120, 220 240, 380 140" stroke="#fff" stroke-opacity="0.25" stroke-width="2" stroke-dasharray="8 10" fill="none"/>
  <circle cx="300" cy="40" r="90" fill="#fff" opacity="0.08"/>
  ${icon(name, 196, 28, 140, '#ffffff', 5, 0.9)}
  <text x="22" y="36" font-family="${EN}" font-size="12" letter-spacing="3" fill="#fff" opacity="0.85">DOVIDERIZIZ</text>
  <rect x="22" y="186" width="36" height="4" rx="2" fill="${dark}"/>
  <text x="22" y="218" font-family="${EN}" font-weight="bold" font-size="${size}" fill="#fff">${esc(label)}</text>
</svg>`
  render(svg, file, 1.5)
}

/**
 * The scene is ready-made SVG markup and goes in unescaped, while title and subtitle are plain
 * text and pass through esc. The scene comes before the text elements, so the words are painted
 * over it wherever they meet. The result is 1380×600 pixels.
 */
function banner({ file, palette, title, subtitle, scene }) {
  const [a, b, dark] = palettes[palette]
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="690" height="300" viewBox="0 0 690 300">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${dark}"/><stop offset="0.55" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>
  </defs>
  <rect width="690" height="300" fill="url(#sky)"/>
  <circle cx="560" cy="70" r="140" fill="#fff" opacity="0.07"/>
  <circle cx="600" cy="260" r="90" fill="#fff" opacity="0.06"/>
  ${scene}
  <text x="40" y="128" font-family="${CN}" font-size="46" fill="#fff">${esc(title)}</text>
  <text x="42" y="178" font-family="${CN}" font-size="24" fill="#fff" opacity="0.9">${esc(subtitle)}</text>
  <rect x="42" y="214" width="48" height="5" rx="2.5" fill="#fff" opacity="0.9"/>
  <text x="102" y="222" font-family="${EN}" font-size="15" letter-spacing="3" fill="#fff" opacity="0.85">DOVIDERIZIZ AVIATION ENGLISH</text>
</svg>`
  render(svg, file, 2)
}

/**
 * Draws the given text on a disc, or the person icon when text is empty or undefined. Nothing is
 * painted behind the disc, so the corners of the 240×240 PNG stay transparent.
 */
function avatar(text, palette, file) {
  const [a, b] = palettes[palette]
  const inner = text ? `<text x="60" y="78" font-family="${CN}" font-size="52" text-anchor="middle" fill="#fff">${esc(text)}</text>` : icon('person', 22, 22, 76, '#ffffff', 7)
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
  <circle cx="60" cy="60" r="60" fill="url(#g)"/>${inner}
</svg>`
  render(svg, file, 2)
}

/**
 * Size changes only the outer width and height. The viewBox stays at 160, so the tile's contents
 * scale along and the icon keeps its margin of 36 out of 160 on each side.
 */
function tile(name, palette, file, size = 160) {
  const [a, b] = palettes[palette]
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 160 160">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
  <rect width="160" height="160" rx="28" fill="url(#g)"/>${icon(name, 36, 36, 88, '#ffffff', 6)}
</svg>`
  render(svg, file)
}

/**
 * The white pill grows with the chip: 14 units a character plus 24. Four characters make it 80
 * wide with the text centred at x 60; three make it 66, centred at 53. Full-width characters at
 * font size 16 take 16 units each, so the side margins shrink as the chip gets longer.
 */
function lectureCover(name, palette, chip, file) {
  const [a, b, dark] = palettes[palette]
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="200" viewBox="0 0 300 200">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${dark}"/><stop offset="1" stop-color="${a}"/></linearGradient></defs>
  <rect width="300" height="200" fill="url(#g)"/>
  <circle cx="230" cy="100" r="80" fill="${b}" opacity="0.25"/>
  ${icon(name, 170, 40, 120, '#ffffff', 5)}
  <rect x="20" y="20" width="${chip.length * 14 + 24}" height="30" rx="15" fill="#fff"/>
  <text x="${20 + (chip.length * 14 + 24) / 2}" y="41" font-family="${CN}" font-size="16" text-anchor="middle" fill="${dark}">${esc(chip)}</text>
  <text x="20" y="176" font-family="${EN}" font-weight="bold" font-size="14" letter-spacing="3" fill="#fff" opacity="0.85">DOVIDERIZIZ CLASS</text>
</svg>`
  render(svg, file, 2)
}

/**
 * Paths are relative to the content folder. A file that is absent or isn't valid JSON throws and
 * ends the run.
 */
const json = (p) => JSON.parse(readFileSync(join(content, p), 'utf8'))

// Course covers: each course names its icon and label; a catalogue course takes its category's colours.
for (const area of json('course/areas.json')) cover(area.art, area.art.palette, join(content, 'course/media', area.cover))
// These covers go to the same folder as the area covers above, so cover names have to differ
// across both JSON files; a repeated name keeps only the picture drawn last.
for (const cat of json('course/catalogue.json').categories) {
  for (const course of cat.courses) cover(course.art, cat.palette, join(content, 'course/media', course.cover))
}

/**
 * The scenes use the banner's 690×300 coordinates and stay at x 430 or beyond, to the right of
 * where the titles start. Here the runway narrows from 220 units at the bottom edge to 40 at y
 * 150, and its centre dashes shorten from 30 to 16 to suggest distance.
 */
const runwayScene = `<path d="M470 300 L560 150 L600 150 L690 300 Z" fill="#fff" opacity="0.18"/><path d="M580 160v16M580 196v22M580 240v30" stroke="#fff" stroke-width="4" opacity="0.6"/>${icon('plane', 520, 30, 110, '#ffffff', 4)}`
/**
 * The three arcs share the centre height y 100 and grow from 40 to 64 to 88 units tall, so they
 * read as waves spreading from the tower.
 */
const towerScene = `${icon('tower', 500, 70, 170, '#ffffff', 4)}<path d="M610 80c14 10 14 30 0 40M626 68c24 16 24 48 0 64M642 56c34 22 34 66 0 88" stroke="#fff" stroke-width="4" fill="none" opacity="0.7" stroke-linecap="round"/>`
/**
 * The trace uses relative steps whose vertical parts add up to zero, so it ends on the y 250 line
 * it started from. Changing one step shifts everything after it.
 */
const listenScene = `${icon('headphones', 500, 40, 150, '#ffffff', 4)}<path d="M430 250h30l10-30 14 56 14-80 14 90 14-64 14 40 10-12h120" stroke="#fff" stroke-width="4" fill="none" opacity="0.6" stroke-linejoin="round"/>`
/**
 * Order matters here: the clipboard overlaps the lower right of the fainter globe and must follow
 * it to appear in front.
 */
const dispatchScene = `${icon('globe', 480, 40, 160, '#ffffff', 4, 0.7)}${icon('clipboard', 580, 130, 100, '#ffffff', 5)}<path d="M500 90 Q 560 40 630 100" stroke="#fff" stroke-width="3" stroke-dasharray="6 8" fill="none"/>`
/**
 * Keyed by the code of each entry in home/banners.json. The output file name comes from that
 * entry's image field, so only the look is kept here.
 */
const banners = {
  phraseology: { palette: 'orange', title: '陆空通话 900 句', subtitle: '标准用语 · 准确复诵 · 逐句跟读', scene: runwayScene },
  'icao-exam': { palette: 'teal', title: 'ICAO 英语模拟考试', subtitle: '六项标准 · 逐项评分 · 专家点评', scene: towerScene },
  listening: { palette: 'purple', title: '听力学习', subtitle: '在噪声中听清每一个数字', scene: listenScene },
  dispatch: { palette: 'blue', title: '签派英语', subtitle: '放行 · 燃油 · 改航的工作英语', scene: dispatchScene },
}
// The JSON list decides what is drawn: an entry without a look stops the run, while a look that no
// entry names is passed over.
for (const b of json('home/banners.json')) {
  const look = banners[b.code]
  if (!look) throw new Error(`no drawing for banner ${b.code}`)
  banner({ ...look, file: join(content, 'home/media', b.image) })
}

/**
 * Maps a path under home/media to icon, palette and chip text, in the order the loop below unpacks
 * them. Every entry is drawn, without consulting a JSON file.
 */
const lectureLooks = {
  'lectures/readback.png': ['readback', 'orange', '复诵训练'],
  'lectures/weather.png': ['weather', 'blue', '气象报文'],
  'lectures/emergency.png': ['warning', 'orange', '情景演练'],
  'lectures/listening.png': ['headphones', 'purple', '精听课'],
  'lectures/speaking.png': ['microphone', 'teal', '口语冲刺'],
  'lectures/dispatch.png': ['clipboard', 'green', '签派英语'],
}
for (const [file, [name, palette, chip]] of Object.entries(lectureLooks)) lectureCover(name, palette, chip, join(content, 'home/media', file))

// Avatars of the ranking companions: the first character of the nickname on a colour of its own.
const avatarPalettes = ['orange', 'teal', 'blue', 'purple', 'green']
// The colour follows the position in the list and starts again after five, so the sixth learner is
// orange like the first. Inserting a learner recolours those after it.
for (const [i, learner] of json('stats/learners.json').entries()) {
  // Spreading the nickname splits it by code point, so a first character stored as two UTF-16
  // units stays whole. An empty nickname yields undefined, and avatar then draws the person icon.
  avatar([...learner.nickname][0], avatarPalettes[i % avatarPalettes.length], join(content, 'stats/media', learner.avatar))
}
// The empty text selects the person icon. Grey is left out of the learners' rotation, so the
// default picture shares its colour with none of them.
avatar('', 'grey', join(content, 'stats/media/avatar-default.png'))

/**
 * The keys serve twice: as output paths under docs/media and as the values that the image field in
 * docs/documents.json must match.
 */
const docLooks = {
  'icons/alphabet.png': ['alphabet', 'orange'],
  'icons/radio.png': ['radio', 'teal'],
  'icons/checklist.png': ['checklist', 'green'],
  'icons/weather.png': ['weather', 'blue'],
  'icons/badge.png': ['badge', 'orange'],
  'icons/warning.png': ['warning', 'orange'],
  'icons/book.png': ['book', 'purple'],
  'icons/globe.png': ['globe', 'blue'],
  'icons/headphones.png': ['headphones', 'purple'],
  'icons/climb.png': ['climb', 'teal'],
  'icons/clipboard.png': ['clipboard', 'green'],
  'icons/wrench.png': ['wrench', 'blue'],
  'icons/document.png': ['document', 'teal'],
}
// Checks every document before the first tile is drawn, so a picture name without a look stops the
// run with no tile written.
for (const d of json('docs/documents.json')) {
  const look = docLooks[d.image]
  if (!look) throw new Error(`no drawing for document picture ${d.image}`)
}
// Goes through the looks rather than the documents, so a picture shared by several documents is
// rendered once.
for (const [file, [name, palette]] of Object.entries(docLooks)) tile(name, palette, join(content, 'docs/media', file))
// All the work above is synchronous, so this prints only after the last file is written. An error
// earlier ends the run without it and leaves the pictures already written in place.
console.log('pictures drawn')
