// How many positions a player's phone sends per minute, moving and at rest: the built app in
// Chromium against the simulated field, its fix moved about once a second and then held still.
// The reference is the phone's own limit: at most one send per 3 s on each channel while
// moving, one keepalive per 20 s at rest.
import type { Benchmark } from './lib/bench';
import { joinAsPlayer, until } from './lib/field';

const NAME = 'Bench';
const SHORT_PHASE_S = 20;
const FULL_PHASE_S = 60;

interface Counts {
  http: number;
  bus: number;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export const positionSendsBench: Benchmark = {
  name: 'position-sends',
  title: 'position sends per minute',
  async run({ field, opts, say }) {
    const phaseS = opts.full ? FULL_PHASE_S : SHORT_PHASE_S;
    await field.control('/sim/reset', {});
    let lat = 44.9712;
    const lon = -93.552;
    const { context, page } = await field.phone({
      geolocation: { latitude: lat, longitude: lon, accuracy: 5 },
      permissions: ['geolocation'],
    });
    const counts = async (): Promise<Counts> => {
      const body = await field.control<Counts>(`/sim/players/${NAME}/positions`);
      return { http: body.http, bus: body.bus };
    };
    try {
      await joinAsPlayer(page, field.appUrl, NAME, 1);
      await until(
        page,
        'position sharing to run',
        () => document.getElementById('player-state')?.textContent === 'tracking',
      );
      await until(
        page,
        'the bus to come online',
        () => document.getElementById('conn-word')?.textContent === 'online',
      );
      const phase = async (moving: boolean) => {
        const before = await counts();
        const end = Date.now() + phaseS * 1000;
        while (Date.now() < end) {
          if (moving) {
            lat += 0.00002; // about 2 m a second, a walking pace
            await context.setGeolocation({ latitude: lat, longitude: lon, accuracy: 5 });
          }
          await sleep(1000);
        }
        const after = await counts();
        const perMin = (n: number) => (n * 60) / phaseS;
        return { http: perMin(after.http - before.http), bus: perMin(after.bus - before.bus) };
      };
      const moving = await phase(true);
      say(`moving ${phaseS} s: HTTP ${moving.http.toFixed(1)}/min, bus ${moving.bus.toFixed(1)}/min`);
      const still = await phase(false);
      say(`at rest ${phaseS} s: HTTP ${still.http.toFixed(1)}/min, bus ${still.bus.toFixed(1)}/min`);
      const fig = (name: string, value: number, limit: number) => ({
        bench: 'position-sends',
        name,
        value,
        unit: '/min',
        floor: limit,
        floorLabel: 'limit',
        note: `${phaseS} s phase${opts.full ? '' : ' (--full for 60 s)'}`,
      });
      return [
        fig('moving: HTTP sends', moving.http, 20),
        fig('moving: bus sends', moving.bus, 20),
        fig('at rest: HTTP sends', still.http, 3),
        fig('at rest: bus sends', still.bus, 3),
      ];
    } finally {
      await context.close();
    }
  },
};
