// The bench's builds: the app as a phone gets it, and the floor pages beside it with their own
// tiny bundles.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { buildApp, ROOT } from '../../e2e/built-app';

export interface Built {
  /** Folder of the built app (index.html, assets/). */
  appDir: string;
  /** Folder of the built floor pages. */
  floorDir: string;
  dispose(): void;
}

/** Builds app and floors; `readable` keeps names unminified, for CPU profiles a person can read. */
export async function buildAll(
  field: { httpPort: number; wsPort: number },
  readable = false,
): Promise<Built> {
  const app = await buildApp(field, readable);
  const floorDir = mkdtempSync(join(tmpdir(), 'kestrune-floors-'));
  const floorsSrc = join(ROOT, 'bench', 'floors');
  await build({
    root: floorsSrc,
    configFile: false,
    base: './',
    logLevel: 'warn',
    build: {
      outDir: floorDir,
      emptyOutDir: true,
      rollupOptions: {
        input: {
          blank: join(floorsSrc, 'blank.html'),
          map: join(floorsSrc, 'map.html'),
          overlay: join(floorsSrc, 'overlay.html'),
        },
      },
    },
  });
  return {
    appDir: app.dir,
    floorDir,
    dispose: () => {
      app.dispose();
      rmSync(floorDir, { recursive: true, force: true });
    },
  };
}
