// Display labels of the game modes; a key outside the table is shown as it is.
export const MODE_LABELS: Readonly<Record<string, string>> = {
  respawn: 'Respawn Box',
  ctf: 'Capture the Flag',
  skirmish: 'Skirmish',
  strongpoint: 'Strongpoint',
  rotarypoint: 'Rotarypoint',
  ultimate_conquest: 'Ultimate Conquest',
};

export function modeLabel(mode: string): string {
  return Object.hasOwn(MODE_LABELS, mode) ? MODE_LABELS[mode]! : mode;
}
