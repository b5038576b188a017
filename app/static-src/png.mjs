// A small PNG encoder that writes smaller files than the renderer's own: RGB when the picture is fully
// opaque, a filter chosen per row (the usual minimum-sum-of-differences rule) and maximum compression.
import { Buffer } from 'node:buffer'
import { crc32, deflateSync } from 'node:zlib'

/**
 * The length counts the data alone, while the CRC covers type and data, hence the `subarray(4)`.
 */
function chunk(type, data) {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0)
  return Buffer.concat([head, data, crc])
}

/**
 * Picks the neighbour nearest to a + b - c: 10, 20 and 15 give 15, so c. Ties go to a, then b;
 * decoders rely on that order.
 */
function paeth(a, b, c) {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

// pixels: RGBA with premultiplied alpha, as the renderer gives them.
export function encodePng(width, height, pixels) {
  let opaque = true
  for (let i = 3; i < pixels.length; i += 4) {
    if (pixels[i] !== 255) {
      opaque = false
      break
    }
  }
  const channels = opaque ? 3 : 4
  const stride = width * channels
  const rows = []
  // The row above the first one counts as zeros.
  let prev = Buffer.alloc(stride)
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(stride)
    for (let x = 0; x < width; x++) {
      const s = (y * width + x) * 4
      const a = pixels[s + 3]
      for (let c = 0; c < 3; c++) {
        // Undoes the premultiplication: 64 at alpha 128 becomes 128. Alpha 0 gives 0, which avoids
        // dividing by zero.
        row[x * channels + c] = a === 0 ? 0 : Math.min(255, Math.round((pixels[s + c] * 255) / a))
      }
      if (!opaque) row[x * 4 + 3] = a
    }
    let best = null
    let bestCost = Infinity
    for (let filter = 0; filter < 5; filter++) {
      const out = Buffer.alloc(stride + 1)
      out[0] = filter
      let cost = 0
      for (let i = 0; i < stride; i++) {
        // The same channel one pixel to the left, so `channels` bytes back.
        const left = i >= channels ? row[i - channels] : 0
        const up = prev[i]
        const upLeft = i >= channels ? prev[i - channels] : 0
        const predictor = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][filter]
        const v = (row[i] - predictor) & 0xff
        out[i + 1] = v
        // Differences count as signed bytes: 250 costs 6. On equal cost the lower filter number
        // stays.
        cost += v < 128 ? v : 256 - v
      }
      if (cost < bestCost) {
        bestCost = cost
        best = out
      }
    }
    rows.push(best)
    // Prediction works on unfiltered bytes, so the plain row is kept and not `best`.
    prev = row
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8
  // Eight bits per channel; below, colour type 2 is RGB and 6 is RGBA.
  header[9] = opaque ? 2 : 6
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
