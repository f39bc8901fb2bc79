// A simulated box's presets (named snapshots of its game configuration) and its WAV library.
// A real box keeps both as files, so a name must be one plain file name, never a path.
import { HttpError, objectBody, type Router } from '../http';
import type { SimContext } from '../context';
import { META, gameIssues } from './config';
import { command, note, resetRound, type BoxAdmin } from './state';
import { soundProblem } from './sounds';
import type { Authed } from './api';

const MAX_PRESET_NAME = 64;
const MAX_PRESETS = 50;

/** A preset name made safe, or a 400 naming the rule it breaks. */
export function presetName(v: unknown): string {
  // A value that is not text ends up in the same 400 as a blank one. Trimming comes first, so
  // surrounding spaces do not count towards the length.
  const name = typeof v === 'string' ? v.trim() : '';
  if (!name) throw new HttpError(400, 'A preset needs a name');
  if (name.length > MAX_PRESET_NAME)
    throw new HttpError(400, `Preset names are at most ${MAX_PRESET_NAME} characters`);
  // The dot names are refused only as whole names; a name like "a..b" passes.
  if (name === '.' || name === '..' || /[/\\]/.test(name) || hasControl(name))
    throw new HttpError(400, 'Preset names cannot contain / or \\ or be . or ..');
  return name;
}

/** True when the text holds a control character (a line break, a tab, a NUL). */
export function hasControl(text: string): boolean {
  return [...text].some((c) => c.charCodeAt(0) < 32 || c.charCodeAt(0) === 127);
}

function store(a: BoxAdmin, name: string, config: Record<string, unknown>): void {
  // The limit applies to new names only: with 50 presets held, saving over one of them still
  // works, while a 51st name gets 409.
  if (!a.presets.has(name) && a.presets.size >= MAX_PRESETS)
    throw new HttpError(409, 'The box holds no more presets');
  // The copy matters most for save_current, which passes the live game itself; without it, later
  // changes to the box's nested settings would also change the saved preset.
  a.presets.set(name, structuredClone(config));
}

export function registerLibrary(_router: Router, ctx: SimContext, authed: Authed): void {
  const { world } = ctx;

  authed('GET', '/api/v1/presets', (a) => ({
    presets: Object.fromEntries(a.presets),
    active_preset: a.active_preset || null,
  }));

  authed('POST', '/api/v1/presets', (a, req) => {
    const b = objectBody(req);
    const name = presetName(b.name);
    // Sounds are checked against the library as it is at saving time. An empty result also proves
    // the config is an object, which the cast below relies on.
    const issues = gameIssues(b.config, new Set(a.library.keys()));
    if (issues.length) throw new HttpError(400, 'Invalid preset config', { issues });
    store(a, name, b.config as Record<string, unknown>);
    note(world, a, 'preset_save', name);
    return { ok: true, name };
  });

  authed('POST', '/api/v1/presets/save_current', (a, req) => {
    const name = presetName(objectBody(req).name);
    store(a, name, a.game);
    note(world, a, 'preset_save', name);
    return { ok: true, name };
  });

  authed('POST', '/api/v1/presets/:name/load', (a, req) => {
    const name = presetName(req.params.name);
    const preset = a.presets.get(name);
    if (!preset) throw new HttpError(404, `No preset named "${name}"`);
    // The preset is laid over the current game, so settings it does not name keep their values: {
    // capture_time: 60 } leaves the volume alone. The merge is one level deep, so a nested object
    // such as shamwow is replaced whole. Cloning keeps later edits of the game out of the stored
    // preset.
    a.game = { ...a.game, ...structuredClone(preset) };
    a.active_preset = name;
    // The round is reset after the game is replaced, so the reset works on a box that already
    // holds the loaded settings.
    resetRound(world, a);
    command(world, a, 'preset_load', name);
    return { ok: true };
  });

  authed('DELETE', '/api/v1/presets/:name', (a, req) => {
    const name = presetName(req.params.name);
    // Map.delete returns false for a name it does not hold, so this one call both removes the
    // preset and detects an unknown one.
    if (!a.presets.delete(name)) throw new HttpError(404, `No preset named "${name}"`);
    // Without this, the box would go on naming a deleted preset as active. The game settings
    // loaded from it stay in force.
    if (a.active_preset === name) a.active_preset = '';
    note(world, a, 'preset_delete', name);
    return undefined;
  });

  authed('GET', '/api/v1/sounds', (a) => ({
    audio_status: { backend: 'alsa', backend_ok: true, backend_device: 'hw:0,0' },
    files: [...a.library].map(([name, bytes]) => ({ name, size: bytes.length })),
  }));

  authed('POST', '/api/v1/sounds/play', (a, req) => {
    const b = objectBody(req);
    let file: string | undefined;
    // An event wins when the body names both an event and a file. It is resolved to its mapped
    // file, and both paths then meet at the library test below, because a mapping can outlive its
    // file.
    if (typeof b.event === 'string' && b.event) {
      if (!META.sound_events.includes(b.event)) throw new HttpError(404, `No game event "${b.event}"`);
      file = (a.game.sound_map as Record<string, string> | undefined)?.[b.event];
      if (!file) throw new HttpError(409, `No sound is mapped to ${b.event}`);
    } else if (typeof b.file === 'string' && b.file) {
      file = b.file;
    } else throw new HttpError(400, 'Name an event or a file to play');
    if (!a.library.has(file)) throw new HttpError(404, `No sound file "${file}"`);
    command(world, a, 'play', file);
    return { ok: true, playing: file };
  });

  // The box's own upload path (its /sounds page uses it): the raw WAV bytes under their name.
  authed('PUT', '/api/v1/sounds/:name', (a, req) => {
    const name = req.params.name ?? '';
    const problem = soundProblem(name, req.raw);
    if (problem) throw new HttpError(400, problem);
    // The bytes are copied so that the library does not share memory with the request. A file of
    // the same name is replaced.
    a.library.set(name, Buffer.from(req.raw));
    note(world, a, 'sound_upload', name);
    return { ok: true, name, size: req.raw.length };
  });

  authed('DELETE', '/api/v1/sounds/:name', (a, req) => {
    const name = req.params.name ?? '';
    // The game's sound_map is not touched, so playing an event still mapped to this file ends in a
    // 404.
    if (!a.library.delete(name)) throw new HttpError(404, `No sound file "${name}"`);
    note(world, a, 'sound_delete', name);
    return undefined;
  });
}
