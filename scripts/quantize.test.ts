/*
 * Checks the PNG reduction from outside: each picture is encoded with smallestFaithfulPng, decoded
 * again and compared with its source pixel by pixel. Synthetic pictures are filled in directly,
 * while SVG designs are first rendered in a child process that hands its pixels back as PNGs. The
 * comparison recomputes colours over black and white from straight RGBA, so it doesn't lean on the
 * premultiplied arithmetic of the code under test.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { decodePng, encodeRgba, type Rgba } from './png';
import { EDGE_TOLERANCE, SMOOTH_TOLERANCE, smallestFaithfulPng } from './quantize';

const root = path.join(__dirname, '..');

/**
 * The pictures as scripts/images.ts renders them. resvg's native binding keeps a handle open
 * after use that stops a test worker from ending, so it runs in a process of its own.
 */
function renderWidths(jobs: { svg: string; width: number }[]): Rgba[] {
  // Relative imports resolve because the child runs in the repository root. Jobs arrive on
  // standard input, and the PNGs leave as base64 because JSON can't hold raw bytes.
  const program = `
    import { renderWidth } from './scripts/images';
    import { encodeRgba } from './scripts/png';
    const jobs = JSON.parse(require('node:fs').readFileSync(0, 'utf8'));
    process.stdout.write(JSON.stringify(jobs.map((job) =>
      Buffer.from(encodeRgba(renderWidth(job.svg, job.width))).toString('base64'))));`;
  // Output beyond maxBuffer makes this call throw, as does a failing child, so a broken render
  // can't pass for an empty result.
  const out = execFileSync(path.join(root, 'node_modules/.bin/tsx'), ['-e', program], {
    cwd: root,
    input: JSON.stringify(jobs),
    maxBuffer: 64 * 1024 * 1024,
  });
  return (JSON.parse(out.toString()) as string[]).map((png) =>
    decodePng(Buffer.from(png, 'base64')),
  );
}

/** How far each pixel of `b` is from `a`, drawn over black or over white, at most. */
function moves(a: Rgba, b: Rgba): number[] {
  const out: number[] = [];
  for (let i = 0; i < a.width * a.height; i++) {
    let largest = 0;
    for (const background of [0, 255]) {
      for (let c = 0; c < 3; c++) {
        const drawn = (pixels: Rgba) => {
          const alpha = pixels.data[i * 4 + 3]! / 255;
          return pixels.data[i * 4 + c]! * alpha + background * (1 - alpha);
        };
        largest = Math.max(largest, Math.abs(drawn(a) - drawn(b)));
      }
    }
    out.push(largest);
  }
  return out;
}

/**
 * `size` counts blocks per side, each 8 by 8 pixels: 16 gives 256 blocks in a picture 128 pixels
 * wide.
 */
function blocks(size: number, colour: (block: number, i: number) => number[]): Rgba {
  const width = 8 * size;
  const data = new Uint8Array(width * width * 4);
  for (let y = 0; y < width; y++) {
    for (let x = 0; x < width; x++) {
      const block = Math.floor(y / 8) * size + Math.floor(x / 8);
      data.set(colour(block, y * width + x), (y * width + x) * 4);
    }
  }
  return { width, height: width, data };
}

describe('the smallest faithful PNG', () => {
  it('keeps every pixel of a picture of at most 256 colours', () => {
    // Red alone tells the 256 blocks apart, which lands exactly on the limit for an exact palette.
    // Alpha is never 0, since fully transparent pixels would lose their RGB.
    const source = blocks(16, (block) => [
      block,
      255 - block,
      (block * 3) % 256,
      block % 2 ? 255 : 90,
    ]);
    const encoded = smallestFaithfulPng(source);
    expect(Buffer.from(decodePng(encoded.png).data).equals(Buffer.from(source.data))).toBe(true);
  });

  it('takes a palette for more colours only while no pixel moves beyond the tolerances', () => {
    // 150 far-apart colours strewn over the picture, each also one level redder here and there:
    // 300 colours, which 150 entries draw within one level but 128 cannot.
    const width = 64;
    const data = new Uint8Array(width * width * 4);
    for (let i = 0; i < width * width; i++) {
      const colour = Math.floor(((Math.imul(i + 1, 2654435761) >>> 0) / 2 ** 32) * 150);
      const redder = (Math.imul(i + 7, 40503) >>> 9) % 2;
      // Splits 0 to 149 into 5 × 5 × 6 steps: colour 149 gives 240, 240 and 250, leaving room for
      // the extra level of red.
      const [r, g, b] = [(colour % 5) * 60, (Math.floor(colour / 5) % 5) * 60, colour / 25];
      data.set([r + redder, g, Math.floor(b) * 50, 255], i * 4);
    }
    const source = { width, height: width, data };
    const encoded = smallestFaithfulPng(source);
    // With 128 entries, two colours at least 50 apart would share one, moving a pixel by 25 or
    // more, past even the edge tolerance.
    expect(encoded.kind).toBe(192);
    expect(encoded.png.length).toBeLessThan(encodeRgba(source).length);
    // Errors are rounded before they meet the tolerance, so a true move of up to half a level more
    // can pass.
    expect(Math.max(...moves(source, decodePng(encoded.png)))).toBeLessThanOrEqual(
      SMOOTH_TOLERANCE + 0.5,
    );
  });

  it.each([
    ['a mark on soft gradients', 'design/seed/set-fire.svg', 124],
    ['the tab icon', 'design/tab/mineSelect.svg', 72],
    ['the top background', 'design/common/bg_top.svg', 375],
  ])('draws %s within the tolerances, over black and over white', (_name, file, width) => {
    const [source] = renderWidths([{ svg: readFileSync(path.join(root, file), 'utf8'), width }]);
    const moved = moves(source, decodePng(smallestFaithfulPng(source).png));
    expect(Math.max(...moved)).toBeLessThanOrEqual(EDGE_TOLERANCE + 0.5);
  });
});

describe('rendering', () => {
  it("hands on straight colours, not the renderer's premultiplied ones", () => {
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"><rect width="4" height="4" fill="#FF8040" fill-opacity="0.5"/></svg>';
    const [{ data }] = renderWidths([{ svg, width: 4 }]);
    // Half opacity is stored as alpha 128; premultiplied, the same pixel would read 128, 64, 32,
    // 128.
    expect([...data.subarray(0, 4)]).toEqual([255, 128, 64, 128]);
  });
});
