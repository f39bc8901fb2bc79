// The app as a phone gets it: `vite build` of this worktree into a scratch folder, with the
// lobby's candidates kept on this machine and the development candidate pointed at this run's
// simulated field. The floor pages are built beside it with their own tiny bundles.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';

export const ROOT = resolve(import.meta.dirname, '..', '..');

export interface Built {
  /** Folder of the built app (index.html, assets/). */
  appDir: string;
  /** Folder of the built floor pages. */
  floorDir: string;
  /** Vite's manifest of the app: entry, static and dynamic imports of every chunk. */
  manifest: Record<string, { file: string; imports?: string[]; dynamicImports?: string[]; css?: string[] }>;
  dispose(): void;
}

/** Builds app and floors; `readable` keeps names unminified, for CPU profiles a person can read. */
export async function buildAll(
  field: { httpPort: number; wsPort: number },
  readable = false,
): Promise<Built> {
  const scratch = mkdtempSync(join(tmpdir(), 'kestrune-bench-'));
  const appDir = join(scratch, 'app');
  const floorDir = join(scratch, 'floors');
  // Environment variables beat the .env files: the same loopback candidates as the dev server.
  Object.assign(process.env, {
    VITE_C2_GATEWAY: '127.0.0.2',
    VITE_C2_LOCAL_NAME: 'localhost',
    VITE_C2_DEV_PORT: String(field.httpPort),
    VITE_C2_DEV_WS_PORT: String(field.wsPort),
  });
  await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: appDir, emptyOutDir: true, manifest: true, minify: !readable },
  });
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
  const manifest = JSON.parse(
    readFileSync(join(appDir, '.vite', 'manifest.json'), 'utf8'),
  ) as Built['manifest'];
  return {
    appDir,
    floorDir,
    manifest,
    dispose: () => rmSync(scratch, { recursive: true, force: true }),
  };
}
