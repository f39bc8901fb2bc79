// The demo on a field in memory for the simulator tests: every area of the Command box on a
// loopback bus, the demo's field controls, and a way to call a route as a request would.
import { Router } from '../http';
import { World } from '../state';
import { areas } from '../c2/index';
import { loopbackBus } from '../testing';
import { createDemo } from './index';
import { registerDemoControls } from './control';
import { errorText } from '../../src/ground/errors';

export function demoField() {
  const world = new World();
  const { bus, published } = loopbackBus();
  const ctx = { world, bus };
  const router = new Router();
  for (const register of areas) register(router, ctx);
  const demo = createDemo(ctx);
  registerDemoControls(router, demo);
  /** Calls a route as a request would, with an optional session. */
  const call = async (method: string, path: string, body?: unknown, sid?: string) => {
    const url = new URL(path, 'http://sim.local');
    const found = router.match(method, url.pathname);
    if (!found) throw new Error(`no route ${method} ${path}`);
    try {
      const reply = await found.route.handler({
        method,
        path: url.pathname,
        query: url.searchParams,
        params: found.params,
        headers: sid ? { 'x-session-id': sid } : {},
        raw: Buffer.alloc(0),
        body,
      });
      return { status: reply.status ?? 200, json: reply.json as Record<string, unknown> };
    } catch (err) {
      const status = (err as { status?: number }).status ?? 500;
      return { status, json: { error: errorText(err) } };
    }
  };
  const sessionNamed = (name: string) => [...world.sessions.values()].find((s) => s.display_name === name);
  return { world, demo, published, call, sessionNamed };
}
