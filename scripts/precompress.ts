// Brotli and gzip copies of the exported web app's files, written once at export time beside each
// file (index-….js.br, index-….js.gz); the server sends the copy the browser accepts, so no
// request pays for compressing the 1 MB bundle.
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

/** Text formats; pictures are compressed already. */
const compressibleFile = /\.(js|mjs|css|html|json|map|svg|txt|xml|ico|wasm|ttf|otf)$/i;
/** Smaller files fit in one packet as they are. */
const smallestWorthCompressing = 1024;

const copies = {
  br: (data: Buffer) =>
    zlib.brotliCompressSync(data, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
  gz: (data: Buffer) => zlib.gzipSync(data, { level: zlib.constants.Z_BEST_COMPRESSION }),
};

export interface PrecompressSummary {
  files: number;
  bytes: number;
  brotliBytes: number;
  gzipBytes: number;
}

function allFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    return entry.isDirectory() ? allFiles(file) : entry.isFile() ? [file] : [];
  });
}

/**
 * Writes the copies of every compressible file of `dir` that they make smaller, and removes
 * copies whose file is gone or no longer gains from one, so that no stale copy is ever sent.
 */
export function precompressWebApp(dir: string): PrecompressSummary {
  const summary: PrecompressSummary = { files: 0, bytes: 0, brotliBytes: 0, gzipBytes: 0 };
  for (const file of allFiles(dir)) {
    const extension = path.extname(file).slice(1);
    if (extension === 'br' || extension === 'gz') {
      if (!existsSync(file.slice(0, -extension.length - 1))) rmSync(file);
      continue;
    }
    if (!compressibleFile.test(file)) continue;
    const data = readFileSync(file);
    summary.files += 1;
    summary.bytes += data.length;
    for (const [suffix, compress] of Object.entries(copies)) {
      const copy = `${file}.${suffix}`;
      const packed = data.length >= smallestWorthCompressing ? compress(data) : undefined;
      if (packed === undefined || packed.length >= data.length) {
        rmSync(copy, { force: true });
        continue;
      }
      writeFileSync(copy, packed);
      if (suffix === 'br') summary.brotliBytes += packed.length;
      else summary.gzipBytes += packed.length;
    }
  }
  return summary;
}

if (require.main === module) {
  const dir = path.resolve(process.argv[2] ?? path.join(__dirname, '..', 'dist'));
  if (!existsSync(dir) || !statSync(dir).isDirectory()) {
    console.error(`No exported web app in ${dir}`);
    process.exit(1);
  }
  const { files, bytes, brotliBytes, gzipBytes } = precompressWebApp(dir);
  const kb = (n: number) => `${Math.round(n / 1024)} KB`;
  console.log(
    `Compressed ${files} files of ${kb(bytes)}: ${kb(brotliBytes)} as brotli, ${kb(gzipBytes)} as gzip`,
  );
}
