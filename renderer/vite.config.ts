// The window's page. Built with relative addresses, so the same files work from the stand-in's page
// server and from the application folder; pictures, fonts and sounds stay files of the page's own
// origin, and the audio worklet stays a module of its own. Code the first screens do not need (the
// LiveKit client) comes as chunks of the same origin, loaded when first asked for.
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const root = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root,
  base: './',
  publicDir: false,
  plugins: [react()],
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    assetsInlineLimit: 0,
    reportCompressedSize: false,
    target: 'chrome120',
    // The page is loaded from this machine: a large chunk costs memory, not download time.
    chunkSizeWarningLimit: 2000,
    // Text outside ASCII as escapes: a script of one-byte characters is held in half the memory of one
    // with a single Cyrillic letter in it.
    rolldownOptions: { output: { charset: 'ascii' } },
  },
});
