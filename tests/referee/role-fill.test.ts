/*
 * Pins the exact sentence `roleFillWarning` gives when fewer boxes hold a role than the plan was
 * saved with. Each row pairs a plan and the mode now picked with the roles currently held, and
 * wants either the full text or null for silence.
 */
import { describe, expect, it } from 'vitest';
import { roleFillWarning } from '../../src/referee/screen-ref/fleet/role-fill';

/**
 * A key without a label here, such as `bunker`, passes through `labelOf` unchanged, which is what
 * the unknown-role row relies on.
 */
const LABELS: Record<string, string> = { flag: 'Flag', strongpoint: 'Strongpoint' };
const labelOf = (role: string) => LABELS[role] ?? role;
const PLAN = { mode: 'skirmish', roles: { a: 'flag', b: 'flag', c: 'strongpoint' } };

describe('the role-fill warning', () => {
  it.each([
    ['every role is filled', PLAN, 'skirmish', ['flag', 'strongpoint', 'flag'], null],
    ['a substitute box fills the slot', PLAN, 'skirmish', ['flag', 'flag', 'strongpoint', 'respawn'], null],
    [
      'one flag box is unchecked',
      PLAN,
      'skirmish',
      ['flag', 'strongpoint'],
      '⚠ This game plan is missing a box: Flag (game was saved with 2, 1 assigned). Check another box into that role or continue short.',
    ],
    [
      'two roles are short, in plan order',
      PLAN,
      'skirmish',
      [],
      '⚠ This game plan is missing a box: Flag (game was saved with 2, 0 assigned); Strongpoint (game was saved with 1, 0 assigned). Check another box into that role or continue short.',
    ],
    [
      'a role the registry does not know shows its key',
      { mode: 'skirmish', roles: { a: 'bunker', b: 'flag' } },
      'skirmish',
      ['flag'],
      '⚠ This game plan is missing a box: bunker (game was saved with 1, 0 assigned). Check another box into that role or continue short.',
    ],
    ['the plan was saved for another mode', PLAN, 'strongpoint', [], null],
    ['no plan is loaded', null, 'skirmish', [], null],
  ])('when %s', (_case, plan, mode, current, want) => {
    // `PLAN` wants two flags and one strongpoint, so ['flag', 'strongpoint'] leaves one flag
    // short: "saved with 2, 1 assigned".
    expect(roleFillWarning(plan, mode, current, labelOf)).toBe(want);
  });
});
