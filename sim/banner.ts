// The lines the simulator prints when it starts: where the Command box and its broker listen,
// the demo game, and the staff sign-ins and box addresses a person at the bench types in. `npm
// run sim` prints the short form; `npm start`, beside the app's dev server, the longer one.
import type { Sim } from './server';
import { boxPasswordShown } from './box/index';
import { describeDemo } from './demo/cli';

export interface BannerOptions {
  /** Whether a chat key is offered to phones. */
  chatKey: boolean;
  /** The app's dev server address, for the form `npm start` prints. */
  app?: string;
}

const NO_CHAT_KEY = 'none offered: phones use the field passphrase';

/** The start-up banner, one entry a line. */
export function banner(sim: Sim, opts: BannerOptions): string[] {
  const c2 = `http://127.0.0.1:${sim.httpPort}`;
  const broker = `ws://127.0.0.1:${sim.wsPort}`;
  const demo = describeDemo(sim.demo.status());
  const password = boxPasswordShown();
  const lines: string[] = [];

  if (opts.app === undefined) {
    const row = (label: string, value: string) => lines.push(`[sim] ${label.padEnd(12)} ${value}`);
    row('Command box', `${c2}  (control surface: /sim/)`);
    row('Broker', broker);
    row('Demo game', demo);
    if (!opts.chatKey) row('Chat key', NO_CHAT_KEY);
    lines.push('[sim] Staff sign-ins (user name / PIN):');
    for (const a of sim.world.accounts) lines.push(`[sim]   ${a.username.padEnd(8)} ${a.pin}   ${a.role}`);
    lines.push(`[sim] Objective boxes (admin password: ${password}):`);
    for (const b of sim.boxes) lines.push(`[sim]   ${b.id.padEnd(12)} http://${b.host}:${b.port}`);
    return lines;
  }

  const row = (label: string, value: string) => lines.push(`  ${label.padEnd(16)} ${value}`);
  const indent = ' '.repeat(19);
  lines.push('');
  row('App', opts.app);
  row('Command box', `${c2}   (field controls: ${c2}/sim/)`);
  row('Broker', broker);
  row('Demo game', demo);
  if (!opts.chatKey) row('Chat key', NO_CHAT_KEY);
  row('Staff sign-ins', '(Continue with a PIN, then user name and PIN)');
  for (const a of sim.world.accounts) lines.push(`${indent}${a.username.padEnd(8)} ${a.pin}  ${a.role}`);
  lines.push('  Players join from the lobby with a name and a team; nothing to type for the address.');
  row('Objective boxes', `(Find boxes, enter the address, admin password: ${password})`);
  for (const b of sim.boxes) lines.push(`${indent}${b.id.padEnd(12)} ${b.host}  port ${b.port}`);
  lines.push('');
  return lines;
}
