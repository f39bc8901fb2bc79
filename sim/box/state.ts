// What each simulated objective box keeps: its configuration (game, identity, network and C2
// link), presets, sound library, admin password and login tokens, round state, clock, and what
// it was told to do. Kept per box id in the world, so a field reset brings every box back.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { World } from '../state';
import { fieldBoxes, type SimBox } from '../c2/roster';
import { factoryGame, type GameConfig } from './config';
import { boxPasswordSetting } from './settings';
import { seedLibrary } from './sounds';

export const TOKEN_TTL_S = 3600;
export const FIRMWARE = { version: '2.4.1', hw_rev: 'C' };

/** How a box answers its API: normally, or as a broken or foreign box would. */
export type AnswerMode = 'normal' | 'html' | 'garbage' | 'hang';

export interface BoxToken {
  expires_at: number;
  label: string;
}

export interface BoxNetwork {
  box_name: string;
  field_name: string;
  field_passphrase: string;
  mdns_hostname: string;
  player_code_enabled: boolean;
  player_code: string;
  c2: {
    enabled: boolean;
    broker_host: string;
    broker_port: number;
    broker_username: string;
    broker_password: string;
    heartbeat_interval_s: number;
  };
}

export interface BoxRound {
  state: string;
  round_phase: string;
  started_at: number;
  team: number;
  team_name: string;
  counter: number;
  box_locked: boolean;
  power_save: boolean;
}

export interface BoxAdmin {
  id: string;
  /** The name the box left the factory with, which a factory reset brings back. */
  factory_name: string;
  game: GameConfig;
  network: BoxNetwork;
  presets: Map<string, GameConfig>;
  active_preset: string;
  library: Map<string, Buffer>;
  password: { salt: Buffer; hash: Buffer };
  tokens: Map<string, BoxToken>;
  round: BoxRound;
  booted_at: number;
  /** Box clock minus the simulator's, set by a time sync. */
  clock_offset_s: number;
  answer: AnswerMode;
  /** Every command the box was sent (round reset, reboot, ...), oldest first. */
  commands: { op: string; t: number; detail?: unknown }[];
  audit: { t: number; action: string; detail: string }[];
}

function hashOf(password: string, salt: Buffer): Buffer {
  return createHash('sha256').update(salt).update(password, 'utf8').digest();
}

export function passwordRecord(password: string): BoxAdmin['password'] {
  const salt = randomBytes(16);
  return { salt, hash: hashOf(password, salt) };
}

/** Compares a typed password with the stored one in constant time. */
export function passwordMatches(admin: BoxAdmin, typed: string): boolean {
  return timingSafeEqual(hashOf(typed, admin.password.salt), admin.password.hash);
}

function factoryNetwork(box: SimBox): BoxNetwork {
  return {
    box_name: box.box_name,
    field_name: 'Kestrune Systems',
    field_passphrase: 'fieldwifi-2024',
    mdns_hostname: box.id,
    player_code_enabled: false,
    player_code: '',
    c2: {
      enabled: true,
      broker_host: '192.168.4.1',
      broker_port: 1883,
      broker_username: 'box',
      broker_password: '',
      heartbeat_interval_s: 3,
    },
  };
}

function freshRound(now: number): BoxRound {
  return {
    state: 'idle',
    round_phase: 'waiting',
    started_at: now,
    team: 0,
    team_name: '',
    counter: 0,
    box_locked: false,
    power_save: false,
  };
}

function create(world: World, box: SimBox): BoxAdmin {
  const now = world.now();
  return {
    id: box.id,
    factory_name: box.box_name,
    game: factoryGame(box.game_mode, box.location_name),
    network: factoryNetwork(box),
    presets: new Map(),
    active_preset: '',
    library: seedLibrary(),
    password: passwordRecord(boxPasswordSetting()),
    tokens: new Map(),
    round: freshRound(now),
    booted_at: now,
    clock_offset_s: 0,
    answer: 'normal',
    commands: [],
    audit: [],
  };
}

/** The admin state of box `id`, created from the field roster on first use; undefined for an unknown box. */
export function boxAdmin(world: World, id: string): BoxAdmin | undefined {
  const all = world.area('box-admin', () => new Map<string, BoxAdmin>());
  let admin = all.get(id);
  if (!admin) {
    const box = fieldBoxes(world).find((b) => b.id === id);
    if (!box) return undefined;
    admin = create(world, box);
    all.set(id, admin);
  }
  return admin;
}

/** The roster entry of a box, which the C2 reports; kept in step with what the box itself holds. */
export function rosterEntry(world: World, id: string): SimBox | undefined {
  return fieldBoxes(world).find((b) => b.id === id);
}

/** Back to the factory: every setting but the id, the default password, no presets, no logins. */
export function factoryReset(world: World, admin: BoxAdmin): void {
  const box = rosterEntry(world, admin.id);
  if (!box) return;
  admin.game = factoryGame('respawn', '');
  admin.network = factoryNetwork({ ...box, box_name: admin.factory_name });
  admin.presets.clear();
  admin.active_preset = '';
  admin.password = passwordRecord(boxPasswordSetting());
  admin.tokens.clear();
  admin.round = freshRound(world.now());
  box.box_name = admin.network.box_name;
  box.game_mode = String(admin.game.game_mode);
  box.location_name = '';
}

export function resetRound(world: World, admin: BoxAdmin): void {
  admin.round = { ...freshRound(world.now()), power_save: admin.round.power_save };
}

/** A new login token for `label`. */
export function issueToken(world: World, admin: BoxAdmin, label: string): { token: string } & BoxToken {
  const token = randomBytes(24).toString('base64url');
  const rec = { expires_at: Math.floor(world.now() + TOKEN_TTL_S), label };
  admin.tokens.set(token, rec);
  return { token, ...rec };
}

export function note(world: World, admin: BoxAdmin, action: string, detail = ''): void {
  admin.audit.push({ t: world.now(), action, detail });
  if (admin.audit.length > 200) admin.audit.splice(0, admin.audit.length - 200);
}

export function command(world: World, admin: BoxAdmin, op: string, detail?: unknown): void {
  admin.commands.push({ op, t: world.now(), detail });
  note(world, admin, op, detail === undefined ? '' : JSON.stringify(detail));
}
