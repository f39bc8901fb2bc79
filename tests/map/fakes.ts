// The map's tests mock `src/link/api` and `src/link/mqtt-bus` with this module: the shared
// recording fakes, the Command box's address as the client resolves it, and a session packet.
export * from '../fakes';
import { api, resetLink } from '../fakes';

/** The client's poll that keeps its last answer's text: the fake's text is the reply as JSON. */
export async function readUnlessSame(
  op: string,
  previous: { text: string; value: unknown } | null,
  ...args: unknown[]
): Promise<{ text: string; value: unknown } | null> {
  const value = await (api as Record<string, (...a: unknown[]) => Promise<unknown>>)[op]!(...args);
  if (value == null) return null;
  const text = JSON.stringify(value);
  return previous && previous.text === text ? previous : { text, value };
}

export const C2 = 'http://c2.test:8099';

export function resolveC2Url(url: string): string {
  if (/^[a-z]+:\/\//i.test(url)) return url;
  return url.startsWith('/') ? C2 + url : `${C2}/${url}`;
}

export function resetFakes(): void {
  resetLink();
}

export const session = (role: string, faction = 'none', sid = 'sid-self-0001') => ({
  sid,
  display_name: 'Me',
  role,
  faction,
  team: faction === 'red' ? 1 : faction === 'blue' ? 2 : 0,
});
