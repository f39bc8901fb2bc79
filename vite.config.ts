import { defineConfig } from 'vite';

// Relative asset paths: the phone shell loads the app from its own file origin and
// a bench machine may serve dist/ from any folder.
export default defineConfig({
  base: './',
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: true },
  server: { host: '127.0.0.1', port: 5173, strictPort: false },
});
