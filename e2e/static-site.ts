// Serves folders as plain static files, the way the phone's shell hands the built app to its
// web view: the split build in browser tests, the app and its floor pages in the bench.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.map': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

export interface StaticSite {
  url: string;
  close(): Promise<void>;
}

function inside(root: string, urlPath: string): string | null {
  const rel = normalize(decodeURIComponent(urlPath)).replace(/^([/\\])+/, '');
  const full = join(root, rel);
  return full === root || full.startsWith(root + sep) ? full : null;
}

export async function serveStatic(mounts: Record<string, string>): Promise<StaticSite> {
  // Longest prefix first, so /floor/ wins over /.
  const order = Object.keys(mounts).sort((a, b) => b.length - a.length);
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const prefix = order.find((p) => path.startsWith(p));
    const file = prefix ? inside(mounts[prefix]!, path.slice(prefix.length) || 'index.html') : null;
    const target = file && (file.endsWith(sep) ? join(file, 'index.html') : file);
    if (!target) {
      res.writeHead(404).end();
      return;
    }
    readFile(target).then(
      (body) => {
        res.writeHead(200, { 'Content-Type': TYPES[extname(target)] ?? 'application/octet-stream' });
        res.end(body);
      },
      () => res.writeHead(404).end(),
    );
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
