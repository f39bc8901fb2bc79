// Field controls of the demo game: start (with a number of players per side and a seed),
// pause, stop, and its state.
import { HttpError, objectBody, type Router } from '../http';
import type { Demo, DemoSettings } from './index';

function settingsOf(b: Record<string, unknown>): DemoSettings {
  const out: DemoSettings = {};
  for (const k of ['players', 'seed'] as const) {
    const v = b[k];
    if (v === undefined || v === null || v === '') continue;
    const n = typeof v === 'string' ? Number(v) : v;
    if (typeof n !== 'number' || !Number.isInteger(n))
      throw new HttpError(400, `${k} must be a whole number`);
    out[k] = n;
  }
  return out;
}

export function registerDemoControls(router: Router, demo: Demo): void {
  router.get('/sim/demo', () => ({ json: demo.status() }));
  router.post('/sim/demo/start', (req) => {
    try {
      return { json: demo.start(settingsOf(objectBody(req))) };
    } catch (err) {
      if (err instanceof RangeError) throw new HttpError(400, err.message);
      throw err;
    }
  });
  router.post('/sim/demo/pause', () => ({ json: demo.pause() }));
  router.post('/sim/demo/stop', () => ({ json: demo.stop() }));
}
