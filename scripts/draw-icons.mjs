// Draws the tab-bar icons and the logo as PNG files (no image tools needed): each icon is a
// signed-distance shape rendered with 4x4 supersampling.
import { deflateSync } from 'node:zlib'
import { writeFileSync } from 'node:fs'

/**
 * One entry per byte value, using CRC-32's reflected polynomial. The `>>> 0` is needed because XOR
 * yields signed 32-bit numbers in JavaScript.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
/**
 * Starts from all ones and inverts at the end, as PNG's checksum demands. The result must be
 * unsigned: writeUInt32BE throws on a negative number.
 */
const crc32 = (buf) => {
  let c = 0xffffffff
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
/**
 * The length field counts the data alone, while the checksum covers the type and the data.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const td = Buffer.concat([Buffer.from(type), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(td))
  return Buffer.concat([len, td, crc])
}
function png(size, paint) {
  const raw = Buffer.alloc((size * 4 + 1) * size)
  for (let y = 0; y < size; y++) {
    // Each row opens with a filter byte, 0 for unfiltered, before its RGBA bytes: at size 81 a row
    // takes 81 * 4 + 1 = 325 bytes.
    raw[y * (size * 4 + 1)] = 0
    for (let x = 0; x < size; x++) {
      const [r, g, b, a] = paint(x, y)
      raw.set([r, g, b, a], y * (size * 4 + 1) + 1 + x * 4)
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(size, 0)
  ihdr.writeUInt32BE(size, 4)
  // 8 bits per channel, colour type 6 (RGBA), then the standard compression and filter methods and
  // no interlacing.
  ihdr.set([8, 6, 0, 0, 0], 8)
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
/**
 * Tests 16 points per pixel, in coordinates from 0 to 1 with y downwards, so a shape fits any
 * size. The colour stays constant and only alpha varies: 8 hits of 16 give 128.
 */
function shape(size, inside, rgb) {
  return png(size, (x, y) => {
    let hits = 0
    for (let i = 0; i < 4; i++)
      for (let j = 0; j < 4; j++) if (inside((x + (i + 0.5) / 4) / size, (y + (j + 0.5) / 4) / size)) hits++
    return [...rgb, Math.round((hits / 16) * 255)]
  })
}
/**
 * Inside means the three edge tests do not differ in sign, so the corners may come in either
 * winding order; a point on an edge counts as inside.
 */
const inTri = (px, py, [ax, ay], [bx, by], [cx, cy]) => {
  const s = (x1, y1, x2, y2, x3, y3) => (x1 - x3) * (y2 - y3) - (x2 - x3) * (y1 - y3)
  const d1 = s(px, py, ax, ay, bx, by),
    d2 = s(px, py, bx, by, cx, cy),
    d3 = s(px, py, cx, cy, ax, ay)
  return !((d1 < 0 || d2 < 0 || d3 < 0) && (d1 > 0 || d2 > 0 || d3 > 0))
}
// a house: roof outline, walls and a door
const house = (x, y) => {
  const roofOuter = inTri(x, y, [0.5, 0.1], [0.06, 0.5], [0.94, 0.5])
  const roofInner = inTri(x, y, [0.5, 0.22], [0.22, 0.48], [0.78, 0.48])
  const walls = x > 0.2 && x < 0.8 && y > 0.45 && y < 0.88
  const hollow = x > 0.3 && x < 0.7 && y > 0.48 && y < 0.8
  const door = x > 0.42 && x < 0.58 && y > 0.62 && y < 0.88
  return (roofOuter && !roofInner) || (walls && !hollow) || door
}
// a gear: ring with eight teeth and a hole
const gear = (x, y) => {
  const dx = x - 0.5,
    dy = y - 0.5
  const r = Math.hypot(dx, dy),
    a = Math.atan2(dy, dx)
  // The cosine peaks eight times per turn, so teeth reach from the 0.34 body out to 0.44.
  const tooth = Math.cos(a * 8) > 0.3 && r < 0.44
  return (r < 0.34 || tooth) && r > 0.14
}
// logo: a snowflake-like cold mark on a round badge
const logo = (x, y) => {
  const dx = x - 0.5,
    dy = y - 0.5
  const r = Math.hypot(dx, dy)
  if (r > 0.48) return false
  let arm = false
  // Three lines through the centre, 60 degrees apart, make six arms; d is the point's distance
  // from the line.
  for (let k = 0; k < 3; k++) {
    const t = (k * Math.PI) / 3
    const d = Math.abs(dx * Math.sin(t) - dy * Math.cos(t))
    if (d < 0.035 && r < 0.34) arm = true
  }
  // Arms and the small ring are cut out of the badge, so they come out transparent.
  return !(arm || (r < 0.09 && r > 0.05))
}
const out = new URL('../src/static/', import.meta.url)
const grey = [0x99, 0x99, 0x99],
  blue = [0x00, 0x7a, 0xff]
writeFileSync(new URL('tab-home.png', out), shape(81, house, grey))
writeFileSync(new URL('tab-home-active.png', out), shape(81, house, blue))
writeFileSync(new URL('tab-settings.png', out), shape(81, gear, grey))
writeFileSync(new URL('tab-settings-active.png', out), shape(81, gear, blue))
writeFileSync(new URL('logo.png', out), shape(160, logo, blue))
console.log('icons written')
