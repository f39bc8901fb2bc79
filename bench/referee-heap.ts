// Heap growth over an hour of a referee's console polling, on the page's fake clock: the
// clock is run 2 s at a time and every request it set off is let land before the next step.
// The floor is the lobby on the same clock for the same hour, polling its Command box.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { Benchmark, BenchContext } from './lib/bench';
import { cdpOf, heapAfterGc } from './lib/chrome';
import { COUNT_FETCHES, runClock } from './lib/clock';
import { signInStaff, until } from './lib/field';

const STEP_MS = 2000;
const WARM_UP_MIN = 2;
const HOUR_MIN = 60;
const SAMPLE_MIN = 10;
const KB = 1024;

const runMinutes = (page: Page, minutes: number) => runClock(page, minutes * 60_000, STEP_MS);

interface Growth {
  heapKb: number;
  startKb: number;
  nodes: number;
  listeners: number;
}

/**
 * Heap, nodes and listeners added over `minutes` after a warm-up, with the heap read every
 * `SAMPLE_MIN` on the way: growth that levels off is something filling up to its bound, growth
 * that keeps its pace is a leak.
 */
async function growthOver(
  page: Page,
  cdp: CDPSession,
  minutes: number,
): Promise<Growth & { samplesKb: number[] }> {
  await runMinutes(page, WARM_UP_MIN);
  const a = await heapAfterGc(cdp);
  const samplesKb: number[] = [];
  for (let done = 0; done < minutes; done += SAMPLE_MIN) {
    await runMinutes(page, Math.min(SAMPLE_MIN, minutes - done));
    samplesKb.push(((await heapAfterGc(cdp)).heap - a.heap) / KB);
  }
  const b = await heapAfterGc(cdp);
  return {
    samplesKb,
    heapKb: (b.heap - a.heap) / KB,
    startKb: a.heap / KB,
    nodes: b.nodes - a.nodes,
    listeners: b.listeners - a.listeners,
  };
}

/** "every 10 min: 249, 385, … kB", the heap added by the end of each sample. */
function curve(samplesKb: number[]): string {
  return `every ${SAMPLE_MIN} min: ${samplesKb.map((kb) => kb.toFixed(0)).join(', ')} kB`;
}

async function clockedPhone(ctx: BenchContext): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await ctx.field.phone();
  await context.addInitScript(COUNT_FETCHES);
  await context.clock.install();
  return { context, page };
}

export const refereeHeapBench: Benchmark = {
  name: 'referee-heap',
  title: 'heap growth over an hour of referee polling (fake clock)',
  async run(ctx) {
    const { field, say } = ctx;
    const minutes = HOUR_MIN;
    await field.control('/sim/reset', {});
    await field.control('/sim/roster/bots', { count: 40, team: 1 });
    await field.control('/sim/roster/bots', { count: 40, team: 2 });

    const ref = await clockedPhone(ctx);
    await signInStaff(ref.page, field.appUrl, 'ref', '123456');
    await ref.page.clock.pauseAt(Date.now() + 1000);
    const refGrowth = await growthOver(ref.page, await cdpOf(ref.page), minutes);
    await ref.context.close();
    say(`referee: ${refGrowth.heapKb.toFixed(0)} kB over ${minutes} min (${curve(refGrowth.samplesKb)})`);

    const lobby = await clockedPhone(ctx);
    await lobby.page.goto(field.appUrl);
    await until(
      lobby.page,
      'the lobby to say "Connected"',
      () => document.getElementById('lobby-pill-text')?.textContent === 'Connected',
    );
    await lobby.page.clock.pauseAt(Date.now() + 1000);
    const lobbyGrowth = await growthOver(lobby.page, await cdpOf(lobby.page), minutes);
    await lobby.context.close();
    say(`lobby: ${lobbyGrowth.heapKb.toFixed(0)} kB over ${minutes} min (${curve(lobbyGrowth.samplesKb)})`);

    const per = `over ${minutes} simulated min`;
    return [
      {
        bench: 'referee-heap',
        name: 'referee console: heap growth',
        value: refGrowth.heapKb,
        unit: 'kB',
        floor: lobbyGrowth.heapKb,
        floorLabel: 'lobby',
        note: `${per}; heap at start ${refGrowth.startKb.toFixed(0)} kB`,
      },
      {
        bench: 'referee-heap',
        name: 'referee console: DOM nodes added',
        value: refGrowth.nodes,
        unit: '',
        floor: lobbyGrowth.nodes,
        floorLabel: 'lobby',
      },
      {
        bench: 'referee-heap',
        name: 'referee console: listeners added',
        value: refGrowth.listeners,
        unit: '',
        floor: lobbyGrowth.listeners,
        floorLabel: 'lobby',
      },
    ];
  },
};
