// The lobby's markup with the Command box's default ports written in. The build puts it into
// the page itself, so the lobby shows before any script has run; a page without it (a test
// page) gets it from the lobby's `init`.
// The build's config loads this file too, and its loader wants the file's extension.
import { BROKER_WS_PORT, C2_HTTP_PORT } from '../ground/defaults.ts';

export function lobbyMarkup(html: string): string {
  return html
    .replaceAll('{{HTTP_PORT}}', String(C2_HTTP_PORT))
    .replaceAll('{{WS_PORT}}', String(BROKER_WS_PORT));
}
