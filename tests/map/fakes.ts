// The map's tests mock `src/link/api` and `src/link/mqtt-bus` with this module: the shared
// recording fakes (the read that keeps a reply's text among them), the Command box's address as
// the client resolves it, and a session packet.
export * from '../fakes';
import { resetLink } from '../fakes';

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
