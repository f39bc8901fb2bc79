// The warning shown when a loaded game plan calls for a box the picker no longer fills. Only a
// plan's own mode is checked: a hand-built game is the referee's choice, never an error.

export interface LoadedPlan {
  mode: string;
  /** Box id to role, as the plan was saved. */
  roles: Record<string, string>;
}

/**
 * The warning text, or null when nothing is missing. `current` holds the role of every checked
 * box in the picker; any live box counts, so a substitute box given the role fills the slot.
 */
export function roleFillWarning(
  plan: LoadedPlan | null,
  selectedMode: string,
  current: readonly string[],
  labelOf: (role: string) => string,
): string | null {
  if (!plan || plan.mode !== selectedMode) return null;
  const saved = new Map<string, number>();
  for (const role of Object.values(plan.roles)) saved.set(role, (saved.get(role) ?? 0) + 1);
  const have = new Map<string, number>();
  for (const role of current) have.set(role, (have.get(role) ?? 0) + 1);
  const missing: string[] = [];
  for (const [role, want] of saved) {
    const got = have.get(role) ?? 0;
    if (got < want) missing.push(`${labelOf(role)} (game was saved with ${want}, ${got} assigned)`);
  }
  if (!missing.length) return null;
  return (
    `⚠ This game plan is missing a box: ${missing.join('; ')}. ` +
    'Check another box into that role or continue short.'
  );
}
