import { readFileSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import { APP_VERSION, appDefine } from './build-define.ts';
import { lobbyMarkup } from './src/lobby/lobby-markup.ts';

/**
 * The lobby is on the page before any script runs: its markup sits in the page itself, and in
 * the build the entry's stylesheet (the theme, the lobby and the PIN screen, a few kB) is written
 * into the page too, so the first frame shows the lobby without waiting for a file. What only
 * the map, the consoles or box mode need stays in their own sheets, fetched with their code.
 */
function lobbyFirst(): Plugin {
  const lobbyHtml = () =>
    lobbyMarkup(readFileSync(new URL('./src/lobby/screen-connect.html', import.meta.url), 'utf8'));
  return {
    name: 'kestrune-lobby-first',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        let page = html.replace(
          /<span class="brand-version" id="app-version"><\/span>/,
          `<span class="brand-version" id="app-version">v${APP_VERSION}</span>`,
        );
        page = page.replace(
          /<section id="screen-connect"([^>]*)><\/section>/,
          (_all, attrs: string) =>
            `<section id="screen-connect"${attrs} data-mounted="true">${lobbyHtml()}</section>`,
        );
        if (!ctx.bundle) return page;
        const bundle = ctx.bundle;
        // The entry runs the moment it has arrived: the page it starts on is complete without it.
        page = page.replace(
          /<script type="module" crossorigin src=/,
          '<script type="module" async crossorigin src=',
        );
        page = page.replace(
          /<link rel="stylesheet"(?: crossorigin)? href="\.\/([^"]+\.css)">/g,
          (link, file) => {
            const asset = bundle[file];
            if (!asset || asset.type !== 'asset') return link;
            // The sheet stays in the build as well, for a lazy chunk that names it as its own.
            return `<style>${String(asset.source)}</style>`;
          },
        );
        return page;
      },
    },
  };
}

// Relative asset paths: the phone shell loads the app from its own file origin and
// a bench machine may serve dist/ from any folder.
export default defineConfig({
  base: './',
  define: appDefine,
  plugins: [lobbyFirst()],
  // The live bus's chunk carries the MQTT client, about 340 kB: fetched from the phone itself,
  // after sign-in or while the lobby idles, never on the lobby's way to the screen.
  // The web views the app runs in all know module preloads: no polyfill on the way to the lobby.
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: true,
    chunkSizeWarningLimit: 800,
    modulePreload: { polyfill: false },
  },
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
