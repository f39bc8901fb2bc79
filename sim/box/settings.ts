// Settings of the simulated objective boxes: the admin password every box starts with (and
// returns to after a factory reset), and the ports they listen on when a person runs the field.
import { readFileSync } from 'node:fs';
import { errorText } from '../../src/ground/errors';

/** Development default, printed when the simulator starts (unless another is set); real boxes have their own. */
export const DEV_BOX_PASSWORD = 'kestrune-admin';
/** First port of the fleet under `npm start` and `npm run sim`; each further box takes the next. */
export const DEFAULT_BOX_BASE_PORT = 8101;

/** The boxes' admin password, and the setting it came from (null for the development default). */
function readBoxPassword(env: NodeJS.ProcessEnv): { password: string; from: string | null } {
  const file = env.KESTRUNE_SIM_BOX_PASSWORD_FILE;
  if (file) {
    try {
      const first = readFileSync(file, 'utf8').split(/\r?\n/)[0]?.trim();
      if (first) return { password: first, from: 'KESTRUNE_SIM_BOX_PASSWORD_FILE' };
      console.error(`[sim] ${file} holds no box password; using the development default`);
    } catch (err) {
      console.error(`[sim] cannot read the box password from ${file}:`, errorText(err));
    }
  }
  const set = env.KESTRUNE_SIM_BOX_PASSWORD;
  return set
    ? { password: set, from: 'KESTRUNE_SIM_BOX_PASSWORD' }
    : { password: DEV_BOX_PASSWORD, from: null };
}

/**
 * The boxes' admin password: the first line of the file named by KESTRUNE_SIM_BOX_PASSWORD_FILE,
 * else KESTRUNE_SIM_BOX_PASSWORD, else the development default.
 */
export function boxPasswordSetting(env: NodeJS.ProcessEnv = process.env): string {
  return readBoxPassword(env).password;
}

/**
 * The admin password as the start-up banner shows it: the development default itself, else
 * only the setting it was taken from, since a password of one's own is not for the screen.
 */
export function boxPasswordShown(env: NodeJS.ProcessEnv = process.env): string {
  const { password, from } = readBoxPassword(env);
  return from ? `as set in ${from}` : password;
}

/** The fleet's first port from KESTRUNE_SIM_BOX_PORT, else the default. */
export function boxBasePortSetting(env: NodeJS.ProcessEnv = process.env): number {
  const n = Number(env.KESTRUNE_SIM_BOX_PORT);
  return Number.isInteger(n) && n > 0 && n < 65536 ? n : DEFAULT_BOX_BASE_PORT;
}
