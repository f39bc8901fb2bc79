/*
 * Drives the two screens through the page itself: fields are filled, forms submitted and rows
 * clicked, and the visible text is compared with what the init callbacks collected. The screens
 * are imported in beforeEach, after the module registry is reset and the page and stores are
 * rebuilt, so state kept inside a module does not pass from one test to the next. The two mocks
 * write to hoisted objects that outlive this reset, which is why those are emptied by hand. Tests
 * that start asynchronous work await settle() before they assert on its result.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BoxError } from '../../src/box/box-api';
import { memoryStores, settle, type FakeBox, type MemoryStores } from './fake-box';

// The discovery and login screens with a recording fake of the box client: what reaches the
// box, what the operator reads, and what is stored.
const box = vi.hoisted((): FakeBox => ({ calls: [], replies: {} }));
// vi.mock is lifted above the imports, and the import of BoxError already runs this factory. An
// ordinary const would still be uninitialised at that moment, so the shared object comes from
// vi.hoisted and the fake is imported inside the factory.
vi.mock('../../src/box/box-api', async () => (await import('./fake-box')).fakeBoxApiModule(box));
/**
 * A test sets supported and found before it shows the screen; the mock counts calls in scans and
 * stops.
 */
const mdns = vi.hoisted(() => ({ supported: false, found: [] as unknown[], scans: 0, stops: 0 }));
vi.mock('../../src/box/box-discovery', () => ({
  SCAN_MS: 4000,
  isSupported: () => mdns.supported,
  // An async arrow runs its body at once, so scans rises at the call itself, while the result
  // arrives later. That gap lets a test show the screen again in mid-scan.
  scan: async () => (mdns.scans++, mdns.found),
  stop: async () => void mdns.stops++,
}));

let discovery: typeof import('../../src/box/screen-box-discovery');
let login: typeof import('../../src/box/screen-box-login');
let stores: MemoryStores;
let picked: unknown[];
let signedIn: unknown[][];
/**
 * Called through the onSignIn callback at sign-in time, so a test can replace it after init has
 * run.
 */
let signInAnswer: () => Promise<void>;

const text = (id: string) => document.getElementById(id)?.textContent ?? '';
const field = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * A dispatched event reaches the form's listeners directly, whatever the state of the submit
 * button. It is cancelable so that preventDefault() takes effect.
 */
const submit = (id: string) =>
  document.getElementById(id)!.dispatchEvent(new Event('submit', { cancelable: true }));

beforeEach(async () => {
  // Must come before the imports below, which would otherwise return the module instances of the
  // previous test.
  vi.resetModules();
  box.calls = [];
  box.replies = {};
  // Changes the existing object in place, because the mock factory holds a reference to it.
  Object.assign(mdns, { supported: false, found: [], scans: 0, stops: 0 });
  // The sections are empty: the forms, lists and status lines the tests look up are built by the
  // screens, so this must stand before init.
  document.body.innerHTML =
    '<section id="screen-connect"></section><section id="screen-box-discovery" hidden></section><section id="screen-box-login" hidden></section>';
  stores = await memoryStores();
  picked = [];
  signedIn = [];
  signInAnswer = async () => undefined;
  discovery = await import('../../src/box/screen-box-discovery');
  login = await import('../../src/box/screen-box-login');
  discovery.init({ onSelect: (t) => void picked.push(t), onBackToConnect: () => undefined });
  login.init({
    // Records the attempt first and then returns the prepared answer, so a rejected sign-in is
    // counted too.
    onSignIn: (target, password) => (signedIn.push([target, password]), signInAnswer()),
    onBackToDiscovery: () => undefined,
  });
});

describe('the scan list', () => {
  const alpha = {
    box_id: 'box-alpha',
    box_name: 'Alpha',
    version: '2.4.1',
    hw: 'C',
    role: 'objective',
    api: 'v1',
    host: '192.168.4.21',
    port: 80,
  };
  // Empty strings stand for details a box did not announce. The row then uses the host as its name
  // and leaves version and id out of the second line.
  const bare = { ...alpha, box_id: '', box_name: '', version: '', host: '192.168.4.22', port: 8080 };
  const rows = () =>
    [...document.querySelectorAll('.box-scan-row')].map((r) => [
      r.querySelector('.box-scan-name')?.textContent,
      r.querySelector('.box-scan-meta')?.textContent,
    ]);

  it('is for phones: a desktop browser gets a hint, no Scan and an empty list that says so', () => {
    discovery.show();
    expect(text('box-scan-help')).toBe(
      'mDNS auto-discovery requires the Android app. Use manual entry below.',
    );
    expect(text('box-scan-list')).toBe('No boxes discovered.');
    expect((document.getElementById('btn-box-scan') as HTMLButtonElement).disabled).toBe(true);
    expect(mdns.scans).toBe(0);
  });

  it('lists the boxes of a scan on entry; a tap picks one without probing it', async () => {
    mdns.supported = true;
    mdns.found = [alpha, bare];
    discovery.show();
    await settle();
    expect(rows()).toEqual([
      ['Alpha', '192.168.4.21:80 • v2.4.1 • box-alpha'],
      ['192.168.4.22', '192.168.4.22:8080'],
    ]);
    (document.querySelector('.box-scan-row') as HTMLElement).click();
    // The scan record itself is passed on as info, so no request to the box is needed to identify
    // it.
    expect(picked).toEqual([{ host: '192.168.4.21', port: 80, info: alpha }]);
    expect(box.calls).toEqual([]);
    // Counts the whole visit: scan and tap together lead to a single stop.
    expect(mdns.stops).toBe(1);
  });

  it('says so when nothing answers, and offers Scan again', async () => {
    mdns.supported = true;
    discovery.show();
    await settle();
    expect(text('box-scan-list')).toBe('No boxes discovered.');
    expect(text('box-scan-status')).toBe('No boxes found on this WiFi. Use manual entry below.');
    expect((document.getElementById('btn-box-scan') as HTMLButtonElement).disabled).toBe(false);
  });

  it('runs one scan at a time when the screen shows again mid-scan', async () => {
    mdns.supported = true;
    discovery.show();
    // The first scan has not resolved yet, so this call must not start another. After settle() the
    // screen is free again, and the third show brings the count from 1 to 2.
    discovery.show();
    await settle();
    expect(mdns.scans).toBe(1);
    discovery.show();
    await settle();
    expect(mdns.scans).toBe(2);
  });
});

describe('entry by address', () => {
  // 0 and 65536 lie just outside the range, while 80.5 lies inside it but is no whole number. A
  // host of spaces counts as empty.
  it.each([
    ['', '80', 'Enter a host or IP.'],
    ['   ', '80', 'Enter a host or IP.'],
    ['10.0.0.9', '0', 'Port must be 1 to 65535.'],
    ['10.0.0.9', '65536', 'Port must be 1 to 65535.'],
    ['10.0.0.9', '80.5', 'Port must be 1 to 65535.'],
  ])('host %j and port %j: %s, and nothing is probed', async (host, port, message) => {
    field('box-manual-host').value = host;
    field('box-manual-port').value = port;
    submit('box-manual-form');
    await settle();
    expect(text('box-manual-status')).toBe(message);
    expect(box.calls).toEqual([]);
  });

  it('probes a trimmed host on port 80 when the port is empty, and picks the box with its identity', async () => {
    box.replies.probeInfo = { box_id: 'b7', box_name: 'Hill', version: '2.0' };
    field('box-manual-host').value = '  10.0.0.9 ';
    field('box-manual-port').value = '';
    submit('box-manual-form');
    await settle();
    expect(box.calls).toEqual([['probeInfo', ['10.0.0.9', 80]]]);
    expect(picked).toEqual([
      { host: '10.0.0.9', port: 80, info: { box_id: 'b7', box_name: 'Hill', version: '2.0' } },
    ]);
    // Only the address is remembered; the identity from the probe is left out.
    expect(JSON.parse(stores.plain.data.get('kestrune.box_target')!)).toEqual({ host: '10.0.0.9', port: 80 });
  });

  it('says why an address is no box and picks nothing', async () => {
    // A function, so that the error is raised when the probe is made and not while the test is set
    // up.
    box.replies.probeInfo = () => {
      throw new BoxError('HTTP 404', 404);
    };
    field('box-manual-host').value = '10.0.0.9';
    submit('box-manual-form');
    await settle();
    expect(text('box-manual-status')).toBe("Couldn't reach a Kestrune box at that address: HTTP 404");
    expect(picked).toEqual([]);
  });

  it('offers a box-like example, never the C2 the help warns of', () => {
    const example = field('box-manual-host').placeholder;
    expect(example).toMatch(/^192\.168\.4\.\d+$/);
    expect(example).not.toBe('192.168.4.1');
  });

  it('says what to check when nothing answers at all', async () => {
    box.replies.probeInfo = () => {
      // fetch rejects with a TypeError when no HTTP response arrives. Its text tells an operator
      // little, so the screen names the address tried instead, here with the default port 80.
      throw new TypeError('Failed to fetch');
    };
    field('box-manual-host').value = '192.168.4.23';
    submit('box-manual-form');
    await settle();
    expect(text('box-manual-status')).toBe(
      "Couldn't reach a Kestrune box at that address: nothing answered at 192.168.4.23:80. Check the address and that this phone is on the Kestrune Systems WiFi.",
    );
  });

  it('starts from the box picked last', async () => {
    stores.plain.data.set('kestrune.box_target', JSON.stringify({ host: '10.0.0.44', port: 8101 }));
    // beforeEach has already loaded the screen with empty stores. The saved address is seen only
    // by a fresh module instance, given the same stores again.
    vi.resetModules();
    await memoryStores(stores);
    document.body.innerHTML = '<section id="screen-box-discovery"></section>';
    const fresh = await import('../../src/box/screen-box-discovery');
    fresh.init({ onSelect: () => undefined, onBackToConnect: () => undefined });
    await settle();
    expect([field('box-manual-host').value, field('box-manual-port').value]).toEqual(['10.0.0.44', '8101']);
  });
});

describe('the login screen', () => {
  const target = { host: '10.0.0.9', port: 80, info: { box_id: 'b7', box_name: 'Hill', version: '2.0' } };

  // Port 80 is left out of the second line and 8101 is shown. With an empty info the host serves
  // as the name.
  it.each([
    [
      { host: '10.0.0.9', port: 80, info: { box_id: 'b7', box_name: 'Hill', version: '2.0' } },
      'Hill',
      '10.0.0.9 • b7 • v2.0',
    ],
    [{ host: '10.0.0.9', port: 8101, info: {} }, '10.0.0.9', '10.0.0.9:8101'],
  ])('names the box it signs in to', (t, name, meta) => {
    login.show(t);
    expect([text('box-login-name'), text('box-login-meta')]).toEqual([name, meta]);
  });

  it('never sends an empty password', async () => {
    login.show(target);
    submit('box-login-form');
    await settle();
    expect(text('box-login-error')).toBe("Enter the box's admin password.");
    expect(signedIn).toEqual([]);
  });

  // A 401 gets fixed wording, another box error passes its message on, an empty message becomes
  // "unknown error", and a TypeError is reported as no answer from the address.
  it.each([
    [new BoxError('Invalid admin password', 401), 'Wrong admin password.'],
    [new BoxError('Disk full', 500), 'Login failed: Disk full'],
    [new Error(''), 'Login failed: unknown error'],
    [
      new TypeError('Failed to fetch'),
      'Login failed: nothing answered at 10.0.0.9:80. Check that the box is on and this phone is on the Kestrune Systems WiFi.',
    ],
  ])('reports a refused login (%s) and keeps the typed password', async (err, message) => {
    // The rejection is created only when sign-in is called; made earlier, it could be reported as
    // unhandled before the screen catches it.
    signInAnswer = () => Promise.reject(err);
    login.show(target);
    field('box-login-password').value = 'pw';
    submit('box-login-form');
    await settle();
    expect(text('box-login-error')).toBe(message);
    expect(field('box-login-password').value).toBe('pw');
    expect((document.getElementById('btn-box-login') as HTMLButtonElement).disabled).toBe(false);
  });

  it('hands the box and the password as typed to the sign-in, with the button held meanwhile', async () => {
    let done!: () => void;
    // done is assigned only when the screen calls onSignIn, so the test must settle once before it
    // calls done().
    signInAnswer = () => new Promise<void>((r) => (done = r));
    login.show(target);
    field('box-login-password').value = ' secret ';
    submit('box-login-form');
    await settle();
    expect(text('box-login-error')).toBe('Logging in…');
    expect((document.getElementById('btn-box-login') as HTMLButtonElement).disabled).toBe(true);
    // This event gets past the disabled button, so the single entry in signedIn shows that the
    // handler itself ignores a second submit while one is pending.
    submit('box-login-form');
    done();
    await settle();
    expect(signedIn).toEqual([[target, ' secret ']]);
    expect(text('box-login-error')).toBe('');
    expect((document.getElementById('btn-box-login') as HTMLButtonElement).disabled).toBe(false);
    // The screen sends nothing to the box on its own; signing in is left to the callback.
    expect(box.calls).toEqual([]);
  });
});
