// What the box admin shell shares with its tabs: which box is administered (a generation that
// moves with every entry and exit), the caches of the box's configuration and sound library, the
// flash strip, the delayed clearing of status lines, the confirmations and alerts, and the
// shell's own ways out (logout, and a rename the header and the stored sign-in follow).
import { byId, setText } from '../ground/core';
import { isRecord } from '../ground/wire';
import { boxApi } from './box-api';
import type { SoundsAnswer } from './types';

const FLASH_MS = 2500;
/** What a loading tab says while it has no values of this box yet. */
const READING_TEXT = 'Reading the box…';

interface Caches {
  /** The last GET /api/v1/config. */
  config: Record<string, unknown> | null;
  sounds: SoundsAnswer | null;
}

const noCaches = (): Caches => ({ config: null, sounds: null });

let cache = noCaches(); // what the tabs read of the administered box
// Bumped whenever the administered box changes or the shell is left, so that an answer for an
// earlier box is never cached, shown or acted on for the next one.
let entryGen = 0;
const timers = new Set<ReturnType<typeof setTimeout>>();
let hooks: { logout(): void; rename(name: string): void } = {
  logout: () => undefined,
  rename: () => undefined,
};

/** Starts administering one box, with no caches of any box before it. */
export function begin(): void {
  entryGen++;
  cache = noCaches();
}

/** Leaves the box: forgets the caches, cancels every pending timer and takes the flash strip down. */
export function end(): void {
  entryGen++;
  cache = noCaches();
  for (const t of timers) clearTimeout(t);
  timers.clear();
  // Its own clearing timer has just been cancelled: a strip left up would greet the next box.
  const strip = byId('box-flash');
  if (strip) {
    strip.textContent = '';
    strip.hidden = true;
  }
}

/** The shell's own hooks: how to log out, and what follows a rename. */
export function setHooks(next: { logout(): void; rename(name: string): void }): void {
  hooks = next;
}

export function logout(): void {
  hooks.logout();
}

/** The box took a new name: the header and the stored sign-in follow. */
export function renamed(name: string): void {
  hooks.rename(name);
}

/** The box's configuration: the cached answer, else read from the box (and cached). */
async function config(): Promise<Record<string, unknown>> {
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

/**
 * A tab's turns: each `take` (a start) gives a check that holds while that start is the tab's
 * latest and the box is the same; `end` (the tab's stop) makes every check of earlier turns fail,
 * so a load that lands after the tab was left paints nothing.
 */
export function turns(): { take(): () => boolean; end(): void } {
  let turn = 0;
  return {
    take() {
      const mine = ++turn;
      const gen = entryGen;
      return () => mine === turn && gen === entryGen;
    },
    end() {
      turn++;
    },
  };
}

/**
 * A tab whose form shows the box's configuration (Game, Network). `start` reads the configuration
 * and fills the form; until a read succeeds for the box administered now, the form is empty with
 * a line saying why, so another box's values never show under this one's header and only values
 * read from this box are ever saved to it. `stop` makes a read still on its way fill nothing.
 */
export function configForm(parts: {
  /** What the form holds, as the "could not be read" line names it. */
  what: string;
  /** Empties the form, shows the line and disables saving. */
  empty(line: string): void;
  /** Fills the form from the configuration and enables saving. */
  fill(config: Record<string, unknown>): void;
}): { start(): Promise<void>; stop(): void; holdsThisBox(): boolean } {
  const turn = turns();
  let shownGen = -1; // the box generation whose values the form holds; -1 for none
  const empty = (line: string) => {
    shownGen = -1;
    parts.empty(line);
  };
  return {
    async start() {
      const live = turn.take();
      const gen = entryGen;
      if (shownGen !== gen) empty(READING_TEXT);
      let cfg: Record<string, unknown>;
      try {
        cfg = await config();
      } catch (err) {
        // The values on screen, of this box or another, are not what the box holds now.
        if (live()) empty(notReadText(parts.what));
        throw err;
      }
      if (!live()) return;
      parts.fill(cfg);
      shownGen = gen;
    },
    stop: () => turn.end(),
    holdsThisBox: () => shownGen === entryGen,
  };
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

/** What a tab shows in place of a box's values it could not read; nothing is saved until they load. */
export function notReadText(what: string): string {
  return `This box's ${what} could not be read. Open the tab again to try once more.`;
}
