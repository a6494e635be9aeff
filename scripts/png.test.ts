/*
 * Checks the PNG and icon encoders by round trip: synthetic pictures are encoded, read back with
 * decodePng and compared byte for byte. Pictures start as straight RGBA; for the palette tests
 * they are first reduced to indices plus a palette. Because writer and reader share the same
 * filter code, some checks also read header bytes at fixed offsets.
 */
import { decodePng, encodeIco, encodeIndexed, encodeRgba, type Rgba } from './png';

/** A picture of `width` by `height` whose pixel i is colours[pick(i)]. */
function picture(
  width: number,
  height: number,
  colours: number[][],
  pick: (i: number) => number,
): Rgba {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) data.set(colours[pick(i)]!, i * 4);
  return { width, height, data };
}

/**
 * Numbers colours in order of first appearance, so equal pixels give an equal palette. Indices are
 * single bytes, so a picture may hold at most 256 distinct colours.
 */
function indexedOf({ width, height, data }: Rgba) {
  const entries: string[] = [];
  const indices = new Uint8Array(width * height);
  for (let i = 0; i < width * height; i++) {
    const key = data.subarray(i * 4, i * 4 + 4).join();
    if (!entries.includes(key)) entries.push(key);
    indices[i] = entries.indexOf(key);
  }
  const palette = new Uint8Array(entries.flatMap((key) => key.split(',').map(Number)));
  return { width, height, indices, palette };
}

const shades = (count: number, alpha: (i: number) => number) =>
  Array.from({ length: count }, (_, i) => [i, 255 - i, (i * 7) % 256, alpha(i)]);

describe('the PNG writer', () => {
  // Widths 13, 7 and 9 leave unused bits in each row's last byte: 13 pixels at 1 bit take 2 bytes
  // with 3 bits spare.
  it.each([
    ['2 colours, 1 bit a pixel, rows of 13', 13, 5, shades(2, () => 255)],
    ['4 colours with alpha, 2 bits', 7, 3, shades(4, (i) => i * 60)],
    ['16 colours, 4 bits, an odd width', 9, 9, shades(16, () => 255)],
    ['256 colours, some clear, 8 bits', 32, 17, shades(256, (i) => (i % 5 === 0 ? 128 : 255))],
  ])('reads back an indexed file of %s pixel for pixel', (_name, width, height, colours) => {
    const source = picture(width, height, colours, (i) => (i * 31 + (i >> 3)) % colours.length);
    const file = encodeIndexed(indexedOf(source));
    const read = decodePng(file);
    expect([read.width, read.height]).toEqual([width, height]);
    expect(Buffer.from(read.data).equals(Buffer.from(source.data))).toBe(true);
    // Byte 25 is 8 of signature, 8 of chunk length and type, then offset 9 in IHDR.
    expect(file[25]).toBe(3); // colour type: palette
  });

  it.each([
    ['opaque, stored as RGB', () => 255, 2],
    ['with alpha, stored as RGBA', (i: number) => i % 256, 6],
  ])('reads back a lossless file %s', (_name, alpha, colourType) => {
    // Storing into bytes wraps values past 255, so shade 256 becomes the same pixel as shade 0.
    const source = picture(40, 23, shades(300, alpha), (i) => i % 300);
    const file = encodeRgba(source);
    expect(file[25]).toBe(colourType);
    expect(Buffer.from(decodePng(file).data).equals(Buffer.from(source.data))).toBe(true);
  });

  it('gives the same bytes for the same pixels', () => {
    const source = picture(
      50,
      50,
      shades(120, () => 200),
      (i) => (i * i) % 120,
    );
    expect(encodeIndexed(indexedOf(source)).equals(encodeIndexed(indexedOf(source)))).toBe(true);
  });

  it('refuses a palette of more than 256 colours', () => {
    // The single index 0 is valid, so only the palette's length can cause the throw.
    const indexed = {
      width: 1,
      height: 1,
      indices: new Uint8Array(1),
      palette: new Uint8Array(257 * 4),
    };
    expect(() => encodeIndexed(indexed)).toThrow('1 to 256 colours');
  });

  it('packs each PNG of an icon file under its size', () => {
    const pngs = [16, 32].map((size) => ({
      size,
      png: encodeIndexed(
        indexedOf(
          picture(
            size,
            size,
            shades(3, () => 255),
            (i) => i % 3,
          ),
        ),
      ),
    }));
    const ico = encodeIco(pngs);
    expect([ico.readUInt16LE(2), ico.readUInt16LE(4)]).toEqual([1, 2]);
    pngs.forEach(({ size, png }, i) => {
      // Directory entries of 16 bytes follow a 6-byte head; with two images the first PNG starts
      // at 6 + 32 = 38.
      const entry = 6 + 16 * i;
      expect([ico[entry], ico[entry + 1], ico.readUInt32LE(entry + 8)]).toEqual([
        size,
        size,
        png.length,
      ]);
      const offset = ico.readUInt32LE(entry + 12);
      expect(ico.subarray(offset, offset + png.length).equals(png)).toBe(true);
    });
  });
});
