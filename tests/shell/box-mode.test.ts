/*
 * Drives the app's start, sign-in and logout from outside and judges them by three records: the
 * requests in `sent`, the stored entries in `stores`, and the sessions handed to the box screen in
 * `shown`. The setup registers the surfaces first, and each test then fills the stores, sets
 * `answer` and only then imports and starts the app, since start acts on what is already stored.
 * Sign-in and logout are triggered through callbacks that the registered screens were given at
 * their init.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BoxTarget } from '../../src/box/types';
import { memoryStores, settle, type MemoryStores } from '../box/fake-box';

// Box mode with the real box client over a recording fake of the network: which token reaches
// which box across a refused restore and the next sign-in, and what stays stored. The box
// screens are stand-ins that hand over what the operator typed.
interface Sent {
  url: string;
  auth: string | undefined;
}

const A = { host: '10.0.0.21', port: 80 };
const B = { host: '10.0.0.22', port: 8101 };
/**
 * Whole seconds, the unit of `expires_at`; adding 600 gives a session that still has ten minutes
 * to run, so expiry by the clock plays no part in these tests.
 */
const NOW_S = Math.floor(Date.now() / 1000);

let sent: Sent[];
let answer: (url: string) => Response;
let stores: MemoryStores;
let onSignIn: (t: BoxTarget, pw: string) => Promise<void>;
let shown: unknown[];
let leave: () => void;

beforeEach(async () => {
  // Module state such as the client's current token would otherwise leak from one test to the
  // next. The dynamic imports that follow this reset all share one fresh set of modules, so the
  // client registered here is the one the app uses.
  vi.resetModules();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  document.body.innerHTML = ['connect', 'pin', 'app', 'box-discovery', 'box-login', 'box']
    .map((s) => `<section id="screen-${s}" hidden></section>`)
    .join('');
  sent = [];
  answer = () => Response.json({});
  shown = [];
  // `answer` is looked up at request time, so a test can replace it after this setup has run. The
  // recorder expects headers as a plain object: a call without any would reject here before
  // reaching `answer`.
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    sent.push({ url, auth: (init.headers as Record<string, string>).Authorization });
    return answer(url);
  });
  stores = await memoryStores();
  const { registerSurfaces } = await import('../../src/shell/surfaces');
  const { boxClient } = await import('../../src/box/box-api');
  registerSurfaces({
    boxClient,
    boxDiscovery: { init: () => undefined, show: () => undefined },
    boxLogin: { init: (cb) => void (onSignIn = cb.onSignIn), show: () => undefined },
    boxAdmin: {
      init: (cb) => void (leave = cb.onLogout),
      show: (rec) => void shown.push(rec),
      hide: () => undefined,
    },
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the box sign-in', () => {
  it('drops the token of a refused restore, so the next sign-in to another box carries none', async () => {
    await stores.plain.set('kestrune.mode', 'box');
    await stores.secret.set(
      'kestrune.box_session',
      JSON.stringify({ token: 'tok-old', ...A, expires_at: NOW_S + 600, box_id: 'box-a' }),
    );
    // Only whoami is refused; any other path, the login included, gets a good token. The restore
    // therefore fails while the sign-in after it succeeds.
    answer = (url) =>
      url.endsWith('/whoami')
        ? Response.json({ error: 'Token expired' }, { status: 401 })
        : Response.json({ token: 'tok-b', expires_at: NOW_S + 600, box_id: 'box-b' });
    const app = await import('../../src/shell/app');
    await app.start();
    // Comparing the whole list also proves that the refused restore sent nothing else, neither a
    // retry nor a logout.
    expect(sent).toEqual([{ url: 'http://10.0.0.21/api/v1/whoami', auth: 'Bearer tok-old' }]);
    expect(stores.secret.data.has('kestrune.box_session')).toBe(false);

    await onSignIn({ ...B }, 'pw');
    await settle();
    // The header must be absent: a token left in the client after the 401 would show up here as
    // Bearer tok-old, sent to a different machine.
    expect(sent[1]).toEqual({ url: 'http://10.0.0.22:8101/api/v1/auth/login', auth: undefined });
    expect(shown).toEqual([expect.objectContaining({ token: 'tok-b', ...B })]);
    expect(JSON.parse(stores.secret.data.get('kestrune.box_session')!)).toMatchObject({
      token: 'tok-b',
      ...B,
    });
  });

  it('stores nothing and enters nothing for a refused password', async () => {
    answer = () => Response.json({ error: 'Invalid admin password' }, { status: 401 });
    const app = await import('../../src/shell/app');
    await app.start();
    // The handler has to reject with the status intact, not swallow the error, since its caller
    // has nothing else to tell a wrong password by.
    await expect(onSignIn({ ...A }, 'wrong')).rejects.toMatchObject({ status: 401 });
    expect(shown).toEqual([]);
    expect(stores.secret.data.has('kestrune.box_session')).toBe(false);
    expect(stores.plain.data.get('kestrune.mode')).toBeUndefined();
  });

  it('keeps the box where the operator chose it, whatever its whoami says', async () => {
    await stores.plain.set('kestrune.mode', 'box');
    await stores.secret.set(
      'kestrune.box_session',
      JSON.stringify({ token: 'tok-a', ...A, expires_at: NOW_S + 600, box_name: 'Alpha' }),
    );
    // The reply mixes a field that may change, the name, with an address that may not. The name
    // must reach both storage and screen, while host and port stay those of the stored session.
    answer = () => Response.json({ box_name: 'Alpha-2', host: '203.0.113.9', port: 9 });
    const app = await import('../../src/shell/app');
    await app.start();
    const stored = JSON.parse(stores.secret.data.get('kestrune.box_session')!);
    expect(stored).toMatchObject({ ...A, token: 'tok-a', box_name: 'Alpha-2' });
    expect(shown).toEqual([expect.objectContaining({ ...A, box_name: 'Alpha-2' })]);
  });

  it('leaves a box that never answers the logout within seconds, its token and stored sign-in gone', async () => {
    answer = () => Response.json({ token: 'tok-a', expires_at: NOW_S + 600 });
    const app = await import('../../src/shell/app');
    await app.start();
    await onSignIn({ ...A }, 'pw');
    expect(stores.secret.data.has('kestrune.box_session')).toBe(true);
    // Switched on only after the sign-in, so the sign-in runs on real timers and whatever time
    // limit the logout sets falls under the fake clock.
    vi.useFakeTimers();
    vi.stubGlobal('fetch', (url: string, init: RequestInit = {}) => {
      sent.push({ url, auth: (init.headers as Record<string, string>).Authorization });
      // A promise that never settles stands for a box that accepts the request and then says
      // nothing; only the caller's own time limit can end the wait.
      return new Promise(() => undefined);
    });
    leave();
    await vi.advanceTimersByTimeAsync(4000);
    expect(document.getElementById('screen-connect')!.hidden).toBe(false);
    // The logout request itself still needs the token, so it must be sent before the token is
    // cleared.
    expect(sent.at(-1)).toEqual({ url: 'http://10.0.0.21/api/v1/auth/session', auth: 'Bearer tok-a' });
    expect(stores.secret.data.has('kestrune.box_session')).toBe(false);
    const { boxClient } = await import('../../src/box/box-api');
    // Nothing is awaited before the check, so it relies on whoami calling fetch synchronously.
    // Otherwise the last entry would still be the logout with its Bearer tok-a, and the check
    // would fail.
    void boxClient.whoami().catch(() => undefined);
    expect(sent.at(-1)?.auth, 'the next request still carries the left box’s token').toBeUndefined();
  });
});
