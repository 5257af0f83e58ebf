// The picture of a login QR code as the fake serves it: a PNG that looks like a QR code (the three
// finder squares and modules drawn from the session id), not one a phone could read.
import crypto from 'node:crypto';
import zlib from 'node:zlib';

const MODULES = 25;
const SCALE = 8;
const QUIET = 2;

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A grey-scale PNG of `width` × `height` from one byte (0 black, 255 white) per pixel. */
export function encodeGreyPng(
  width: number,
  height: number,
  pixel: (x: number, y: number) => number,
): Buffer {
  const raw = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width + 1)] = 0; // no filter
    for (let x = 0; x < width; x++) raw[y * (width + 1) + 1 + x] = pixel(x, y);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 0; // grey scale
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function finderAt(mx: number, my: number): boolean | null {
  for (const [ox, oy] of [
    [0, 0],
    [MODULES - 7, 0],
    [0, MODULES - 7],
  ] as const) {
    const x = mx - ox;
    const y = my - oy;
    if (x >= -1 && x <= 7 && y >= -1 && y <= 7) {
      if (x < 0 || y < 0 || x > 6 || y > 6) return false; // the white border
      const ring = Math.min(x, y, 6 - x, 6 - y);
      return ring !== 1;
    }
  }
  return null;
}

/** The QR picture of one session: the same id gives the same picture. */
export function qrPicture(sessionId: string): Buffer {
  const bits = crypto.createHash('sha512').update(sessionId).digest();
  const dark = (mx: number, my: number): boolean => {
    const finder = finderAt(mx, my);
    if (finder !== null) return finder;
    const i = my * MODULES + mx;
    return ((bits[(i >> 3) % bits.length]! >> (i & 7)) & 1) === 1;
  };
  const size = (MODULES + 2 * QUIET) * SCALE;
  return encodeGreyPng(size, size, (x, y) => {
    const mx = Math.floor(x / SCALE) - QUIET;
    const my = Math.floor(y / SCALE) - QUIET;
    const inside = mx >= 0 && my >= 0 && mx < MODULES && my < MODULES;
    return inside && dark(mx, my) ? 0 : 255;
  });
}
