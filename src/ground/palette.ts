// The field's team colours, once for every surface. There are two kinds, on purpose:
// - the screen colours, in which the phone's dark theme draws a team (player dots, markers,
//   boxes, recon hits, and every text carrying a `faction-` class): readable on the dark
//   background, and the same on every phone whatever a game calls its teams;
// - the beacon colours, fully saturated, which a new game gives its teams by default: they drive
//   the boxes' beacon LEDs, on which a pale tone reads as washed-out white. A game's own colours
//   (set by the referee, or held by a box) replace them; the screen colours never change.

/** The screen colours by name; the `faction-` classes take theirs from here. */
export const SCREEN = {
  red: '#ef4444',
  blue: '#3b82f6',
  green: '#22c55e',
  yellow: '#eab308',
  grey: '#9ca3af',
} as const;

/** The beacon colours by name, as a colour picker reports them. */
export const BEACON = {
  red: '#ff0000',
  blue: '#0000ff',
  green: '#00ff00',
  yellow: '#ffff00',
} as const;

type TeamFaction = 'red' | 'blue' | 'team3' | 'team4';

/** Which colour each team plays in: slot 3 is green, slot 4 yellow. */
const TEAM_COLOUR_NAME = { red: 'red', blue: 'blue', team3: 'green', team4: 'yellow' } as const;

/** The screen colour of a team; anything else (no team, an unknown text) is grey. */
export function screenColour(faction: string): string {
  // A faction is server text: "constructor" must not find an object's own machinery.
  return Object.hasOwn(TEAM_COLOUR_NAME, faction)
    ? SCREEN[TEAM_COLOUR_NAME[faction as TeamFaction]]
    : SCREEN.grey;
}

/** The beacon colour a new game gives a team. */
export function beaconColour(faction: TeamFaction): string {
  return BEACON[TEAM_COLOUR_NAME[faction]];
}

/** Puts the team colours into the page's style (`--faction-red` and its kind), so the `faction-` classes draw them. */
export function applyTeamColours(
  root: HTMLElement | null = globalThis.document?.documentElement ?? null,
): void {
  if (!root) return;
  for (const [name, colour] of Object.entries(SCREEN)) root.style.setProperty(`--faction-${name}`, colour);
}
