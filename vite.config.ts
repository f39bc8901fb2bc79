import { defineConfig } from 'vite';
import { appDefine } from './build-define';

// Relative asset paths: the phone shell loads the app from its own file origin and
// a bench machine may serve dist/ from any folder.
export default defineConfig({
  base: './',
  define: appDefine,
  // The map and bus libraries make one chunk of about 600 kB, loaded once from the phone itself.
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: true, chunkSizeWarningLimit: 800 },
  server: { host: '127.0.0.1', port: 5173, strictPort: false },
  // Bundle every dependency when the dev server starts, so that a first page load never
  // discovers a new one and reloads itself under a running browser test.
  optimizeDeps: {
    include: [
      'leaflet',
      'mqtt',
      '@capacitor/core',
      '@capacitor/geolocation',
      '@capacitor/local-notifications',
      '@capacitor/preferences',
      '@aparajita/capacitor-secure-storage',
    ],
  },
});
