/** PNG images made in code: screenshots of a miner's console window and the banners. */
import { deflateSync } from 'node:zlib';
import { Random } from './random.js';

/**
 * The CRC-32 remainder of each byte value, worked out once at load, so that `crc32` needs one
 * lookup per byte instead of eight shifts.
 */
const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (crcTable[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  // Bitwise results are signed in JavaScript; without `>>> 0` a CRC with its top bit set would be
  // negative and `writeUInt32BE` would throw.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Lays out length, type, data and CRC. The length counts the data alone, while the CRC covers type
 * and data, hence `subarray(4)`. An empty IEND is thus 12 bytes: 4 + 4 + 0 + 4. The type must be
 * four ASCII letters.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A canvas of RGB pixels. */
export class Canvas {
  /**
   * Three bytes a pixel, row by row from the top; it starts zeroed, so black.
   */
  readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8Array(width * height * 3);
  }

  /**
   * Clips to the canvas: on one 640 wide, x = 632 with w = 20 paints columns 632 to 639.
   * Unclipped, the rest would spill into the start of the next row.
   */
  rect(x: number, y: number, w: number, h: number, rgb: number): void {
    const r = (rgb >>> 16) & 0xff;
    const g = (rgb >>> 8) & 0xff;
    const b = rgb & 0xff;
    for (let yy = Math.max(0, y); yy < Math.min(this.height, y + h); yy += 1) {
      for (let xx = Math.max(0, x); xx < Math.min(this.width, x + w); xx += 1) {
        const at = (yy * this.width + xx) * 3;
        this.pixels[at] = r;
        this.pixels[at + 1] = g;
        this.pixels[at + 2] = b;
      }
    }
  }

  png(): Buffer {
    // The last three bytes stay 0: deflate compression, the standard filter method and no
    // interlacing.
    const header = Buffer.alloc(13);
    header.writeUInt32BE(this.width, 0);
    header.writeUInt32BE(this.height, 4);
    header[8] = 8; // bit depth
    header[9] = 2; // truecolour
    // Each row has one byte more than its pixels, for the filter type; 640 x 360 takes 1921 * 360
    // = 691,560 bytes before compression.
    const rows = Buffer.alloc((this.width * 3 + 1) * this.height);
    for (let y = 0; y < this.height; y += 1) {
      const row = y * (this.width * 3 + 1);
      // Filter type 0: the row's bytes follow unchanged.
      rows[row] = 0;
      rows.set(this.pixels.subarray(y * this.width * 3, (y + 1) * this.width * 3), row + 1);
    }
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(rows)),
      chunk('IEND', new Uint8Array(0)),
    ]);
  }
}

/** A miner's console: a title bar and lines of "text" in the colours miners print them in. */
export function screenshotPng(seed: number): Buffer {
  // The seed reaches the picture only through `random`; the window frame below is the same for
  // each seed.
  const random = new Random(seed);
  const canvas = new Canvas(640, 360);
  canvas.rect(0, 0, 640, 360, 0x0c0c0c);
  canvas.rect(0, 0, 640, 22, 0xdadada);
  canvas.rect(8, 6, 220, 10, 0x404040);
  canvas.rect(600, 6, 10, 10, 0x404040);
  canvas.rect(620, 6, 10, 10, 0xc42b1c);
  const colours = [0xcccccc, 0xcccccc, 0x13a10e, 0x3a96dd, 0xc19c00, 0xcccccc];
  for (let line = 0; line < 26; line += 1) {
    // The last line starts at 30 + 25 * 12 = 330 and ends at 337, inside the 360 rows.
    const y = 30 + line * 12;
    let x = 8;
    const words = random.int(3, 9);
    for (let w = 0; w < words && x < 620; w += 1) {
      const width = random.int(3, 14) * 6;
      // Cuts the last word at 632, leaving the same 8 pixel margin as on the left: at x = 614 a
      // word of 60 is drawn 18 wide.
      canvas.rect(x, y, Math.min(width, 632 - x), 7, random.pick(colours));
      x += width + 6;
    }
  }
  return canvas.png();
}

const bannerColours: Readonly<Record<string, readonly [number, number]>> = {
  manager: [0x1f232d, 0x699ff8],
  android: [0x30384c, 0x3ec000],
  retired: [0x3a3a3a, 0x9e9e9e],
};

export function bannerPng(name: string): Buffer | undefined {
  // Own names only: "constructor" would otherwise find an inherited function instead of giving
  // undefined.
  const colours = Object.hasOwn(bannerColours, name) ? bannerColours[name] : undefined;
  if (colours === undefined) return undefined;
  const [background, accent] = colours;
  const canvas = new Canvas(640, 160);
  canvas.rect(0, 0, 640, 160, background);
  canvas.rect(0, 150, 640, 10, accent);
  canvas.rect(40, 40, 80, 80, accent);
  canvas.rect(150, 50, 360, 18, 0xffffff);
  canvas.rect(150, 86, 260, 12, 0xc8c8c8);
  return canvas.png();
}
