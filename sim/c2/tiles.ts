// Basemap tiles of the demo field, drawn by the simulator itself: a small PNG encoder and a
// terrain of meadow, woods and a dirt track, computed from ground coordinates so that the
// pattern lines up across zoom levels. Nothing is downloaded.
import { deflateSync } from 'node:zlib';

export const TILE_SIZE = 256;

// ---- PNG ----

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** Encodes 8-bit RGB pixels (row by row, 3 bytes each) as a PNG. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  if (rgb.length !== width * height * 3) throw new Error('pixel buffer does not match the size');
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type: RGB
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0; // filter: none
    raw.set(rgb.subarray(y * width * 3, (y + 1) * width * 3), y * (width * 3 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---- tile geometry (the usual web-map tiling) ----

export function lonToTileX(lon: number, z: number): number {
  return ((lon + 180) / 360) * 2 ** z;
}

export function latToTileY(lat: number, z: number): number {
  const r = (lat * Math.PI) / 180;
  return ((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * 2 ** z;
}

/** The tile range that covers a box at one zoom level, inclusive. */
export function tileRange(
  b: { south: number; west: number; north: number; east: number },
  z: number,
): { x0: number; x1: number; y0: number; y1: number } {
  return {
    x0: Math.floor(lonToTileX(b.west, z)),
    x1: Math.floor(lonToTileX(b.east, z)),
    y0: Math.floor(latToTileY(b.north, z)),
    y1: Math.floor(latToTileY(b.south, z)),
  };
}

// ---- terrain ----

function hash(ix: number, iy: number, seed: number): number {
  let h = (ix * 374761393 + iy * 668265263 + seed * 2147483647) | 0;
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

function valueNoise(x: number, y: number, seed: number): number {
  const ix = Math.floor(x);
  const iy = Math.floor(y);
  const fx = x - ix;
  const fy = y - iy;
  const sx = fx * fx * (3 - 2 * fx);
  const sy = fy * fy * (3 - 2 * fy);
  const a = hash(ix, iy, seed);
  const b = hash(ix + 1, iy, seed);
  const c = hash(ix, iy + 1, seed);
  const d = hash(ix + 1, iy + 1, seed);
  return a + (b - a) * sx + (c - a) * sy + (a - b - c + d) * sx * sy;
}

// Ground scale: one unit of the world-pixel grid at zoom 22, about 3 cm on the field.
const GROUND_Z = 22;

/** Draws one tile of the terrain as a PNG. */
export function renderTile(z: number, x: number, y: number): Buffer {
  const rgb = new Uint8Array(TILE_SIZE * TILE_SIZE * 3);
  const scale = 2 ** (GROUND_Z - z);
  for (let py = 0; py < TILE_SIZE; py++) {
    for (let px = 0; px < TILE_SIZE; px++) {
      // Ground position in metres, roughly: 0.03 m per unit at zoom 22.
      const gx = (x * TILE_SIZE + px + 0.5) * scale * 0.03;
      const gy = (y * TILE_SIZE + py + 0.5) * scale * 0.03;
      const meadow = 0.65 * valueNoise(gx / 40, gy / 40, 1) + 0.35 * valueNoise(gx / 9, gy / 9, 2);
      const woods = valueNoise(gx / 180, gy / 180, 3) * 0.8 + valueNoise(gx / 30, gy / 30, 4) * 0.2;
      // Dirt tracks winding across the field, one every 400 m.
      const trackY = 60 * Math.sin(gx / 140) + 25 * Math.sin(gx / 37 + 1.3);
      const off = (((gy - trackY) % 400) + 400) % 400;
      const track = Math.min(off, 400 - off);
      let r: number, g: number, b: number;
      if (track < 2.5) {
        const v = valueNoise(gx / 2, gy / 2, 5) * 20;
        [r, g, b] = [150 + v, 122 + v, 84 + v];
      } else if (woods > 0.64) {
        const v = valueNoise(gx / 4, gy / 4, 6) * 30;
        [r, g, b] = [30 + v * 0.4, 62 + v, 34 + v * 0.4];
      } else {
        const v = meadow * 50;
        [r, g, b] = [78 + v * 0.6, 112 + v, 58 + v * 0.4];
      }
      const i = (py * TILE_SIZE + px) * 3;
      rgb[i] = r;
      rgb[i + 1] = g;
      rgb[i + 2] = b;
    }
  }
  return encodePng(TILE_SIZE, TILE_SIZE, rgb);
}
