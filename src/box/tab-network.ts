// The Network tab: the box's friendly name, the fleet-wide field WiFi (shown, never sent), the
// admin password and player code, and the box's own client link to a C2 broker.
import markup from './tab-network.html?raw';
import { byId, mountMarkup, setText } from '../ground/core';
import { errorText } from '../ground/errors';
import * as state from './admin-state';
import { BoxError, boxApi } from './box-api';
import { fillRows, setUnread } from './box-dom';
import { readNetwork, type NetworkSettings } from './types';

const NET_CLEAR_MS = 4000;
const C2_CLEAR_MS = 3000;

const input = (id: string) => byId<HTMLInputElement>(id);
const value = (id: string) => input(id)?.value ?? '';
const setValue = (id: string, v: string) => {
  const el = input(id);
  if (el) el.value = v;
};
const setChecked = (id: string, on: boolean) => {
  const el = input(id);
  if (el) el.checked = on;
};
const FORMS = ['box-net-form', 'box-c2-form'];
const SAVES = ['btn-box-net-save', 'btn-box-c2-save'];

/** Mounts the pane and wires both forms; once, at start-up. */
export function init(): void {
  if (!mountMarkup('box-tab-network', markup)) return;
  wireSubmit('box-net-form', saveNetworking);
  wireSubmit('box-c2-form', saveC2);
}

/** Loads the tab: both forms refilled from the configuration, the secret fields empty. */
export function start(): Promise<void> {
  return form.start();
}

/** Leaves the tab: a load still on its way fills nothing. */
export function stop(): void {
  form.stop();
}

function fill(net: NetworkSettings): void {
  setValue('box-net-name', net.box_name);
  fillRows('box-net-field-rows', [
    ['SSID', net.field_name],
    ['Passphrase', net.passphrase_set ? '*** (WPA2)' : 'open network'],
    ['Admin URL', `${net.mdns_hostname}.local`],
  ]);
  setValue('box-net-admin-password', '');
  setValue('box-net-player-code', '');
  setChecked('box-net-player-code-enabled', net.player_code_enabled);
  setChecked('box-c2-enabled', net.c2.enabled);
  setValue('box-c2-host', net.c2.broker_host);
  setValue('box-c2-port', String(net.c2.broker_port));
  setValue('box-c2-heartbeat', String(net.c2.heartbeat_interval_s));
  setValue('box-c2-username', net.c2.broker_username);
  setValue('box-c2-password', '');
}

/** Both forms without values: the line says why, and neither can be saved. */
function showEmpty(line: string): void {
  for (const id of FORMS) {
    for (const field of byId<HTMLFormElement>(id)?.querySelectorAll('input') ?? []) {
      if (field.type === 'checkbox') field.checked = false;
      else field.value = '';
    }
  }
  fillRows('box-net-field-rows', []);
  setText('box-net-status', '');
  setText('box-c2-status', '');
  setUnread('box-net-unread', SAVES, line);
}

const form = state.configForm({
  what: 'network settings',
  empty: showEmpty,
  fill(cfg) {
    fill(readNetwork(cfg));
    setUnread('box-net-unread', SAVES, null);
  },
});

// The platform's own field check holds a form back while a field breaks its limits; only
// values read from this box are ever sent to it.
function wireSubmit(formId: string, handler: () => Promise<void>): void {
  byId(formId)?.addEventListener('submit', (e) => {
    e.preventDefault();
    if (form.holdsThisBox()) void handler();
  });
}

/** The networking patch from the first form's fields as typed. */
function networkPatch(f: {
  name: string;
  adminPassword: string;
  playerCode: string;
  playerCodeEnabled: boolean;
}): Record<string, unknown> {
  const patch: Record<string, unknown> = {};
  if (f.name.trim()) patch.box_name = f.name.trim();
  if (f.adminPassword) patch.admin_password = f.adminPassword;
  patch.player_code_enabled = f.playerCodeEnabled;
  if (f.playerCode.trim()) patch.player_code = f.playerCode.trim();
  return patch;
}

/** The C2-client patch from the second form's fields as typed. */
function c2Patch(f: {
  enabled: boolean;
  host: string;
  port: string;
  username: string;
  heartbeat: string;
  password: string;
}): Record<string, unknown> {
  const patch: Record<string, unknown> = {
    enabled: f.enabled,
    broker_host: f.host.trim(),
    broker_port: Number(f.port || 0),
    broker_username: f.username.trim(),
    heartbeat_interval_s: Number(f.heartbeat || 0),
  };
  if (f.password) patch.broker_password = f.password;
  return patch;
}

async function saveNetworking(): Promise<void> {
  const patch = networkPatch({
    name: value('box-net-name'),
    adminPassword: value('box-net-admin-password'),
    playerCode: value('box-net-player-code'),
    playerCodeEnabled: input('box-net-player-code-enabled')?.checked === true,
  });
  const ok = await send('box-net-status', () => boxApi.configNetwork(patch));
  if (!ok) return;
  const passwordSent = patch.admin_password !== undefined;
  setValue('box-net-admin-password', '');
  setValue('box-net-player-code', '');
  state.statusThenClear(
    'box-net-status',
    passwordSent ? 'Saved. Re-login on next launch with the new password.' : 'Saved.',
    NET_CLEAR_MS,
  );
  if (typeof patch.box_name === 'string') state.renamed(patch.box_name);
}

async function saveC2(): Promise<void> {
  const patch = c2Patch({
    enabled: input('box-c2-enabled')?.checked === true,
    host: value('box-c2-host'),
    port: value('box-c2-port'),
    username: value('box-c2-username'),
    heartbeat: value('box-c2-heartbeat'),
    password: value('box-c2-password'),
  });
  const ok = await send('box-c2-status', () => boxApi.configC2(patch));
  if (!ok) return;
  setValue('box-c2-password', '');
  state.statusThenClear('box-c2-status', 'Saved.', C2_CLEAR_MS);
}

/** Sends one save; true when the box took it (the configuration cache is then dropped). */
async function send(statusId: string, call: () => Promise<unknown>): Promise<boolean> {
  const gen = state.generation();
  setText(statusId, 'Saving…');
  try {
    await call();
  } catch (err) {
    if (state.stillOn(gen)) {
      const issues = err instanceof BoxError ? err.issues : undefined;
      setText(statusId, state.failureLines('Save failed: ', errorText(err, 'unknown error'), issues));
    }
    return false;
  }
  if (!state.stillOn(gen)) return false;
  // The next opening of this tab or the Game tab then reads the box again instead of showing
  // values from before the save.
  state.dropConfig();
  return true;
}
