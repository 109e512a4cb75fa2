// The browser preview: the app's React Native screens drawn by react-native-web.
import { fileURLToPath } from 'node:url';

import { defineConfig } from 'vite';

const webDir = fileURLToPath(new URL('.', import.meta.url));
// Browser files first, so platform files win and no Flow source inside react-native is picked.
const extensions = ['.web.tsx', '.web.ts', '.web.mjs', '.web.js', '.tsx', '.ts', '.mjs', '.js', '.jsx', '.json'];

export default defineConfig({
  root: webDir,
  base: './',
  resolve: {
    alias: [{ find: /^react-native$/, replacement: fileURLToPath(new URL('./react-native.web.ts', import.meta.url)) }],
    extensions,
  },
  optimizeDeps: {
    rolldownOptions: { resolve: { extensions } },
  },
  define: {
    __DEV__: JSON.stringify(process.env.NODE_ENV !== 'production'),
  },
  build: {
    outDir: fileURLToPath(new URL('../build/web', import.meta.url)),
    emptyOutDir: true,
    chunkSizeWarningLimit: 4096,
    rolldownOptions: {
      // One entry for every page (main.tsx picks the page by address and loads it on its own).
      input: { index: fileURLToPath(new URL('./index.html', import.meta.url)) },
      onwarn(warning, warn) {
        // Libraries mark their files 'use client'; that means nothing to this bundle.
        if (warning.code === 'MODULE_LEVEL_DIRECTIVE') return;
        warn(warning);
      },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
