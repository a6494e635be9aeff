// The operator's console: its own bundle under /admin/, written to dist-console/ at the
// repository root, which the server serves with the console's own security policy.
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export const consoleRoot = import.meta.dirname;
export const consoleOutDir = path.resolve(import.meta.dirname, '..', 'dist-console');

/** The text the server replaces by each reply's nonce (nonceSlot.ts, which a test compares). */
export const nonceSlot = '__CSP_NONCE__';

export default defineConfig({
  root: consoleRoot,
  base: '/admin/',
  plugins: [react()],
  // The member app's own modules that the console shares (the HTML sanitizer and its style sheet)
  // name the app's files by its alias.
  resolve: {
    alias: [{ find: /^@\//, replacement: `${path.resolve(import.meta.dirname, '..', 'app')}/` }],
  },
  // antd writes its styles into style elements at run time: they carry the page's nonce, so that
  // the console's policy needs no 'unsafe-inline'.
  html: { cspNonce: nonceSlot },
  build: {
    outDir: consoleOutDir,
    emptyOutDir: true,
    assetsDir: 'assets',
    // Chunks by name and content hash: assets/ is cached a year, index.html never.
    chunkSizeWarningLimit: 1500,
  },
  test: {
    root: consoleRoot,
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}'],
    setupFiles: ['./test/setup.ts'],
    // antd's first render of a page in jsdom is slow; a shared machine makes it slower.
    testTimeout: 40_000,
  },
});
