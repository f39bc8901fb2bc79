// Bytes of the lobby's critical path (every file of the app the page had fetched when the lobby
// first said "Connected") and of the whole app as built, raw and gzip-compressed.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Benchmark } from './lib/bench';
import { coldStart } from './cold-start';

const KB = 1024;

interface Size {
  raw: number;
  gzip: number;
}

function sizeOf(file: string): Size {
  const body = readFileSync(file);
  return { raw: body.length, gzip: gzipSync(body).length };
}

function add(a: Size, b: Size): Size {
  return { raw: a.raw + b.raw, gzip: a.gzip + b.gzip };
}

/** Every file the app ships: what the static site serves, without source maps and build notes. */
export function appFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (name === '.vite' || name.endsWith('.map')) continue;
    if (statSync(full).isDirectory()) out.push(...appFiles(full));
    else out.push(full);
  }
  return out;
}

export const bytesBench: Benchmark = {
  name: 'bytes',
  title: "bytes of the lobby's critical path and of the whole app",
  async run({ field, say }) {
    const dir = field.built.appDir;
    const start = await coldStart(field, field.appUrl);
    const critical = [...new Set(start.paths)].map((p) => join(dir, p === '/' ? 'index.html' : p.slice(1)));
    const crit = critical.reduce((acc, f) => add(acc, sizeOf(f)), { raw: 0, gzip: 0 });
    const whole = appFiles(dir).reduce((acc, f) => add(acc, sizeOf(f)), { raw: 0, gzip: 0 });
    say(`critical path: ${critical.map((f) => relative(dir, f)).join(', ')}`);
    const fig = (name: string, value: number, extra: object = {}) => ({
      bench: 'bytes',
      name,
      value: value / KB,
      unit: 'kB',
      ...extra,
    });
    return [
      fig('lobby critical path, gzip', crit.gzip, {
        goal: { max: 60 },
        floor: whole.gzip / KB,
        floorLabel: 'app',
        note: `${critical.length} files`,
      }),
      fig('lobby critical path, raw', crit.raw, { floor: whole.raw / KB, floorLabel: 'app' }),
      fig('whole app, gzip', whole.gzip),
      fig('whole app, raw', whole.raw),
    ];
  },
};
