// Smaller copies of the pictures that lists show (banners, class and course covers), as AVIF and
// WebP at a few widths, beside each source in a `sizes` folder; the service picks one per request
// by the width asked for and the formats the browser accepts. Run after changing a source.
// Needs ffmpeg with libaom-av1 and libwebp.
import { execFile } from 'node:child_process'
import { mkdirSync, readdirSync, rmSync } from 'node:fs'
import { basename, dirname, extname, join } from 'node:path'
import { promisify } from 'node:util'
import { fileURLToPath } from 'node:url'

const run = promisify(execFile)
const here = dirname(fileURLToPath(new URL(import.meta.url)))
const FOLDERS = ['home/media/banners', 'home/media/lectures', 'course/media/covers']
export const WIDTHS = [400, 800, 1200]

const encoders = {
  avif: ['-vf', 'format=yuv420p', '-c:v', 'libaom-av1', '-still-picture', '1', '-crf', '32', '-cpu-used', '6'],
  webp: ['-c:v', 'libwebp', '-quality', '80'],
}

async function widthOf(file) {
  const { stdout } = await run('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width', '-of', 'csv=p=0', file])
  return Number(stdout.trim())
}

for (const folder of FOLDERS) {
  const dir = join(here, folder)
  const out = join(dir, 'sizes')
  rmSync(out, { recursive: true, force: true })
  mkdirSync(out)
  for (const name of readdirSync(dir).filter((f) => /\.(png|jpe?g)$/i.test(f))) {
    const source = join(dir, name)
    const full = await widthOf(source)
    // No copy wider than the source; the source's own width stands in for the widths above it.
    const widths = [...new Set(WIDTHS.map((w) => Math.min(w, full)))]
    for (const w of widths) {
      for (const [format, args] of Object.entries(encoders)) {
        const target = join(out, `${basename(name, extname(name))}.${w}.${format}`)
        const [first, filter, ...rest] = args
        const scale = `scale=${w}:-2`
        const codec = first === '-vf' ? ['-vf', `${scale},${filter}`, ...rest] : ['-vf', scale, first, filter, ...rest]
        await run('ffmpeg', ['-v', 'error', '-y', '-i', source, ...codec, target])
      }
    }
    console.log(`${folder}/${name}: ${widths.join(', ')}`)
  }
}
