// What the box admin shell shares with its tabs: the box session record, the caches of the
// box's configuration, presets and sound library, the flash strip, the delayed clearing of
// status lines, the confirmations and alerts, and the way out (logout). One box at a time.
import { byId, setText } from '../ground/core';
import { saveBoxSession } from '../link/auth-store';
import { isRecord } from '../ground/wire';
import type { BoxSessionRecord } from '../ground/types';
import { boxApi } from './box-api';
import type { PresetsAnswer, SoundsAnswer } from './types';

export const FLASH_MS = 2500;

interface Caches {
  /** The last GET /api/v1/config. */
  config: Record<string, unknown> | null;
  presets: PresetsAnswer | null;
  sounds: SoundsAnswer | null;
}

const noCaches = (): Caches => ({ config: null, presets: null, sounds: null });

let record: BoxSessionRecord | null = null; // the administered box's sign-in
let cache = noCaches(); // what the tabs read of the administered box
// Bumped whenever the administered box changes or the shell is left, so that an answer for an
// earlier box is never cached for the next one.
let entryGen = 0;
const timers = new Set<ReturnType<typeof setTimeout>>();
let onLogout: () => void = () => undefined;
let onRename: (name: string) => void = () => undefined;

/** Starts administering one box: its record, and no caches of any box before it. */
export function begin(rec: BoxSessionRecord): void {
  entryGen++;
  record = { ...rec };
  cache = noCaches();
}

/** Leaves the box: forgets the record and caches and cancels every pending timer. */
export function end(): void {
  entryGen++;
  record = null;
  cache = noCaches();
  for (const t of timers) clearTimeout(t);
  timers.clear();
}

export function currentRecord(): BoxSessionRecord | null {
  return record;
}

/** The shell's own hooks: how to log out, and how the header follows a rename. */
export function setHooks(hooks: { logout(): void; rename(name: string): void }): void {
  onLogout = hooks.logout;
  onRename = hooks.rename;
}

export function logout(): void {
  onLogout();
}

/** Puts a new box name into the record, stores it again and shows it in the header. */
export async function renamed(name: string): Promise<void> {
  if (!record) return;
  record = { ...record, box_name: name };
  onRename(name);
  await saveBoxSession(record);
}

/** The box's configuration: the cached answer, else read from the box (and cached). */
export async function config(): Promise<Record<string, unknown>> {
  if (cache.config) return cache.config;
  const gen = entryGen;
  const answer = await boxApi.configGet();
  const cfg = isRecord(answer) ? answer : {};
  if (gen === entryGen) cache.config = cfg;
  return cfg;
}

/** Forgets the cached configuration, so the next Game or Network opening reads the box again. */
export function dropConfig(): void {
  cache.config = null;
}

export function presets(): PresetsAnswer | null {
  return cache.presets;
}

export function setPresets(p: PresetsAnswer): void {
  cache.presets = p;
}

export function sounds(): SoundsAnswer | null {
  return cache.sounds;
}

export function setSounds(s: SoundsAnswer): void {
  cache.sounds = s;
}

/** True while the box of the caller's moment is still the one administered. */
export function stillOn(gen: number): boolean {
  return gen === entryGen;
}

export function generation(): number {
  return entryGen;
}

/** Runs `fn` after `ms` unless the shell is left first. */
export function later(ms: number, fn: () => void): void {
  const t = setTimeout(() => {
    timers.delete(t);
    fn();
  }, ms);
  timers.add(t);
}

/** Shows a short confirmation in the strip under the header, cleared 2.5 s later. */
export function flash(message: string): void {
  const strip = byId('box-flash');
  if (!strip) return;
  strip.textContent = message;
  strip.hidden = false;
  later(FLASH_MS, () => {
    if (strip.textContent !== message) return;
    strip.textContent = '';
    strip.hidden = true;
  });
}

/** A status line's text that clears itself `ms` later. */
export function statusThenClear(id: string, text: string, ms: number): void {
  setText(id, text);
  later(ms, () => {
    // A later message in the same line keeps its own time.
    if (byId(id)?.textContent === text) setText(id, '');
  });
}

/** Asks before a destructive command; a declined question sends nothing. */
export function confirmed(question: string): boolean {
  return typeof window.confirm === 'function' ? window.confirm(question) : false;
}

export function alertText(text: string): void {
  if (typeof window.alert === 'function') window.alert(text);
}

/** "Save failed: " texts: the message, then every issue of the box on its own bulleted line. */
export function failureLines(lead: string, message: string, issues?: string[]): string {
  const lines = [`${lead}${message}`];
  for (const issue of issues ?? []) lines.push(`• ${issue}`);
  return lines.join('\n');
}
