import { defineConfig } from 'vite';
import { appDefine } from './build-define.ts';

// Relative asset paths: the phone shell loads the app from its own file origin and
// a bench machine may serve dist/ from any folder.
export default defineConfig({
  base: './',
  define: appDefine,
  // The live bus's chunk carries the MQTT client, about 340 kB: fetched from the phone itself,
  // after sign-in or while the lobby idles, never on the lobby's way to the screen.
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
