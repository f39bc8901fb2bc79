// CPU profiles of a page for the bench: record one, store it for DevTools, and print where the
// time went by function, so a cut goes where the profile says.
import { writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession } from 'playwright-core';
import { RESULTS_DIR } from './report';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
export interface Profile {
  nodes: ProfileNode[];
  samples?: number[];
  timeDeltas?: number[];
}

/** Runs `during` under the page's CPU profiler and gives the profile. */
export async function recordProfile(cdp: CDPSession, during: () => Promise<void>): Promise<Profile> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  let profile: Profile;
  try {
    await during();
  } finally {
    ({ profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile });
  }
  return profile;
}

/** Runs `during` under the page's CPU profiler; stores the profile and gives the top functions. */
export async function profiled(
  cdp: CDPSession,
  label: string,
  during: () => Promise<void>,
): Promise<string[]> {
  const profile = await recordProfile(cdp, during);
  mkdirSync(RESULTS_DIR, { recursive: true });
  const file = join(RESULTS_DIR, `${label}-${new Date().toISOString().replace(/[-:.]/g, '')}.cpuprofile`);
  writeFileSync(file, JSON.stringify(profile));
  return [`profile written to ${file}`, ...topFunctions(profile, 15)];
}

/** Milliseconds of self time of the functions whose script address passes `keep`. */
export function selfTimeMs(profile: Profile, keep: (url: string) => boolean): number {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  let us = 0;
  for (let i = 0; i < samples.length; i++) {
    const url = byId.get(samples[i]!)?.callFrame.url;
    if (url && keep(url)) us += deltas[i] ?? 0;
  }
  return us / 1000;
}

/** Self time per function, the largest first, as printable lines. */
export function topFunctions(profile: Profile, n: number): string[] {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  let total = 0;
  for (let i = 0; i < samples.length; i++) {
    const node = byId.get(samples[i]!);
    const dt = deltas[i] ?? 0;
    if (!node) continue;
    const f = node.callFrame;
    if (f.functionName === '(idle)' || f.functionName === '(program)') continue;
    const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + dt);
    total += dt;
  }
  return [...self.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(
      ([k, us]) =>
        `${(us / 1000).toFixed(1).padStart(7)} ms ${((us / total) * 100).toFixed(0).padStart(3)}%  ${k}`,
    );
}
