// @ts-check
/**
 * Map tiles for the browser tests, drawn here in OpenStreetMap's layout
 * (256-pixel PNGs addressed /{z}/{x}/{y}.png), so no test reaches a tile
 * server. They show a made-up town: blocks, streets, a few avenues and parks,
 * that join across tiles and keep their size in metres at every zoom.
 */
import { deflateSync } from 'node:zlib';

/** The tile host the test builds use; the tests answer it themselves (it is never looked up). */
export const fixtureTileOrigin = 'https://tiles.tivalo.test';
export const fixtureTileTemplate = `${fixtureTileOrigin}/{z}/{x}/{y}.png`;
export const fixtureTileAttribution = 'Test tiles drawn by Tivalo';

const size = 256;

/** @type {number[]} */
const crcTable = [];
for (let n = 0; n < 256; n++) {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  crcTable.push(c >>> 0);
}

/** @param {Buffer} bytes */
function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = (crcTable[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** @param {string} type @param {Buffer} data */
function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An RGB PNG of `size`×`size` pixels from rows of bytes. @param {Buffer} pixels */
function png(pixels) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  const rows = Buffer.alloc((size * 3 + 1) * size);
  for (let y = 0; y < size; y++) pixels.copy(rows, y * (size * 3 + 1) + 1, y * size * 3, (y + 1) * size * 3);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const colours = {
  ground: [242, 239, 233],
  building: [217, 208, 201],
  park: [200, 230, 190],
  street: [255, 255, 255],
  casing: [205, 196, 186],
  avenue: [252, 214, 164],
  avenueCasing: [214, 170, 120],
};

/** A small deterministic hash of a block's place, for parks and building gaps. @param {number} a @param {number} b */
function hash(a, b) {
  let h = (Math.imul(a, 374761393) + Math.imul(b, 668265263)) | 0;
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return (h ^ (h >>> 16)) >>> 0;
}

/** Block sizes in pixels at zoom 17 (about 1.2 m each in Madrid). */
const blockX = 110;
const blockY = 90;

/**
 * The colour of a point of the made-up town, in zoom-17 pixels of the world;
 * `pixel` is how many of those one tile pixel covers, so that thin lines stay
 * at least a pixel wide when zoomed out.
 * @param {number} wx @param {number} wy @param {number} pixel
 */
function colourAt(wx, wy, pixel) {
  // The streets run a little askew, as few towns are square.
  const u = wx * 0.96 + wy * 0.28;
  const v = wy * 0.96 - wx * 0.28;
  const bx = Math.floor(u / blockX);
  const by = Math.floor(v / blockY);
  const du = u - bx * blockX;
  const dv = v - by * blockY;
  const street = Math.max(10, 2 * pixel) / 2;
  const wide = Math.max(16, 3 * pixel) / 2;
  const casing = Math.max(1.5, pixel);
  // Every fifth line across and every fourth along is an avenue.
  const halfU = (du < blockX / 2 ? bx : bx + 1) % 5 === 0 ? wide : street;
  const halfV = (dv < blockY / 2 ? by : by + 1) % 4 === 0 ? wide : street;
  const nearU = Math.min(du, blockX - du);
  const nearV = Math.min(dv, blockY - dv);
  const onU = nearU < halfU;
  const onV = nearV < halfV;
  if (onU || onV) {
    const isAvenue = (onU && halfU === wide) || (onV && halfV === wide);
    const inner = (onU && nearU < halfU - casing) || (onV && nearV < halfV - casing);
    if (isAvenue) return inner ? colours.avenue : colours.avenueCasing;
    return inner ? colours.street : colours.casing;
  }
  const kind = hash(bx, by) % 11;
  if (kind === 0) return colours.park;
  const margin = Math.max(4, pixel);
  if (nearU < halfU + margin || nearV < halfV + margin) return colours.ground;
  // Courtyards in some blocks.
  if (kind < 4 && nearU > blockX * 0.3 && nearV > blockY * 0.3) return colours.ground;
  return colours.building;
}

/** @type {Map<string, Buffer>} */
const cache = new Map();

/** The PNG of tile z/x/y. @param {number} z @param {number} x @param {number} y */
export function fixtureTile(z, x, y) {
  const key = `${z}/${x}/${y}`;
  const kept = cache.get(key);
  if (kept) return kept;
  const scale = 2 ** (17 - z);
  const pixels = Buffer.alloc(size * size * 3);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const [r = 0, g = 0, b = 0] = colourAt((x * size + px + 0.5) * scale, (y * size + py + 0.5) * scale, scale);
      const at = (py * size + px) * 3;
      pixels[at] = r;
      pixels[at + 1] = g;
      pixels[at + 2] = b;
    }
  }
  const made = png(pixels);
  if (cache.size > 400) cache.clear();
  cache.set(key, made);
  return made;
}

/** z, x and y of a tile address on the fixture host, or null. @param {string} address */
export function fixtureTileAddress(address) {
  const url = new URL(address);
  const match = /^\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(url.pathname);
  if (url.origin !== fixtureTileOrigin || !match) return null;
  const [, z, x, y] = match.map(Number);
  return { z: Number(z), x: Number(x), y: Number(y) };
}
