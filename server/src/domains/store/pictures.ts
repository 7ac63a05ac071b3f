// The store's product pictures: small PNGs drawn on first request (the app's image view on Android does
// not show SVG), served without a token under /media/store/{name}.png.
import { deflateSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db/database.ts';

const WIDTH = 480;
const HEIGHT = 240;

const CATEGORY_HUES: Record<string, number> = {
  Groceries: 32,
  Household: 200,
  Electronics: 255,
  'Farm Inputs': 120,
};

/**
 * Holds the result of eight single-bit steps for each byte value, so that crc32 needs one lookup
 * per byte. The final shift by zero turns the signed result of the bit operations into an unsigned
 * number.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  // XOR yields a signed 32-bit number in JavaScript. Without the unsigned shift, chunk would pass
  // negative values to writeUInt32BE, which throws on them.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Builds one PNG chunk: length, type, data, checksum. The length counts the data alone, while the
 * checksum covers type and data together.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * Takes the hue in degrees and the other two as fractions from 0 to 1, and returns red, green and
 * blue bytes. hsl(0, 0.5, 0.35) gives 134, 45, 45.
 */
function hsl(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/**
 * The same text gives the same number, so a product's picture stays the same after a restart. The
 * unsigned shift at each step keeps the value within 32 bits.
 */
function hashOf(text: string): number {
  let h = 0;
  for (const c of text) h = (h * 31 + c.charCodeAt(0)) >>> 0;
  return h;
}

/** A banner in the category's colour with a disc whose shade and place depend on the name. */
export function productPicture(name: string, category: string): Buffer {
  const hue = CATEGORY_HUES[category] ?? 0;
  const seed = hashOf(name);
  const back = hsl(hue, 0.45, 0.2);
  // Moves the hue by -20 to 19 degrees. Adding 360 before the remainder keeps it from going
  // negative: hue 0 with a shift of -20 becomes 340.
  const disc = hsl((hue + (seed % 40) - 20 + 360) % 360, 0.7, 0.55);
  const ring = hsl(hue, 0.5, 0.35);
  // Different bits of the seed set place and size. The centre lies between 180 and 299 and the
  // radius between 70 and 89, so even with the 14-pixel ring the disc stays inside the 480 by 240
  // banner.
  const cx = WIDTH / 2 + ((seed >>> 8) % 120) - 60;
  const cy = HEIGHT / 2;
  const radius = 70 + ((seed >>> 16) % 20);
  const raw = Buffer.alloc((WIDTH * 3 + 1) * HEIGHT);
  for (let y = 0; y < HEIGHT; y++) {
    const row = y * (WIDTH * 3 + 1);
    // In a PNG, each row of pixels starts with a filter byte, and 0 means unfiltered. That is the
    // extra 1 in the row length and in the pixel offset.
    raw[row] = 0;
    for (let x = 0; x < WIDTH; x++) {
      const d = Math.hypot(x - cx, y - cy);
      const colour = d <= radius ? disc : d <= radius + 14 ? ring : back;
      raw.set(colour, row + 1 + x * 3);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(WIDTH, 0);
  header.writeUInt32BE(HEIGHT, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export function registerStoreImages(app: FastifyInstance, db: Db): void {
  // Only the pictures of products in the store are drawn: a name no product uses is a 404.
  const categoryOf = db
    .prepare<[string], string>(
      `SELECT c.name FROM store_products p JOIN store_categories c ON c.id = p.category_id
     WHERE p.image_path = ? LIMIT 1`,
    )
    .pluck();
  // Pictures stay in memory for the life of the process. A file gets in only after a product was
  // found for it, so made-up names do not fill the map.
  const drawn = new Map<string, Buffer>();
  app.get<{ Params: { file: string } }>('/media/store/:file', async (request, reply) => {
    const { file } = request.params;
    let picture = drawn.get(file);
    if (!picture) {
      const category = file.endsWith('.png') ? categoryOf.get(`/media/store/${file}`) : undefined;
      if (category === undefined)
        return reply.code(404).send({ success: false, message: 'Picture not found.' });
      picture = productPicture(file.slice(0, -'.png'.length), category);
      drawn.set(file, picture);
    }
    return reply
      .type('image/png')
      .header('Cache-Control', 'public, max-age=86400')
      .header('X-Content-Type-Options', 'nosniff')
      .send(picture);
  });
}
