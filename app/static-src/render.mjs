// Renders the app's pictures from the SVG sources beside this script into app/public/static, the
// home-screen icons into app/public/icons, and the phone shell's launcher icons and launch screens
// into android/app/src/main/res.
// Run: node app/static-src/render.mjs
import { existsSync } from 'node:fs'
import { mkdir, readFile, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'
import { buildIconFont } from './iconfont.mjs'
import { encodePng } from './png.mjs'

const here = dirname(fileURLToPath(import.meta.url))
const out = join(here, '../public/static')
const iconsOut = join(here, '../public/icons')
const androidRes = join(here, '../../android/app/src/main/res')

// Text inside pictures is drawn with these fonts only, so a render does not depend on what else is installed.
const fontFiles = [
  '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc',
  '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf',
  '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf',
]
const missing = fontFiles.filter((f) => !existsSync(f))
if (missing.length) throw new Error(`fonts for the pictures' text are missing (Debian fonts-wqy-microhei, fonts-dejavu-core): ${missing.join(', ')}`)

// Source name (without .svg) → output size in pixels. The source's viewBox must have the same aspect.
const pictures = {
  'tabbar/index': [81, 81],
  'tabbar/indexS': [81, 81],
  'tabbar/course': [81, 81],
  'tabbar/courseS': [81, 81],
  'tabbar/statistics': [81, 81],
  'tabbar/statisticsS': [81, 81],
  'tabbar/me': [81, 81],
  'tabbar/meS': [81, 81],
  cihui: [96, 96],
  yuju: [96, 96],
  tonghua: [96, 96],
  xuexi: [96, 96],
  tingli: [96, 96],
  jianpai: [96, 96],
  yasi: [96, 96],
  ziliao: [96, 96],
  yinsi: [48, 48],
  jindu: [48, 48],
  yijian: [48, 48],
  guanyu: [48, 48],
  shezhi: [48, 48],
  gengduo: [32, 32],
  gengduo1: [32, 32],
  shang: [32, 32],
  xia: [32, 32],
  fanhui: [72, 72],
  guanbi: [40, 40],
  sousuo: [40, 40],
  dui: [36, 36],
  juxing: [36, 36],
  yixue: [36, 36],
  weixue: [36, 36],
  cuo: [36, 36],
  'xiaoxi-white': [48, 48],
  xiaoxi: [48, 48],
  jifen: [40, 40],
  logo: [240, 240],
  avatar: [160, 160],
  one: [64, 80],
  two: [64, 80],
  three: [64, 80],
  bg1: [750, 467],
  bg2: [750, 500],
  xuexishuju: [690, 180],
  monikaoshi: [330, 160],
  wodekecheng: [330, 160],
  nine: [690, 300],
  sanji: [220, 260],
  siji: [220, 260],
  wuji: [220, 260],
  nodata: [400, 300],
  nomore: [400, 260],
  wujieguo: [400, 260],
  noimage: [320, 200],
  'monikaoshi-bg': [750, 1334],
  laba: [48, 48],
  bowen: [120, 48],
  'luyin-bowen': [480, 160],
  maikefeng: [120, 120],
  bofang: [96, 96],
  zanting: [96, 96],
  shijian: [40, 40],
  jiazai: [48, 48],
  juese: [80, 80],
  'juese-grey': [80, 80],
  kaoguan: [160, 160],
  zicejilu: [96, 96],
  wodeshoucang: [96, 96],
  shoucang: [48, 48],
  'shoucang-on': [48, 48],
}

// Home-screen icons in the sizes phones ask for: output name → [source, size]. "icon" fills the whole
// square with the mark inside the middle 70 %, so a launcher may cut it to any mask shape.
const icons = {
  'icon-192': ['logo', 192],
  'icon-512': ['logo', 512],
  'maskable-192': ['icon', 192],
  'maskable-512': ['icon', 512],
  'apple-touch-icon': ['icon', 180],
}

// The shell's launcher icons by screen density: the square and the round icon for older launchers,
// and the foreground of the adaptive icon (108 dp, drawn over the ic_launcher_background colour).
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
const launcherIcons = Object.entries(densities).flatMap(([density, scale]) => [
  [`mipmap-${density}/ic_launcher`, 'logo', 48 * scale],
  [`mipmap-${density}/ic_launcher_round`, 'icon-round', 48 * scale],
  [`mipmap-${density}/ic_launcher_foreground`, 'icon-foreground', 108 * scale],
])

// The shell's launch screen, in the sizes of its drawable folders: the logo on the app's background.
const launchScreens = {
  drawable: [480, 320],
  'drawable-port-mdpi': [320, 480],
  'drawable-port-hdpi': [480, 800],
  'drawable-port-xhdpi': [720, 1280],
  'drawable-port-xxhdpi': [960, 1600],
  'drawable-port-xxxhdpi': [1280, 1920],
  'drawable-land-mdpi': [480, 320],
  'drawable-land-hdpi': [800, 480],
  'drawable-land-xhdpi': [1280, 720],
  'drawable-land-xxhdpi': [1600, 960],
  'drawable-land-xxxhdpi': [1920, 1280],
}

function launchScreenSvg(logo, [width, height]) {
  const side = Math.round(Math.min(width, height) * 0.3)
  const inner = logo.replace(/^<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '')
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}"><rect width="${width}" height="${height}" fill="#f8f8f8"/><g transform="translate(${(width - side) / 2} ${(height - side) / 2}) scale(${side / 240})">${inner}</g></svg>`
}

// Animated pictures are served as SVG; their first frame is also rendered as a still PNG above.
const animated = ['bowen', 'luyin-bowen']

async function renderPicture(name, size, file = join(out, `${name}.png`)) {
  await renderSvg(name, await readFile(join(here, `${name}.svg`), 'utf8'), size, file)
}

async function renderSvg(name, svg, [width, height], file) {
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { fontFiles, loadSystemFonts: false, defaultFontFamily: 'DejaVu Sans' },
  })
  const image = resvg.render()
  if (image.width !== width || image.height !== height) {
    throw new Error(`${name}.svg renders at ${image.width}×${image.height}, expected ${width}×${height}`)
  }
  await mkdir(dirname(file), { recursive: true })
  const own = encodePng(width, height, image.pixels)
  const plain = image.asPng()
  await writeFile(file, own.length < plain.length ? own : plain)
}

await Promise.all(Object.entries(pictures).map(([name, size]) => renderPicture(name, size)))
await Promise.all(Object.entries(icons).map(([name, [source, size]]) => renderPicture(source, [size, size], join(iconsOut, `${name}.png`))))
await Promise.all(launcherIcons.map(([name, source, size]) => renderPicture(source, [size, size], join(androidRes, `${name}.png`))))
const logo = await readFile(join(here, 'logo.svg'), 'utf8')
await Promise.all(Object.entries(launchScreens).map(([folder, size]) => renderSvg(`${folder}/splash`, launchScreenSvg(logo, size), size, join(androidRes, folder, 'splash.png'))))
for (const name of animated) {
  await writeFile(join(out, `${name}.svg`), await readFile(join(here, `${name}.svg`)))
}
await writeFile(join(out, 'iconfont.ttf'), buildIconFont(await readFile(join(here, 'iconfont-e600.svg'), 'utf8')))
console.log(`${Object.keys(pictures).length} pictures, ${animated.length} animations and iconfont.ttf written to ${out}, ${Object.keys(icons).length} icons to ${iconsOut}, ${launcherIcons.length} launcher icons and ${Object.keys(launchScreens).length} launch screens to ${androidRes}`)
