// A small PNG writer and reader for the rendered pictures. It writes an indexed file (a palette
// of at most 256 colours, with their alpha) or a lossless RGB(A) one, each with the row filters
// and deflate settings that make it smallest, and reads back the non-interlaced 8-bit RGBA files
// that resvg writes and the files written here.
import { constants, deflateSync, inflateSync } from 'node:zlib';

export interface Rgba {
  width: number;
  height: number;
  /** Straight (not premultiplied) RGBA, four bytes a pixel, row after row. */
  data: Uint8Array;
}

export interface Indexed {
  width: number;
  height: number;
  /** One palette index a pixel, row after row. */
  indices: Uint8Array;
  /** Four bytes (straight RGBA) an entry; at most 256 entries. */
  palette: Uint8Array;
}

const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, body: Uint8Array): Buffer {
  const typeAndBody = Buffer.concat([Buffer.from(type, 'latin1'), body]);
  const out = Buffer.alloc(typeAndBody.length + 8);
  out.writeUInt32BE(body.length, 0);
  typeAndBody.copy(out, 4);
  out.writeUInt32BE(crc32(typeAndBody), out.length - 4);
  return out;
}

function header(width: number, height: number, bitDepth: number, colourType: number): Buffer {
  const body = Buffer.alloc(13);
  body.writeUInt32BE(width, 0);
  body.writeUInt32BE(height, 4);
  body[8] = bitDepth;
  body[9] = colourType;
  // Compression, filter method and interlace stay 0: the only methods there are, no interlace.
  return chunk('IHDR', body);
}

function paeth(left: number, up: number, upLeft: number): number {
  const estimate = left + up - upLeft;
  const toLeft = Math.abs(estimate - left);
  const toUp = Math.abs(estimate - up);
  const toUpLeft = Math.abs(estimate - upLeft);
  if (toLeft <= toUp && toLeft <= toUpLeft) return left;
  return toUp <= toUpLeft ? up : upLeft;
}

function predict(type: number, left: number, up: number, upLeft: number): number {
  switch (type) {
    case 1:
      return left;
    case 2:
      return up;
    case 3:
      return (left + up) >> 1;
    case 4:
      return paeth(left, up, upLeft);
    default:
      return 0;
  }
}

/** `row` filtered with `type` (0 to 4) against `above`, `bpp` bytes a pixel (1 when packed). */
function filterRow(row: Uint8Array, above: Uint8Array, type: number, bpp: number): Uint8Array {
  const out = new Uint8Array(row.length + 1);
  out[0] = type;
  for (let i = 0; i < row.length; i++) {
    const left = i >= bpp ? row[i - bpp]! : 0;
    const upLeft = i >= bpp ? above[i - bpp]! : 0;
    out[i + 1] = (row[i]! - predict(type, left, above[i]!, upLeft)) & 0xff;
  }
  return out;
}

/** The usual choice per row: the filter whose bytes, read as signed, sum smallest. */
function adaptiveRow(row: Uint8Array, above: Uint8Array, bpp: number): Uint8Array {
  let best = filterRow(row, above, 0, bpp);
  let bestScore = Infinity;
  for (let type = 0; type <= 4; type++) {
    const candidate = filterRow(row, above, type, bpp);
    let score = 0;
    for (let i = 1; i < candidate.length; i++) {
      const value = candidate[i]!;
      score += value < 128 ? value : 256 - value;
    }
    if (score < bestScore) {
      best = candidate;
      bestScore = score;
    }
  }
  return best;
}

/**
 * The smallest image data of three ways that, tried on every picture drawn here, came within
 * 0.1 % of the best of all thirty-six (six filter choices by two deflate strategies each):
 * rows unfiltered, rows filtered by their left neighbour, and the adaptive choice per row.
 */
function imageData(rows: Uint8Array[], bpp: number): Uint8Array {
  const none = new Uint8Array(rows[0]?.length ?? 0);
  const above = (y: number) => (y > 0 ? rows[y - 1]! : none);
  const ways = [
    {
      filtered: rows.map((row, y) => filterRow(row, above(y), 0, bpp)),
      strategy: constants.Z_DEFAULT_STRATEGY,
    },
    {
      filtered: rows.map((row, y) => filterRow(row, above(y), 1, bpp)),
      strategy: constants.Z_FILTERED,
    },
    {
      filtered: rows.map((row, y) => adaptiveRow(row, above(y), bpp)),
      strategy: constants.Z_FILTERED,
    },
  ] as const;
  let best: Uint8Array | undefined;
  for (const { filtered, strategy } of ways) {
    const packed = deflateSync(Buffer.concat(filtered), { level: 9, memLevel: 9, strategy });
    if (best === undefined || packed.length < best.length) best = packed;
  }
  return best!;
}

/** A lossless truecolour file: RGB when every pixel is opaque, RGBA otherwise. */
export function encodeRgba({ width, height, data }: Rgba): Buffer {
  let opaque = true;
  for (let i = 3; i < data.length; i += 4) if (data[i] !== 255) opaque = false;
  const bpp = opaque ? 3 : 4;
  const rows: Uint8Array[] = [];
  for (let y = 0; y < height; y++) {
    const row = new Uint8Array(width * bpp);
    for (let x = 0; x < width; x++) {
      for (let c = 0; c < bpp; c++) row[x * bpp + c] = data[(y * width + x) * 4 + c]!;
    }
    rows.push(row);
  }
  return Buffer.concat([
    signature,
    header(width, height, 8, opaque ? 2 : 6),
    chunk('IDAT', imageData(rows, bpp)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/** An indexed file, 1, 2, 4 or 8 bits a pixel as the palette's size allows. */
export function encodeIndexed({ width, height, indices, palette }: Indexed): Buffer {
  const entries = palette.length / 4;
  if (!Number.isInteger(entries) || entries < 1 || entries > 256) {
    throw new Error(`A palette holds 1 to 256 colours, not ${entries}`);
  }
  const bitDepth = entries <= 2 ? 1 : entries <= 4 ? 2 : entries <= 16 ? 4 : 8;
  const perByte = 8 / bitDepth;
  const rows: Uint8Array[] = [];
  for (let y = 0; y < height; y++) {
    const row = new Uint8Array(Math.ceil(width / perByte));
    for (let x = 0; x < width; x++) {
      const index = indices[y * width + x]!;
      if (index >= entries) throw new Error(`Pixel ${x},${y} names colour ${index} of ${entries}`);
      row[Math.floor(x / perByte)]! |= index << (8 - bitDepth * ((x % perByte) + 1));
    }
    rows.push(row);
  }
  const colours = Buffer.alloc(entries * 3);
  const alphas = Buffer.alloc(entries);
  for (let i = 0; i < entries; i++) {
    colours.set(palette.subarray(i * 4, i * 4 + 3), i * 3);
    alphas[i] = palette[i * 4 + 3]!;
  }
  // The alpha table may stop after its last entry that is not opaque.
  let alphaLength = entries;
  while (alphaLength > 0 && alphas[alphaLength - 1] === 255) alphaLength--;
  return Buffer.concat([
    signature,
    header(width, height, bitDepth, 3),
    chunk('PLTE', colours),
    ...(alphaLength > 0 ? [chunk('tRNS', alphas.subarray(0, alphaLength))] : []),
    chunk('IDAT', imageData(rows, 1)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/** Reads a non-interlaced PNG of 8-bit RGB(A) or of a palette into straight RGBA. */
export function decodePng(file: Uint8Array): Rgba {
  const bytes = Buffer.from(file.buffer, file.byteOffset, file.byteLength);
  if (!bytes.subarray(0, 8).equals(signature)) throw new Error('Not a PNG file');
  let width = 0;
  let height = 0;
  let bitDepth = 0;
  let colourType = 0;
  let colours: Buffer | undefined;
  let alphas: Buffer | undefined;
  const data: Buffer[] = [];
  for (let at = 8; at < bytes.length;) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      bitDepth = body[8]!;
      colourType = body[9]!;
      if (body[12] !== 0) throw new Error('Interlaced PNG files are not read here');
    } else if (type === 'PLTE') colours = body;
    else if (type === 'tRNS') alphas = body;
    else if (type === 'IDAT') data.push(body);
    at += length + 12;
  }
  const channels = { 2: 3, 3: 1, 6: 4 }[colourType];
  if (channels === undefined || (colourType !== 3 && bitDepth !== 8)) {
    throw new Error(`PNG colour type ${colourType} at ${bitDepth} bits is not read here`);
  }
  const bpp = Math.max(1, (channels * bitDepth) >> 3);
  const stride = Math.ceil((width * channels * bitDepth) / 8);
  const raw = inflateSync(Buffer.concat(data));
  const out = new Uint8Array(width * height * 4);
  let above = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const type = raw[y * (stride + 1)]!;
    const row = raw.slice(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let i = 0; i < stride; i++) {
      const left = i >= bpp ? row[i - bpp]! : 0;
      const upLeft = i >= bpp ? above[i - bpp]! : 0;
      row[i] = (row[i]! + predict(type, left, above[i]!, upLeft)) & 0xff;
    }
    for (let x = 0; x < width; x++) {
      const pixel = (y * width + x) * 4;
      if (colourType === 3) {
        const bit = x * bitDepth;
        const index = (row[bit >> 3]! >> (8 - bitDepth - (bit & 7))) & ((1 << bitDepth) - 1);
        out.set(colours!.subarray(index * 3, index * 3 + 3), pixel);
        out[pixel + 3] = alphas !== undefined && index < alphas.length ? alphas[index]! : 255;
      } else {
        out.set(row.subarray(x * channels, x * channels + channels), pixel);
        if (channels === 3) out[pixel + 3] = 255;
      }
    }
    above = row;
  }
  return { width, height, data: out };
}

/** An icon file holding each PNG (of at most 256 by 256) as one of its sizes. */
export function encodeIco(images: { size: number; png: Buffer }[]): Buffer {
  const head = Buffer.alloc(6 + 16 * images.length);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2); // an icon, not a cursor
  head.writeUInt16LE(images.length, 4);
  let offset = head.length;
  images.forEach(({ size, png }, i) => {
    if (size < 1 || size > 256) throw new Error(`An icon size is 1 to 256, not ${size}`);
    const entry = 6 + 16 * i;
    head[entry] = size % 256; // 0 stands for 256
    head[entry + 1] = size % 256;
    head.writeUInt16LE(1, entry + 4); // colour planes
    head.writeUInt16LE(32, entry + 6); // bits a pixel, as decoded
    head.writeUInt32LE(png.length, entry + 8);
    head.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([head, ...images.map(({ png }) => png)]);
}
