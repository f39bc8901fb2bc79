// What Chromium tells a bench about a page's main thread: cumulative task time from the
// DevTools metrics, the longest single task from a trace, heap and DOM counts.
import type { Browser, CDPSession, Page } from 'playwright-core';

export interface MainThread {
  /** Seconds of main-thread work so far, by kind. */
  task: number;
  script: number;
  layout: number;
  style: number;
}

export async function cdpOf(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  return cdp;
}

export async function mainThread(cdp: CDPSession): Promise<MainThread> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return {
    task: get('TaskDuration'),
    script: get('ScriptDuration'),
    layout: get('LayoutDuration'),
    style: get('RecalcStyleDuration'),
  };
}

export function since(a: MainThread, b: MainThread): MainThread {
  return {
    task: b.task - a.task,
    script: b.script - a.script,
    layout: b.layout - a.layout,
    style: b.style - a.style,
  };
}

/**
 * Main-thread work of each page over `count` windows of `ms`, side by side: every page's
 * windows are the same stretches of time, so a machine getting busier weighs on all alike.
 * Gives, per page, what each window added.
 */
export async function mainThreadWindows(
  cdps: CDPSession[],
  count: number,
  ms: number,
): Promise<MainThread[][]> {
  const windows: MainThread[][] = cdps.map(() => []);
  for (let i = 0; i < count; i++) {
    const a = await Promise.all(cdps.map(mainThread));
    await new Promise<void>((r) => setTimeout(r, ms));
    const b = await Promise.all(cdps.map(mainThread));
    cdps.forEach((_, j) => windows[j]!.push(since(a[j]!, b[j]!)));
  }
  return windows;
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: {
    name?: string;
    data?: { frames?: { url?: string; processId?: number }[]; message?: string };
  };
}

/** Renderer processes that show `url`, read from the trace's own record of its frames. */
function pidsShowing(events: TraceEvent[], url: string): Set<number> {
  const page = url.split('?')[0];
  const pids = new Set<number>();
  for (const e of events) {
    for (const f of e.args?.data?.frames ?? []) {
      if (f.url?.split('?')[0] === page && f.processId !== undefined) pids.add(f.processId);
    }
  }
  return pids;
}

/**
 * Runs `during` under a trace and gives the longest main-thread task of the page, in ms. Other
 * pages may run meanwhile: only the renderer showing this page's address counts.
 */
export async function longestTask(
  browser: Browser,
  page: Page,
  during: () => Promise<void>,
): Promise<number> {
  const [longest] = await longestTasks(browser, [page], during);
  return longest ?? 0;
}

/**
 * The longest main-thread task of each page while `during` runs, in ms, from one trace: pages
 * measured side by side in the same window. Each page marks its own main thread in the trace
 * first, since the trace names the frames of one page only.
 */
export async function longestTasks(
  browser: Browser,
  pages: Page[],
  during: () => Promise<void>,
): Promise<number[]> {
  await browser.startTracing(pages[0], {
    categories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline'],
  });
  let trace: Buffer;
  try {
    for (const [i, page] of pages.entries()) {
      await page.evaluate((mark) => console.timeStamp(mark), `bench-page-${i}`);
    }
    await during();
  } finally {
    trace = await browser.stopTracing();
  }
  const parsed = JSON.parse(trace.toString('utf8')) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
  return pages.map((page, i) => {
    const mark = events.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === `bench-page-${i}`);
    const mains = mark ? new Set([`${mark.pid}:${mark.tid}`]) : mainThreadsShowing(events, page.url());
    let longest = 0;
    for (const e of events) {
      if (e.ph !== 'X' || !e.dur || !mains.has(`${e.pid}:${e.tid}`)) continue;
      if (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask')
        longest = Math.max(longest, e.dur);
    }
    return longest / 1000;
  });
}

/** The renderer main threads of the page at `url`, or of every page when the trace does not say. */
function mainThreadsShowing(events: TraceEvent[], url: string): Set<string> {
  const pids = pidsShowing(events, url);
  return new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .filter((e) => pids.size === 0 || pids.has(e.pid))
      .map((e) => `${e.pid}:${e.tid}`),
  );
}

/** JS heap in use after a full collection, and the page's DOM node and listener counts. */
export async function heapAfterGc(
  cdp: CDPSession,
): Promise<{ heap: number; nodes: number; listeners: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  const counters = await cdp.send('Memory.getDOMCounters');
  return { heap: usage.usedSize, nodes: counters.nodes, listeners: counters.jsEventListeners };
}
