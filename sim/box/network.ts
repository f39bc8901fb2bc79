// The checks of a box's networking and C2-client patches, and how they apply. The field WiFi's
// name, passphrase and mDNS host name are fleet-wide: a box refuses any write to them.
import type { BoxAdmin } from './state';
import { passwordRecord } from './state';
import { hasControl } from './library';
import { isRecord } from '../../src/ground/wire';

/**
 * Only the key is tested, so sending one of these is a problem even when its value equals the one
 * the box holds.
 */
const LOCKED = ['field_name', 'field_passphrase', 'mdns_hostname'];

/** The longest name a box takes, after trimming; its screen shows no more. */
export const BOX_NAME_MAX = 32;

/** Applies a networking patch, or gives the problems that keep it from applying. */
export function applyNetworking(admin: BoxAdmin, patch: unknown): string[] {
  // A value that is no record has no keys to check, so this problem is returned alone; all later
  // ones are gathered and returned together.
  if (!isRecord(patch)) return ['The networking settings must be a JSON object.'];
  const issues: string[] = [];
  // Unknown keys are refused rather than skipped, so one misspelt key keeps the whole patch from
  // applying.
  for (const key of Object.keys(patch)) {
    if (LOCKED.includes(key))
      issues.push(`${key} is fleet-wide and locked; re-push firmware via the configurator.`);
    else if (!['box_name', 'admin_password', 'player_code_enabled', 'player_code'].includes(key))
      issues.push(`${key} is not a networking setting of this box.`);
  }
  const { box_name, admin_password, player_code_enabled, player_code } = patch;
  // A value that is not a string becomes '' and fails the same test as a blank name. Length is
  // measured after trimming: 32 letters between two spaces pass, and are stored without the
  // spaces.
  const name = typeof box_name === 'string' ? box_name.trim() : '';
  if (box_name !== undefined && (!name || name.length > BOX_NAME_MAX || hasControl(name)))
    issues.push(`box_name must be 1 to ${BOX_NAME_MAX} characters.`);
  if (
    admin_password !== undefined &&
    (typeof admin_password !== 'string' || admin_password.length < 8 || admin_password.length > 64)
  )
    issues.push('admin_password must be 8 to 64 characters.');
  if (player_code_enabled !== undefined && typeof player_code_enabled !== 'boolean')
    issues.push('player_code_enabled must be true or false.');
  // The code stays a string, so '0427' keeps its leading zero and the number 1234 is refused. An
  // empty string fails too: a patch can replace a code but not clear it.
  if (player_code !== undefined && (typeof player_code !== 'string' || !/^\d{4,16}$/.test(player_code)))
    issues.push('player_code must be 4 to 16 digits.');
  // The code the box would hold after this patch. On a box whose code is '', enabling alone is
  // refused, while enabling together with player_code '0427' passes.
  const code = typeof player_code === 'string' ? player_code : admin.network.player_code;
  if (player_code_enabled === true && !code) issues.push('Set a player code before requiring one.');
  // Nothing has been written to `admin` up to here, so a patch applies whole or not at all. Keep
  // new checks above this line.
  if (issues.length) return issues;

  if (box_name !== undefined) admin.network.box_name = name;
  if (typeof admin_password === 'string') admin.password = passwordRecord(admin_password);
  if (typeof player_code_enabled === 'boolean') admin.network.player_code_enabled = player_code_enabled;
  if (typeof player_code === 'string') admin.network.player_code = player_code;
  return [];
}

/** Applies a C2-client patch, or gives the problems that keep it from applying. */
export function applyC2(admin: BoxAdmin, patch: unknown): string[] {
  if (!isRecord(patch)) return ['The C2 settings must be a JSON object.'];
  const issues: string[] = [];
  const known = [
    'enabled',
    'broker_host',
    'broker_port',
    'broker_username',
    'broker_password',
    'heartbeat_interval_s',
  ];
  for (const key of Object.keys(patch))
    if (!known.includes(key)) issues.push(`${key} is not a C2 setting of this box.`);
  // Accepted values go into this copy, so a patch refused halfway leaves the live settings as they
  // were. The settings are flat, so a shallow copy is enough.
  const next = { ...admin.network.c2 };
  const p = patch;
  if (p.enabled !== undefined) {
    if (typeof p.enabled !== 'boolean') issues.push('enabled must be true or false.');
    else next.enabled = p.enabled;
  }
  // The pattern also accepts an empty string, which clears the host; the check on `next` below
  // decides whether that is allowed.
  if (p.broker_host !== undefined) {
    if (
      typeof p.broker_host !== 'string' ||
      p.broker_host.length > 253 ||
      !/^[A-Za-z0-9.-]*$/.test(p.broker_host)
    )
      issues.push('broker_host must be a host name or address.');
    else next.broker_host = p.broker_host;
  }
  // Checks one optional number with both bounds included and hands it to `set`. A missing key
  // keeps the current value; 3.5 and the string '1883' are refused.
  const whole = (key: string, min: number, max: number, set: (n: number) => void) => {
    const v = p[key];
    if (v === undefined) return;
    if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max)
      issues.push(`${key} must be a whole number from ${min} to ${max}.`);
    else set(v);
  };
  whole('broker_port', 1, 65535, (n) => (next.broker_port = n));
  whole('heartbeat_interval_s', 1, 60, (n) => (next.heartbeat_interval_s = n));
  if (p.broker_username !== undefined) {
    if (typeof p.broker_username !== 'string' || p.broker_username.length > 64)
      issues.push('broker_username must be at most 64 characters.');
    else next.broker_username = p.broker_username;
  }
  if (p.broker_password !== undefined) {
    if (typeof p.broker_password !== 'string' || p.broker_password.length > 128)
      issues.push('broker_password must be at most 128 characters.');
    else next.broker_password = p.broker_password;
  }
  // Tested on the merged result, not on the patch: clearing the host of an enabled link is
  // refused, but passes when the same patch sends `enabled` false.
  if (next.enabled && !next.broker_host) issues.push('broker_host is required to connect to a C2 broker.');
  if (issues.length) return issues;
  admin.network.c2 = next;
  return [];
}
