/*
 * Starts one simulator on free ports for the whole suite and checks which password text its banner
 * shows. Each test stubs the two password variables first and only then builds the banner, because
 * the setting is looked up during that call. The stubs are undone after each test, and the server
 * and temporary folder go at the end.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { banner } from './banner';
import { startSim, type Sim } from './server';
import { DEV_BOX_PASSWORD } from './box/index';

// The start-up banner tells a person at the bench what to type in; a password the person set
// themselves stays off the screen and out of any log the terminal is copied into.
let sim: Sim;
/**
 * Made while the module loads, not in beforeAll, because the it.each table below needs the file's
 * path when the tests are collected.
 */
const dir = mkdtempSync(join(tmpdir(), 'kestrune-banner-'));
const file = join(dir, 'box-password');
writeFileSync(file, 'from-a-file-3141\n');

beforeAll(async () => {
  sim = await startSim({ httpPort: 0, wsPort: 0 });
});
afterAll(async () => {
  await sim.stop();
  rmSync(dir, { recursive: true, force: true });
});
afterEach(() => {
  vi.unstubAllEnvs();
});

/**
 * Short and long form in one text: a not.toContain on it clears both forms at once, while a
 * toContain is met by either one.
 */
const both = () =>
  [...banner(sim, { chatKey: true }), ...banner(sim, { chatKey: true, app: 'http://127.0.0.1:5173/' })].join(
    '\n',
  );

describe('the start-up banner', () => {
  it('prints the development default admin password', () => {
    vi.stubEnv('KESTRUNE_SIM_BOX_PASSWORD_FILE', '');
    vi.stubEnv('KESTRUNE_SIM_BOX_PASSWORD', '');
    expect(both()).toContain(`admin password: ${DEV_BOX_PASSWORD}`);
  });

  it.each([
    ['a file', 'KESTRUNE_SIM_BOX_PASSWORD_FILE', file, 'from-a-file-3141'],
    ['the environment', 'KESTRUNE_SIM_BOX_PASSWORD', 'from-the-env-2718', 'from-the-env-2718'],
  ])('names where a password set in %s comes from, never the password', (_case, name, value, secret) => {
    vi.stubEnv('KESTRUNE_SIM_BOX_PASSWORD_FILE', '');
    vi.stubEnv('KESTRUNE_SIM_BOX_PASSWORD', '');
    // Set last, over the two stubs above, so the case's own variable is the one that counts.
    vi.stubEnv(name, value);
    const text = both();
    expect(text).not.toContain(secret);
    expect(text).toContain(`admin password: as set in ${name}`);
  });
});
