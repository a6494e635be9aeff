// Makes each rendered picture the smallest PNG that still looks as rendered. A picture of at most
// 256 colours becomes an indexed file of exactly those colours. A picture of more colours may
// also take a smaller palette, found by cutting its own colours (at full precision) in two where
// that leaves the least error, again and again, and refined by a few rounds of k-means, each
// pixel taking its nearest palette colour (no dithering), but only as long as no pixel moves further than the eye lets pass: one level in
// the smooth parts (a gradient's steps show at once), a little more along edges. Otherwise it
// stays a lossless RGB(A) file. Colours are compared as they are drawn: over black and over white
// (so that a change of alpha counts as much as it shows), the channels weighted by how much each
// one shows (green most, blue least).
import { encodeIndexed, encodeRgba, type Indexed, type Rgba } from './png';

/** Rec. 709 luma weights of red, green and blue. */
const WEIGHTS = [0.2126, 0.7152, 0.0722] as const;
/** Where a cut through the colours is chosen, alpha counts as all three channels together. */
const ALPHA_WEIGHT = 1;
const REFINE_ROUNDS = 6;
/** The palettes tried, largest first; a smaller one is tried only while the larger ones pass. */
const PALETTE_SIZES = [256, 192, 128, 96, 64, 48, 32, 24, 16, 12, 8, 6, 4, 2];
/** A pixel is in a smooth part when none of its four neighbours differs from it by more. */
const SMOOTH_STEP = 3;
/** How far a pixel of a smooth part may move, in levels of 0 to 255, drawn on black or white. */
export const SMOOTH_TOLERANCE = 1;
/** How far any other pixel may move: edges change colour anyway, and hide a small shift. */
export const EDGE_TOLERANCE = 16;

/** Premultiplied RGBA, each 0 to 255. */
type Drawn = [number, number, number, number];

/** A picture's colours, counted once for every palette tried. */
export interface Analysis {
  picture: Rgba;
  /** Each distinct colour (fully transparent pixels are one colour), premultiplied. */
  colours: Drawn[];
  counts: number[];
  /** The straight RGBA of each distinct colour, as the file stores it. */
  stored: [number, number, number, number][];
  /** Index into `colours` of each pixel. */
  pixelColour: Uint32Array;
  /** 1 for each pixel in a smooth part of the picture. */
  smooth: Uint8Array;
}

export interface Encoded {
  png: Buffer;
  /** "lossless" or the number of palette colours it was reduced to. */
  kind: 'lossless' | number;
  /** Largest move of any pixel, and of any pixel in a smooth part, in levels. */
  maxError: number;
  smoothMaxError: number;
}

function drawnOf(r: number, g: number, b: number, a: number): Drawn {
  const scale = a / 255;
  return [r * scale, g * scale, b * scale, a];
}

/** How far apart two colours look, over black and over white, as a weighted sum of squares. */
function distance(a: Drawn, b: Drawn): number {
  const alpha = a[3] - b[3];
  let sum = 0;
  for (let c = 0; c < 3; c++) {
    const overBlack = a[c]! - b[c]!;
    const overWhite = overBlack - alpha;
    sum += WEIGHTS[c]! * (overBlack * overBlack + overWhite * overWhite);
  }
  return sum;
}

/** The largest difference of one channel, over black or over white. */
function largestDifference(a: Drawn, b: Drawn): number {
  const alpha = a[3] - b[3];
  let largest = 0;
  for (let c = 0; c < 3; c++) {
    const overBlack = a[c]! - b[c]!;
    largest = Math.max(largest, Math.abs(overBlack), Math.abs(overBlack - alpha));
  }
  return largest;
}

export function analyse(picture: Rgba): Analysis {
  const { width, height, data } = picture;
  const byKey = new Map<number, number>();
  const keys: number[] = [];
  const pixelKey = new Uint32Array(width * height);
  for (let i = 0; i < width * height; i++) {
    const alpha = data[i * 4 + 3]!;
    // Every fully transparent pixel is the same colour, whatever its RGB.
    const key =
      alpha === 0
        ? 0
        : ((data[i * 4]! << 24) | (data[i * 4 + 1]! << 16) | (data[i * 4 + 2]! << 8) | alpha) >>> 0;
    pixelKey[i] = key;
    if (!byKey.has(key)) {
      byKey.set(key, 0);
      keys.push(key);
    }
  }
  // In the order of their values, so that nothing depends on where a colour first appears.
  keys.sort((a, b) => a - b);
  keys.forEach((key, index) => byKey.set(key, index));
  const stored = keys.map(
    (key) =>
      [(key >>> 24) & 0xff, (key >>> 16) & 0xff, (key >>> 8) & 0xff, key & 0xff] as [
        number,
        number,
        number,
        number,
      ],
  );
  const colours = stored.map(([r, g, b, a]) => drawnOf(r, g, b, a));
  const counts = keys.map(() => 0);
  const pixelColour = new Uint32Array(width * height);
  for (let i = 0; i < pixelKey.length; i++) {
    const index = byKey.get(pixelKey[i]!)!;
    pixelColour[i] = index;
    counts[index]! += 1;
  }
  const smooth = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const here = colours[pixelColour[y * width + x]!]!;
      const neighbours = [
        x > 0 ? y * width + x - 1 : -1,
        x < width - 1 ? y * width + x + 1 : -1,
        y > 0 ? (y - 1) * width + x : -1,
        y < height - 1 ? (y + 1) * width + x : -1,
      ];
      smooth[y * width + x] = neighbours.every(
        (at) => at < 0 || largestDifference(here, colours[pixelColour[at]!]!) <= SMOOTH_STEP,
      )
        ? 1
        : 0;
    }
  }
  return { picture, colours, counts, stored, pixelColour, smooth };
}

interface Box {
  members: number[];
  /** Weighted sum of squared distances of the members from their mean: what a cut can gain. */
  error: number;
  mean: Drawn;
}

function makeBox(analysis: Analysis, members: number[]): Box {
  const mean: Drawn = [0, 0, 0, 0];
  let total = 0;
  for (const member of members) {
    const count = analysis.counts[member]!;
    total += count;
    for (let c = 0; c < 4; c++) mean[c]! += analysis.colours[member]![c]! * count;
  }
  for (let c = 0; c < 4; c++) mean[c]! /= total;
  let error = 0;
  for (const member of members) {
    error += distance(analysis.colours[member]!, mean) * analysis.counts[member]!;
  }
  return { members, error, mean };
}

/**
 * The values whose squared differences, weighted by `projectionWeights`, add up to `distance`:
 * each channel over black and over white.
 */
function projections(colour: Drawn): number[] {
  return [0, 1, 2].flatMap((c) => [colour[c]!, colour[c]! - colour[3]]);
}
const projectionWeights = WEIGHTS.flatMap((weight) => [weight, weight]);

/**
 * Cuts a box across its widest weighted channel, at the place that leaves the two halves the
 * least error between them: a cut at the median pixel would split a cluster of close colours and
 * spend a palette entry on each half, while two far-apart colours shared one.
 */
function cut(analysis: Analysis, box: Box): [Box, Box] {
  const weight = [...WEIGHTS, ALPHA_WEIGHT];
  let channel = 0;
  let widest = -1;
  for (let c = 0; c < 4; c++) {
    let low = Infinity;
    let high = -Infinity;
    for (const member of box.members) {
      low = Math.min(low, analysis.colours[member]![c]!);
      high = Math.max(high, analysis.colours[member]![c]!);
    }
    const spread = (high - low) * Math.sqrt(weight[c]!);
    if (spread > widest) {
      channel = c;
      widest = spread;
    }
  }
  const sorted = [...box.members].sort(
    (a, b) => analysis.colours[a]![channel]! - analysis.colours[b]![channel]! || a - b,
  );
  // Running sums from the low end (pixels, and each projection and its square), so that the
  // error of either side of every place to cut is read off at once.
  const pixels = [0];
  const sums = [projectionWeights.map(() => 0)];
  const squares = [projectionWeights.map(() => 0)];
  sorted.forEach((member, i) => {
    const count = analysis.counts[member]!;
    const values = projections(analysis.colours[member]!);
    pixels.push(pixels[i]! + count);
    sums.push(values.map((value, p) => sums[i]![p]! + value * count));
    squares.push(values.map((value, p) => squares[i]![p]! + value * value * count));
  });
  const errorBetween = (from: number, to: number) => {
    const count = pixels[to]! - pixels[from]!;
    return projectionWeights.reduce((error, w, p) => {
      const sum = sums[to]![p]! - sums[from]![p]!;
      return error + w * (squares[to]![p]! - squares[from]![p]! - (sum * sum) / count);
    }, 0);
  };
  let at = 1;
  let least = Infinity;
  for (let place = 1; place < sorted.length; place++) {
    const error = errorBetween(0, place) + errorBetween(place, sorted.length);
    if (error < least) {
      at = place;
      least = error;
    }
  }
  return [makeBox(analysis, sorted.slice(0, at)), makeBox(analysis, sorted.slice(at))];
}

function nearest(palette: readonly Drawn[], colour: Drawn): number {
  let best = 0;
  let bestDistance = Infinity;
  for (let i = 0; i < palette.length; i++) {
    const d = distance(palette[i]!, colour);
    if (d < bestDistance) {
      best = i;
      bestDistance = d;
    }
  }
  return best;
}

/** Back from a premultiplied mean to the straight RGBA that the file stores. */
function storedOf(colour: Drawn): [number, number, number, number] {
  const alpha = Math.round(Math.min(255, Math.max(0, colour[3])));
  if (alpha === 0) return [0, 0, 0, 0];
  const channel = (c: number) => Math.round(Math.min(255, Math.max(0, (colour[c]! * 255) / alpha)));
  return [channel(0), channel(1), channel(2), alpha];
}

/** A palette of at most `size` colours for the picture, and the entry each colour takes. */
function reduce(analysis: Analysis, size: number): { palette: number[][]; entryOf: number[] } {
  const all = analysis.colours.map((_, index) => index);
  if (all.length <= size) return { palette: analysis.stored, entryOf: all };
  const boxes = [makeBox(analysis, all)];
  while (boxes.length < size) {
    let worst = -1;
    boxes.forEach((box, i) => {
      if (box.members.length > 1 && box.error > 0 && (worst < 0 || box.error > boxes[worst]!.error))
        worst = i;
    });
    if (worst < 0) break;
    boxes.splice(worst, 1, ...cut(analysis, boxes[worst]!));
  }
  let means = boxes.map((box) => box.mean);
  // Lloyd's rounds: each entry moves to the mean of the colours that take it.
  for (let round = 0; round < REFINE_ROUNDS; round++) {
    const sums = means.map(() => [0, 0, 0, 0, 0]);
    analysis.colours.forEach((colour, index) => {
      const sum = sums[nearest(means, colour)]!;
      const count = analysis.counts[index]!;
      for (let c = 0; c < 4; c++) sum[c]! += colour[c]! * count;
      sum[4]! += count;
    });
    means = means.map((mean, i) => {
      const sum = sums[i]!;
      return sum[4]! === 0
        ? mean
        : [sum[0]! / sum[4]!, sum[1]! / sum[4]!, sum[2]! / sum[4]!, sum[3]! / sum[4]!];
    });
  }
  // The file stores whole straight values; two means can round to one of them.
  const palette = [...new Map(means.map(storedOf).map((entry) => [entry.join(), entry])).values()];
  const drawnPalette = palette.map(([r, g, b, a]) => drawnOf(r!, g!, b!, a!));
  return { palette, entryOf: analysis.colours.map((colour) => nearest(drawnPalette, colour)) };
}

/** The picture drawn with a palette of at most `size` colours, and how far its pixels moved. */
export function quantize(
  analysis: Analysis,
  size: number,
): Indexed & { maxError: number; smoothMaxError: number } {
  const { width, height } = analysis.picture;
  const { palette, entryOf } = reduce(analysis, size);
  // Entries that are not opaque first, so that the file's alpha table can stop early.
  const order = palette
    .map((entry, index) => ({ entry, index }))
    .sort((a, b) => Number(a.entry[3] === 255) - Number(b.entry[3] === 255) || a.index - b.index);
  const position = new Array<number>(palette.length);
  order.forEach(({ index }, at) => (position[index] = at));
  const stored = new Uint8Array(order.length * 4);
  order.forEach(({ entry }, at) => stored.set(entry, at * 4));

  // How far each colour moved, worked out once for all of its pixels.
  const moved = analysis.colours.map((colour, index) => {
    const [r, g, b, a] = palette[entryOf[index]!]!;
    return largestDifference(colour, drawnOf(r!, g!, b!, a!));
  });
  const indices = new Uint8Array(width * height);
  let maxError = 0;
  let smoothMaxError = 0;
  for (let i = 0; i < indices.length; i++) {
    const colour = analysis.pixelColour[i]!;
    indices[i] = position[entryOf[colour]!]!;
    maxError = Math.max(maxError, moved[colour]!);
    if (analysis.smooth[i]) smoothMaxError = Math.max(smoothMaxError, moved[colour]!);
  }
  return {
    width,
    height,
    indices,
    palette: stored,
    maxError: Math.round(maxError),
    smoothMaxError: Math.round(smoothMaxError),
  };
}

/** The smallest PNG of the picture whose pixels stay within the tolerances. */
export function smallestFaithfulPng(picture: Rgba): Encoded {
  const analysis = analyse(picture);
  const exact = analysis.colours.length <= 256;
  let best: Encoded = {
    png: exact ? encodeIndexed(quantize(analysis, 256)) : encodeRgba(picture),
    kind: 'lossless',
    maxError: 0,
    smoothMaxError: 0,
  };
  for (const size of PALETTE_SIZES.filter((size) => size < analysis.colours.length)) {
    const reduced = quantize(analysis, size);
    if (reduced.smoothMaxError > SMOOTH_TOLERANCE || reduced.maxError > EDGE_TOLERANCE) break;
    const png = encodeIndexed(reduced);
    if (png.length < best.png.length) {
      best = {
        png,
        kind: reduced.palette.length / 4,
        maxError: reduced.maxError,
        smoothMaxError: reduced.smoothMaxError,
      };
    }
  }
  return best;
}
