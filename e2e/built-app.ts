// The app as a phone gets it: `vite build` into a scratch folder, with the lobby's gateway and
// mDNS candidates kept on this machine and its development candidate pointed at a simulated
// field on whatever ports it got. Browser tests of the split build and the bench both use it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';

export const ROOT = resolve(import.meta.dirname, '..');

export interface BuiltApp {
  /** Folder of the built app (index.html, assets/). */
  dir: string;
  dispose(): void;
}

/** Builds the app for a field; `readable` keeps names unminified, for profiles a person reads. */
export async function buildApp(
  field: { httpPort: number; wsPort: number },
  readable = false,
): Promise<BuiltApp> {
  const scratch = mkdtempSync(join(tmpdir(), 'kestrune-app-'));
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
    build: { outDir: scratch, emptyOutDir: true, minify: !readable },
  });
  return { dir: scratch, dispose: () => rmSync(scratch, { recursive: true, force: true }) };
}
