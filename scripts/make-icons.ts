// Draws the app icons (a white location pin on the brand orange) and writes them as PNGs
// into web/public. Run: npx tsx scripts/make-icons.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

type Rgb = [number, number, number];

const TOP: Rgb = [0xff, 0x6b, 0x2b];
const BOTTOM: Rgb = [0xe8, 0x50, 0x0a];
const WHITE: Rgb = [0xff, 0xff, 0xff];
const SHADOW: Rgb = [0x9a, 0x33, 0x05];

// The pin sits inside the central 60 % so that a maskable crop never cuts it.
const CENTER = { x: 0.5, y: 0.42 };
/**
 * Lengths and positions are fractions of the icon's side, with y growing downwards, so one shape
 * serves every size. The pin reaches from 0.42 - 0.19 = 0.23 down to 0.76.
 */
const RADIUS = 0.19;
const TIP_Y = 0.76;
const HOLE = 0.075;

/**
 * Gives a at t = 0 and b at t = 1; the fractions in between are kept until `draw` rounds them.
 */
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [0, 1, 2].map((i) => a[i] + (b[i] - a[i]) * t) as Rgb;

function insidePin(x: number, y: number): boolean {
  const dx = x - CENTER.x;
  const dy = y - CENTER.y;
  if (dx * dx + dy * dy <= RADIUS * RADIUS) return true;
  // The cone from the tip that touches the circle: a smooth teardrop.
  const d = TIP_Y - CENTER.y;
  // The sides are tangents from the tip to the circle: the sine of their half-angle is 0.19 / 0.34
  // ≈ 0.56 and the tangent ≈ 0.67. They touch the circle at y ≈ 0.42 + 0.19 × 0.56 ≈ 0.53.
  const sin = RADIUS / d;
  const tan = sin / Math.sqrt(1 - sin * sin);
  // Above the touching points the cone would be wider than the circle and show as corners, so only
  // the circle counts there.
  if (y < CENTER.y + RADIUS * sin || y > TIP_Y) return false;
  return Math.abs(dx) <= (TIP_Y - y) * tan;
}

function sample(x: number, y: number): Rgb {
  const dx = x - CENTER.x;
  const dy = y - CENTER.y;
  // Tested before the pin, which also covers these points; the background gradient then shows
  // through the hole.
  if (dx * dx + dy * dy <= HOLE * HOLE) return mix(TOP, BOTTOM, y);
  if (insidePin(x, y)) return WHITE;
  const bg = mix(TOP, BOTTOM, y);
  // A soft shadow under the tip.
  const sx = (x - 0.5) / 0.13;
  // The shadow is a flat ellipse from y = 0.765 to 0.825, just below the tip. It is strongest at
  // its centre, 35 % towards SHADOW, and fades to nothing at the edge, where d reaches 1.
  const sy = (y - 0.795) / 0.03;
  const d = sx * sx + sy * sy;
  return d < 1 ? mix(bg, SHADOW, 0.35 * (1 - d)) : bg;
}

function draw(size: number): Buffer {
  const SS = 4;
  // Each PNG scanline starts with one filter byte, followed by three bytes per pixel: 577 bytes
  // for a width of 192.
  const rowBytes = size * 3 + 1;
  const raw = Buffer.alloc(rowBytes * size);
  for (let py = 0; py < size; py++) {
    raw[py * rowBytes] = 0; // filter: none
    for (let px = 0; px < size; px++) {
      const acc = [0, 0, 0];
      for (let sy = 0; sy < SS; sy++) {
        for (let sx = 0; sx < SS; sx++) {
          // Samples the middle of each of the 4 × 4 cells in a pixel, at offsets 0.125, 0.375,
          // 0.625 and 0.875. Averaging the 16 colours smooths the edges of the pin.
          const c = sample((px + (sx + 0.5) / SS) / size, (py + (sy + 0.5) / SS) / size);
          acc[0] += c[0];
          acc[1] += c[1];
          acc[2] += c[2];
        }
      }
      const o = py * rowBytes + 1 + px * 3;
      for (let i = 0; i < 3; i++) raw[o + i] = Math.round(acc[i] / (SS * SS));
    }
  }
  return raw;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, hence the subarray from byte 4.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

export function png(size: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  // Zero in the last three bytes selects deflate, the standard filter set and no interlacing,
  // which is the layout `draw` produces.
  ihdr[10] = 0;
  ihdr[11] = 0;
  ihdr[12] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(draw(size), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const OUT = join(import.meta.dirname, '..', 'web', 'public');
const ICONS: Record<string, number> = {
  'icon-192.png': 192,
  'icon-512.png': 512,
  'apple-touch-icon.png': 180,
  // The tab's icon: the pages link this one, a tenth of the 192 px one's bytes.
  'icon-32.png': 32,
};

for (const [name, size] of Object.entries(ICONS)) {
  writeFileSync(join(OUT, name), png(size));
  console.log(`${name} ${size}×${size}`);
}
