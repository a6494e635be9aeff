// Renders the hand-drawn SVG sources in design/ to the PNG files the app and the server ship.
//
// design/ mirrors the destinations:
//   design/{common,news,sign,tab}/*.svg -> app/assets/images/<same path>.png, @2x.png, @3x.png
//   design/widget/icons/*.svg           -> app/component/widget/icons/<name>.png, @2x.png, @3x.png
//   design/brand/*.svg                  -> app/assets/<name>.png (1x only: the app icon and splash mark)
//   design/seed/*.svg                   -> server/seed/images/<name>.png (1x only: demo content)
// The service QR code is built here from the qrcode module matrix, so it always scans to the
// number below; it goes to server/seed/images/service-qrcode.png. The web app's favicon.ico
// (16 and 32 pixels: a browser tab's sizes, at one and two device pixels a point) is drawn from
// the app icon into public/, which the web export copies.
//
// Each picture is written as the smallest PNG that still looks as rendered (./quantize.ts): an
// indexed file where a palette shows it without a visible change, a lossless one otherwise.
// The output depends only on the SVG files and Node's zlib (no clock, no randomness), so running
// this twice gives byte-identical files.
import { Resvg } from '@resvg/resvg-js';
import QRCode from 'qrcode';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';

import { decodePng, encodeIco, type Rgba } from './png';
import { type Encoded, smallestFaithfulPng } from './quantize';

const root = join(__dirname, '..');
const designDir = join(root, 'design');

const SERVICE_PHONE_URI = 'tel:4008206688';
const QR_SIZE = 312;
const QR_QUIET_MODULES = 4;
const QR_DARK = '#222222';
const FAVICON_SIZES = [16, 32];

const CJK_FONTS = [
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc',
];

type Target = { svgPath: string; outBase: string; scales: number[] };

function listSvgs(dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...listSvgs(full));
    else if (entry.name.endsWith('.svg')) found.push(full);
  }
  // Sorted so the log and the write order never depend on the file system.
  return found.sort();
}

function targetFor(svgPath: string): Target {
  const rel = relative(designDir, svgPath).split(sep).join('/');
  const withoutExt = rel.replace(/\.svg$/, '');
  const [top, ...rest] = withoutExt.split('/');
  const tail = rest.join('/');
  switch (top) {
    case 'common':
    case 'news':
    case 'sign':
    case 'tab':
      return { svgPath, outBase: join(root, 'app/assets/images', withoutExt), scales: [1, 2, 3] };
    case 'widget':
      return { svgPath, outBase: join(root, 'app/component', withoutExt), scales: [1, 2, 3] };
    case 'brand':
      return { svgPath, outBase: join(root, 'app/assets', tail), scales: [1] };
    case 'seed':
      return { svgPath, outBase: join(root, 'server/seed/images', tail), scales: [1] };
    default:
      throw new Error(`design/${rel}: no destination for the folder "${top}"`);
  }
}

function svgWidth(svg: string, name: string): number {
  const match = /<svg\b[^>]*?\swidth="(\d+(?:\.\d+)?)"/.exec(svg);
  if (!match) throw new Error(`${name}: the <svg> element needs a width in design units`);
  return Number(match[1]);
}

/** The picture at `scale` times its design width, as straight RGBA. */
function render(svg: string, name: string, scale: number): Rgba {
  return renderWidth(svg, Math.round(svgWidth(svg, name) * scale));
}

export function renderWidth(svg: string, width: number): Rgba {
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { fontFiles: CJK_FONTS, loadSystemFonts: false, defaultFontFamily: 'Noto Sans CJK SC' },
    shapeRendering: 2,
    textRendering: 1,
    imageRendering: 0,
  });
  // resvg's pixels are premultiplied; its PNG holds the straight values a file stores.
  return decodePng(resvg.render().asPng());
}

function outPath(base: string, scale: number): string {
  return scale === 1 ? `${base}.png` : `${base}@${scale}x.png`;
}

function describe({ png, kind }: Encoded): string {
  const size = `${(png.length / 1024).toFixed(1)} KB`;
  return kind === 'lossless' ? `${size}, lossless` : `${size}, ${kind} colours`;
}

function writeFile(file: string, content: Buffer, note: string): void {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, content);
  console.log(`  ${relative(root, file)}: ${note}`);
}

function writePng(file: string, picture: Rgba): void {
  const encoded = smallestFaithfulPng(picture);
  writeFile(file, encoded.png, describe(encoded));
}

function qrCodeSvg(text: string): string {
  // Error correction M: a phone camera still reads it when the print is a little worn.
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const count = qr.modules.size;
  // Whole pixels per module, so every module has the same size and crisp edges; the rest of
  // the square is quiet zone (at least QR_QUIET_MODULES modules on each side).
  const modulePx = Math.floor(QR_SIZE / (count + QR_QUIET_MODULES * 2));
  const offset = Math.floor((QR_SIZE - count * modulePx) / 2);
  const rects: string[] = [];
  for (let row = 0; row < count; row++) {
    // Runs of dark modules in a row become one rect, which keeps the file small and seamless.
    let col = 0;
    while (col < count) {
      if (!qr.modules.get(row, col)) {
        col++;
        continue;
      }
      const start = col;
      while (col < count && qr.modules.get(row, col)) col++;
      const x = offset + start * modulePx;
      const y = offset + row * modulePx;
      rects.push(
        `<rect x="${x}" y="${y}" width="${(col - start) * modulePx}" height="${modulePx}"/>`,
      );
    }
  }
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${QR_SIZE}" height="${QR_SIZE}" viewBox="0 0 ${QR_SIZE} ${QR_SIZE}" shape-rendering="crispEdges">`,
    `<rect width="${QR_SIZE}" height="${QR_SIZE}" fill="#FFFFFF"/>`,
    `<g fill="${QR_DARK}">${rects.join('')}</g>`,
    '</svg>',
  ].join('');
}

function main(): void {
  const svgs = listSvgs(designDir);
  console.log(`Rendering ${svgs.length} pictures from design/`);
  for (const svgPath of svgs) {
    const target = targetFor(svgPath);
    const svg = readFileSync(svgPath, 'utf8');
    for (const scale of target.scales) {
      writePng(outPath(target.outBase, scale), render(svg, svgPath, scale));
    }
  }
  const qr = qrCodeSvg(SERVICE_PHONE_URI);
  writePng(join(root, 'server/seed/images/service-qrcode.png'), render(qr, 'service-qrcode', 1));

  const icon = readFileSync(join(designDir, 'brand/icon.svg'), 'utf8');
  const favicons = FAVICON_SIZES.map((size) => ({
    size,
    ...smallestFaithfulPng(renderWidth(icon, size)),
  }));
  writeFile(
    join(root, 'public/favicon.ico'),
    encodeIco(favicons),
    favicons.map((favicon) => `${favicon.size} px ${describe(favicon)}`).join('; '),
  );
}

if (require.main === module) main();
