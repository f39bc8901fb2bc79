// What a page sends to the Command box and gets back, as Chromium's network layer sees it:
// every request (the CORS preflights included, which the box answers like any other), with
// the bytes of its request line, headers and body up and of its whole answer down, and the
// bus's WebSocket frames apart.
import type { CDPSession, Page } from 'playwright-core';

export interface Exchange {
  method: string;
  path: string;
  /** A CORS preflight the browser sent before the request itself. */
  preflight: boolean;
  up: number;
  down: number;
}

export interface BusTraffic {
  framesUp: number;
  framesDown: number;
  bytesUp: number;
  bytesDown: number;
}

export interface NetworkLog {
  /** Requests to `origin` since the last `reset`, each with its bytes as far as they are known. */
  exchanges(): Exchange[];
  bus(): BusTraffic;
  /** Forgets everything heard so far; what comes next is counted. */
  reset(): void;
  stop(): Promise<void>;
}

interface Sent {
  method: string;
  url: string;
  headers: Record<string, string>;
  postData?: string;
  type?: string;
}

interface WillBeSent {
  requestId: string;
  request: Sent;
  type?: string;
}

interface ExtraInfo {
  requestId: string;
  headers: Record<string, string>;
}

interface Finished {
  requestId: string;
  encodedDataLength: number;
}

interface Frame {
  response: { opcode: number; payloadData: string };
}

/** Bytes of a request on the wire: its request line, its headers and its body. */
function requestBytes(method: string, url: URL, headers: Record<string, string>, body: string): number {
  let n = `${method} ${url.pathname}${url.search} HTTP/1.1\r\n`.length + 2;
  for (const [k, v] of Object.entries(headers)) n += k.length + v.length + 4;
  return n + Buffer.byteLength(body);
}

/** A frame's payload as sent: text as UTF-8, binary (base64 in the protocol) as its bytes. */
function frameBytes(f: Frame): number {
  const data = f.response.payloadData;
  return f.response.opcode === 1 ? Buffer.byteLength(data) : Buffer.from(data, 'base64').length;
}

/** Starts recording the page's requests to `origin` (scheme, host and port) and its bus frames. */
export async function recordNetwork(page: Page, origin: string): Promise<NetworkLog> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  type Entry = Exchange & { url: URL; headers: Record<string, string>; body: string };
  let entries = new Map<string, Entry>();
  let bus: BusTraffic = { framesUp: 0, framesDown: 0, bytesUp: 0, bytesDown: 0 };

  cdp.on('Network.requestWillBeSent', (e: WillBeSent) => {
    const url = new URL(e.request.url);
    if (url.origin !== origin) return;
    const method = e.request.method;
    const entry: Entry = {
      method,
      path: url.pathname,
      preflight: method === 'OPTIONS' || e.type === 'Preflight',
      up: 0,
      down: 0,
      url,
      headers: e.request.headers,
      body: e.request.postData ?? '',
    };
    entry.up = requestBytes(method, url, entry.headers, entry.body);
    entries.set(e.requestId, entry);
  });
  // The headers the network stack really sent (Host, Origin, the user agent, …).
  cdp.on('Network.requestWillBeSentExtraInfo', (e: ExtraInfo) => {
    const entry = entries.get(e.requestId);
    if (entry) entry.up = requestBytes(entry.method, entry.url, e.headers, entry.body);
  });
  cdp.on('Network.loadingFinished', (e: Finished) => {
    const entry = entries.get(e.requestId);
    if (entry) entry.down = e.encodedDataLength;
  });
  cdp.on('Network.webSocketFrameSent', (f: Frame) => {
    bus.framesUp++;
    bus.bytesUp += frameBytes(f);
  });
  cdp.on('Network.webSocketFrameReceived', (f: Frame) => {
    bus.framesDown++;
    bus.bytesDown += frameBytes(f);
  });

  return {
    exchanges: () =>
      [...entries.values()].map(({ method, path, preflight, up, down }) => ({
        method,
        path,
        preflight,
        up,
        down,
      })),
    bus: () => ({ ...bus }),
    reset() {
      entries = new Map();
      bus = { framesUp: 0, framesDown: 0, bytesUp: 0, bytesDown: 0 };
    },
    async stop() {
      await cdp.detach().catch(() => undefined);
    },
  };
}
