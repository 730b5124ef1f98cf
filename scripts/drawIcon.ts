// Draws the round launcher icon (pages/assets/icon.png): a red disc with a white payment card
// and a check mark. Run with `npx tsx scripts/drawIcon.ts`; the PNG is committed.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import path from 'node:path';

const SIZE = 1024;
/**
 * Four bytes per pixel (red, green, blue, alpha), row after row. Buffer.alloc fills with zeros, so
 * the area outside the disc stays fully transparent.
 */
const pixels = Buffer.alloc(SIZE * SIZE * 4);

type Rgba = [number, number, number, number];

/**
 * Lays a colour over the pixel already there. Stored colours are not multiplied by alpha, hence
 * the division by outA: white at coverage 0.5 over opaque red 255, 71, 87 gives a green value of
 * 163.
 */
function blend(x: number, y: number, [r, g, b, a]: Rgba, coverage: number): void {
  const i = (y * SIZE + x) * 4;
  const alpha = (a / 255) * coverage;
  const inv = 1 - alpha;
  const baseA = pixels[i + 3] / 255;
  const outA = alpha + baseA * inv;
  // When both layers are fully transparent, the divisions below would be 0 / 0.
  if (outA === 0) return;
  pixels[i] = Math.round((r * alpha + pixels[i] * baseA * inv) / outA);
  pixels[i + 1] = Math.round((g * alpha + pixels[i + 1] * baseA * inv) / outA);
  pixels[i + 2] = Math.round((b * alpha + pixels[i + 2] * baseA * inv) / outA);
  pixels[i + 3] = Math.round(outA * 255);
}

// Paints every pixel whose signed distance (negative inside) to the shape is below zero, with
// one pixel of anti-aliasing at the edge.
function paint(distance: (x: number, y: number) => number, colour: Rgba): void {
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      const d = distance(x + 0.5, y + 0.5);
      // Coverage falls from 1 at d = -0.5 through 0.5 on the outline to 0 at d = 0.5.
      if (d < 1) blend(x, y, colour, Math.min(1, Math.max(0, 0.5 - d)));
    }
  }
}

const circle = (cx: number, cy: number, r: number) => (x: number, y: number) => Math.hypot(x - cx, y - cy) - r;
/**
 * Symmetry folds the point into one quadrant, and the distance is taken to the rectangle shrunk by
 * r. For the card, the point (792, 512) gives qx = 48 and qy = -134, so 48 - 48 = 0: on the edge.
 */
const roundRect = (x0: number, y0: number, x1: number, y1: number, r: number) => (x: number, y: number) => {
  const qx = Math.abs(x - (x0 + x1) / 2) - ((x1 - x0) / 2 - r);
  const qy = Math.abs(y - (y0 + y1) / 2) - ((y1 - y0) / 2 - r);
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
};
const segment = (ax: number, ay: number, bx: number, by: number, w: number) => (x: number, y: number) => {
  const px = x - ax;
  const py = y - ay;
  const dx = bx - ax;
  const dy = by - ay;
  // Clamping to 0..1 keeps the nearest point between the ends, which rounds them off. The two ends
  // must differ, or this divides by zero.
  const t = Math.max(0, Math.min(1, (px * dx + py * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - t * dx, py - t * dy) - w / 2;
};

// Later shapes cover earlier ones, so these calls must stay in order from back to front.
paint(circle(512, 512, 500), [255, 71, 87, 255]);
paint(circle(512, 512, 440), [255, 99, 112, 255]);
paint(roundRect(232, 330, 792, 694, 48), [255, 255, 255, 255]);
paint(roundRect(232, 400, 792, 470, 0), [44, 62, 80, 255]);
paint(roundRect(292, 540, 480, 580, 16), [223, 228, 234, 255]);
paint(circle(700, 640, 120), [39, 174, 96, 255]);
paint(segment(640, 642, 684, 686, 30), [255, 255, 255, 255]);
paint(segment(684, 686, 764, 596, 30), [255, 255, 255, 255]);

function crc32(buf: Buffer): number {
  let c = ~0;
  for (const byte of buf) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  // The shift by 0 makes the result unsigned; writeUInt32BE throws on a negative number.
  return ~c >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers the type and the data.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

const header = Buffer.alloc(13);
header.writeUInt32BE(SIZE, 0);
header.writeUInt32BE(SIZE, 4);
header[8] = 8;
header[9] = 6;
const raw = Buffer.alloc((SIZE * 4 + 1) * SIZE);
for (let y = 0; y < SIZE; y++) {
  // Each PNG row starts with a filter byte, 0 for none, so a row takes 4097 bytes and not 4096.
  raw[y * (SIZE * 4 + 1)] = 0;
  pixels.copy(raw, y * (SIZE * 4 + 1) + 1, y * SIZE * 4, (y + 1) * SIZE * 4);
}
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', deflateSync(raw, { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);
writeFileSync(path.join(__dirname, '..', 'pages', 'assets', 'icon.png'), png);
