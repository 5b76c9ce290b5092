/**
 * Draws the placeholder photos shown until a member's own picture loads: a neutral head and
 * shoulders on a soft background, per sex, large ("n") and small ("q").
 * Run: npx tsx img/placeholder-photos/make.ts
 */
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

type Rgb = readonly [number, number, number];

interface Look {
  top: Rgb;
  bottom: Rgb;
  figure: Rgb;
  /**
   * Null draws no hair, leaving background around the head.
   */
  hair: Rgb | null;
  /**
   * Half the body's width, as a fraction of the image width.
   */
  shoulders: number;
}

const LOOKS: Record<'M' | 'F', Look> = {
  M: {
    top: [236, 241, 246],
    bottom: [214, 223, 233],
    figure: [178, 190, 204],
    hair: null,
    shoulders: 0.37,
  },
  F: {
    top: [248, 237, 241],
    bottom: [236, 216, 224],
    figure: [209, 180, 191],
    hair: [192, 160, 173],
    shoulders: 0.33,
  },
};

const SIZES = { n: 480, q: 120 } as const;
/**
 * Samples per axis, so each pixel averages 4 × 4 = 16 points, which smooths the edges.
 */
const SUBSAMPLES = 4;

/** A rounded-square ellipse: exponents above 2 square off the shoulders. */
const inBlob = (x: number, y: number, cx: number, cy: number, rx: number, ry: number, p = 2) =>
  Math.abs((x - cx) / rx) ** p + Math.abs((y - cy) / ry) ** p <= 1;

/** The colour at a point of the unit square, figure over background. */
function shade(look: Look, x: number, y: number): Rgb {
  const head = inBlob(x, y, 0.5, 0.38, 0.155, 0.175);
  const neck = Math.abs(x - 0.5) < 0.07 && y > 0.48 && y < 0.75;
  // Centred below the bottom edge: the top lies at 1.05 - 0.38 = 0.67, where the neck overlaps it.
  const body = inBlob(x, y, 0.5, 1.05, look.shoulders, 0.38, 2.6);
  if (head || neck || body) return look.figure;
  if (look.hair) {
    const crown = inBlob(x, y, 0.5, 0.37, 0.2, 0.205);
    // Narrows downwards, from a half-width of 0.2 at y 0.37 to about 0.162 at 0.75.
    const fall = y > 0.37 && y < 0.75 && Math.abs(x - 0.5) < 0.2 - (y - 0.37) * 0.1;
    if (crown || fall) return look.hair;
  }
  return mix(look.top, look.bottom, y);
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];

/**
 * Each row is a filter byte, 0 for none, then three bytes per pixel: 361 bytes at size 120.
 */
function pixels(look: Look, size: number): Buffer {
  const rowBytes = 1 + size * 3;
  const raw = Buffer.alloc(rowBytes * size);
  for (let py = 0; py < size; py++) {
    raw[py * rowBytes] = 0;
    for (let px = 0; px < size; px++) {
      const sum = [0, 0, 0];
      for (let sy = 0; sy < SUBSAMPLES; sy++) {
        for (let sx = 0; sx < SUBSAMPLES; sx++) {
          const c = shade(
            look,
            (px + (sx + 0.5) / SUBSAMPLES) / size,
            (py + (sy + 0.5) / SUBSAMPLES) / size,
          );
          for (let i = 0; i < 3; i++) sum[i]! += c[i]!;
        }
      }
      for (let i = 0; i < 3; i++) {
        raw[py * rowBytes + 1 + px * 3 + i] = Math.round(sum[i]! / SUBSAMPLES ** 2);
      }
    }
  }
  return raw;
}

/**
 * Precomputes the eight bit steps for each byte value, so crc32 needs one lookup per byte.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  // The unsigned shift matters: writeUInt32BE throws on a negative number.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers the type and the data.
 */
function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function png(size: number, raw: Buffer): Buffer {
  // The last three bytes stay 0: standard compression and filtering, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// Has to stay below the constants, since `mix` and CRC_TABLE are not usable before their lines
// have run.
for (const [prefix, size] of Object.entries(SIZES)) {
  for (const [sex, look] of Object.entries(LOOKS)) {
    // Resolved against this script, so the working directory does not matter; existing files are
    // overwritten.
    const file = new URL(`./${prefix}-${sex}-v2.png`, import.meta.url);
    writeFileSync(file, png(size, pixels(look, size)));
  }
}
