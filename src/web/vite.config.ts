// The browser UI's build. Paths are taken from this file's place, so the build works from any
// working directory (`vite build --config src/web/vite.config.ts` or Vite's build() API).
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const webRoot = fileURLToPath(new URL('.', import.meta.url));
const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

export default defineConfig({
  root: webRoot,
  base: '/',
  publicDir: false,
  // Preact's JSX runtime without a plugin.
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  build: {
    outDir: `${repoRoot}dist/web`,
    emptyOutDir: true,
    target: 'es2022',
    reportCompressedSize: true,
    // The barcode generator is one large chunk by nature; it loads only with its screens.
    chunkSizeWarningLimit: 1024,
  },
  server: {
    host: '127.0.0.1',
    // The icon lives in the repository's assets folder, outside the UI's root.
    fs: { allow: [repoRoot] },
    // Development against a running `quillet start` on its default port.
    proxy: { '/api': { target: 'http://127.0.0.1:8787', ws: true } },
  },
});
