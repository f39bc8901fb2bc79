// The built app under the origin the phone's WebView gives it (the scheme and host that
// capacitor.config.ts chooses), with the Content-Security-Policy it ships: the lobby finds the
// Command box over plain http://, a player joins, and the bus comes up over plain ws://, with
// nothing blocked on the way. Chromium maps the WebView's host onto a static server on
// loopback, so the page's origin is exactly the phone's.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import config from '../capacitor.config';
import { simUrl, useField } from './harness';
import { busOnline, inTheApp, lobbyConnected } from './helpers';
import { buildApp, type BuiltApp } from './built-app';
import { serveStatic, type StaticSite } from './static-site';

const scheme = config.server?.androidScheme ?? 'https';
const host = config.server?.hostname ?? 'localhost';
const ORIGIN = `${scheme}://${host}`;

let built: BuiltApp;
let site: StaticSite;
// Filled in by the hook below, which runs before the field's own hook launches the browser
// with these arguments: the static server's port is only known once it listens.
const browserArgs: string[] = [];

beforeAll(async () => {
  built = await buildApp({
    httpPort: Number(new URL(simUrl()).port),
    wsPort: Number(new URL(inject('brokerUrl')).port),
  });
  site = await serveStatic({ '/': built.dir });
  browserArgs.push(`--host-resolver-rules=MAP ${host} ${new URL(site.url).host}`);
}, 60_000);

const field = useField({ args: browserArgs });

afterAll(async () => {
  await site?.close();
  built?.dispose();
});

/** Every Content-Security-Policy refusal the page reports, from its first line. */
const WATCH_CSP = `(() => {
  window.__refused = [];
  document.addEventListener('securitypolicyviolation', (e) => {
    window.__refused.push(e.effectiveDirective + ' ' + e.blockedURI);
  });
})();`;

describe('the phone build origin', () => {
  it('lets a player join over plain http:// and ws:// from the WebView origin, under the shipped policy', async () => {
    expect(scheme, 'an https page may not call the field’s http:// and ws:// boxes').toBe('http');
    const phone = await field.phone();
    await phone.context.addInitScript(WATCH_CSP);
    const { page } = phone;
    await page.goto(`${ORIGIN}/`);

    const where = await page.evaluate(() => ({
      origin: location.origin,
      secure: isSecureContext,
      csp:
        document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content') ?? '',
    }));
    expect(where.origin).toBe(ORIGIN);
    expect(where.secure, 'WebCrypto, the camera and the wake lock need a secure context').toBe(true);
    expect(where.csp, 'the policy the build ships').toContain('connect-src');

    await lobbyConnected(page);
    await page.fill('#guest-name', 'Robin');
    await page.click('#btn-guest-join');
    await inTheApp(page);
    await busOnline(page);

    const calls = await page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .map((e) => new URL(e.name))
        .filter((u) => u.pathname.startsWith('/api/'))
        .map((u) => u.protocol),
    );
    expect(calls.length, 'requests to the Command box').toBeGreaterThan(0);
    expect(new Set(calls)).toEqual(new Set(['http:']));
    const refused = await page.evaluate(() => (window as unknown as { __refused: string[] }).__refused);
    expect(refused, 'what the policy blocked').toEqual([]);
    expect(phone.logs.filter((l) => /Content Security Policy|Mixed Content/i.test(l))).toEqual([]);
  });
});
