/*
 * Pins the vocabulary of kits, pings, roles, teams and game modes that the screens share: labels,
 * glyphs, list orders and who may drop markers. The lookups are plain functions of their
 * arguments, so each table row stands alone. Values outside the lists are checked as well, since
 * they come back as their own text, as no team or as the plain player surface instead of failing.
 */
import { describe, expect, it } from 'vitest';
import {
  commanderFaction,
  commanderRoleOf,
  DEFAULT_KIT,
  modeLabel,
  factionOfSlot,
  kitGlyph,
  kitInfo,
  kitShortLabel,
  KITS,
  livePingKind,
  mayDropMarkers,
  pingInfo,
  pingMapTag,
  pingPill,
  PINGS,
  pingStatusLabel,
  slotOfFaction,
  surfaceForRole,
} from '../../src/ground/vocab';

describe('kits', () => {
  it.each([
    ['rifleman', '', 'Rifleman', 'Rifleman', false],
    ['commander', '★', 'Commander', 'Cmdr', true],
    ['squad_leader', '▲', 'Squad Leader', 'SL', true],
    ['engineer', '⚙', 'Engineer', 'Eng', false],
    ['medic', '✚', 'Medic', 'Medic', false],
    ['recon', '◎', 'Recon', 'Recon', false],
    ['lmg', '≡', 'LMG', 'LMG', false],
  ])('%s: glyph %j, label %j, roster label %j, drops markers %s', (kit, glyph, label, short, drops) => {
    expect(kitInfo(kit)?.label).toBe(label);
    expect(kitGlyph(kit)).toBe(glyph);
    expect(kitShortLabel(kit)).toBe(short);
    // The role is a plain player, so the answer here comes from the kit alone.
    expect(mayDropMarkers('player', kit)).toBe(drops);
  });

  it('lists exactly the seven kits in picker order, rifleman first as the default', () => {
    // Compared in order, so moving, adding or dropping a kit fails here as well as renaming one.
    expect(KITS.map((k) => k.value)).toEqual([
      'rifleman',
      'commander',
      'squad_leader',
      'engineer',
      'medic',
      'recon',
      'lmg',
    ]);
    expect(DEFAULT_KIT).toBe('rifleman');
  });

  it.each(['sniper', '', 'Medic'])(
    'an unknown kit %j shows no glyph, its own text, and drops nothing',
    (kit) => {
      // "Medic" with a capital is unknown although "medic" is a kit: the lookup is case-sensitive.
      expect(kitInfo(kit)).toBeUndefined();
      expect(kitGlyph(kit)).toBe('');
      expect(kitShortLabel(kit)).toBe(kit);
      expect(mayDropMarkers('player', kit)).toBe(false);
    },
  );
});

describe('quick pings', () => {
  it.each([
    ['under_fire', '!', 'Under fire', 'Under fire', 'Under fire', 'UNDER FIRE'],
    ['spotted_enemy', '⚠', 'Spotted enemy', 'Spotted enemy', 'Spotted enemy', 'ENEMY'],
    ['clear', '✓', 'Clear', 'Clear', 'Clear', 'CLEAR'],
    ['need_medic', '✚', 'Need medic', 'Need medic', 'Need medic', 'MEDIC'],
    ['rally', '⚑', 'Rally on me', 'Rally on me', 'Rally', 'RALLY'],
  ])('%s: glyph %j, button %j, home %j, map %j, roster %j', (kind, glyph, label, status, tag, pill) => {
    // Only glyph and label are compared, so a ping entry may carry further fields.
    expect(pingInfo(kind)).toMatchObject({ glyph, label });
    expect(pingStatusLabel(kind)).toBe(status);
    expect(pingMapTag(kind)).toBe(tag);
    expect(pingPill(kind)).toBe(pill);
  });

  it('lists exactly the five kinds the Command box accepts, in button order', () => {
    // The order is checked too, because the buttons follow it.
    expect(PINGS.map((p) => p.kind)).toEqual(['under_fire', 'spotted_enemy', 'clear', 'need_medic', 'rally']);
  });

  it('shows an unknown kind as its own text in every column', () => {
    expect(pingInfo('flank')).toBeUndefined();
    expect([pingStatusLabel('flank'), pingMapTag('flank'), pingPill('flank')]).toEqual([
      'flank',
      'flank',
      'flank',
    ]);
  });

  // In seconds, like the `t` of a ping; an age is NOW minus `t`.
  const NOW = 1_800_000_000;
  it.each([
    ['no ping', null, null],
    ['a ping without a kind', { kind: '', t: NOW }, null],
    ['no ttl, 7 s old', { kind: 'clear', t: NOW - 7 }, 'clear'],
    ['no ttl, 8 s old', { kind: 'clear', t: NOW - 8 }, null],
    ['ttl 0 takes the default, 5 s old', { kind: 'clear', t: NOW - 5, ttl_s: 0 }, 'clear'],
    ['ttl 30, 20 s old', { kind: 'rally', t: NOW - 20, ttl_s: 30 }, 'rally'],
    ['ttl 30, 31 s old', { kind: 'rally', t: NOW - 31, ttl_s: 30 }, null],
    ['no time reads as the epoch', { kind: 'rally', t: 0 }, null],
  ])('live ping kind: %s', (_n, ping, kind) => {
    // The end is exclusive by default: a ping is live at 7 s and over at 8 s. A time of 0 makes
    // the age 1,800,000,000 s, far past its end.
    expect(livePingKind(ping, NOW)).toBe(kind);
  });
});

describe('roles and factions', () => {
  it.each([
    ['ref', 'ref', null, true],
    ['red_commander', 'commander', 'red', true],
    ['blue_commander', 'commander', 'blue', true],
    ['player', 'player', null, false],
    ['observer', 'player', null, false],
    ['', 'player', null, false],
  ])('%j is routed to %s, commands %j, drops markers with any kit: %s', (role, surface, side, drops) => {
    // A role outside the known ones, the empty one included, lands on the player surface and
    // commands nobody.
    expect(surfaceForRole(role)).toBe(surface);
    expect(commanderFaction(role)).toBe(side);
    // The default kit drops no markers by itself, so a true here is owed to the role.
    expect(mayDropMarkers(role, DEFAULT_KIT)).toBe(drops);
  });

  it.each([
    ['squad_leader', true],
    ['commander', true],
    ['medic', false],
    [null, false],
  ])('a player carrying %j may drop markers: %s', (kit, drops) => {
    // A player without a kit is an ordinary input and must give false, not throw.
    expect(mayDropMarkers('player', kit)).toBe(drops);
  });

  it.each([
    ['red', 1, 'red_commander'],
    ['blue', 2, 'blue_commander'],
    ['team3', 3, null],
    ['team4', 4, null],
    ['none', 0, null],
    ['green', 0, null],
  ])('%s sits in slot %d, commanded by %j', (faction, slot, commander) => {
    expect(slotOfFaction(faction)).toBe(slot);
    expect(commanderRoleOf(faction)).toBe(commander);
    // Slot 0 is shared by "none" and by names that are no team, such as "green", so only slots
    // above 0 can be turned back into the faction they came from.
    if (slot > 0) expect(factionOfSlot(slot)).toBe(faction);
  });

  it.each([0, 5, -1, 1.5, '1', null])('slot %j belongs to no team', (slot) => {
    // The number must be a whole one from 1 to 4; the text "1" is not converted to slot 1.
    expect(factionOfSlot(slot)).toBe('none');
  });
});

// Every plain object inherits a `constructor` property, so the label lookup must not mistake that
// for an entry; the unknown mode reads as its own text.
it.each([
  ['ultimate_conquest', 'Ultimate Conquest'],
  ['ctf', 'Capture the Flag'],
  ['zombie_rush', 'zombie_rush'],
  ['constructor', 'constructor'],
])('the mode %s reads %s', (mode, label) => expect(modeLabel(mode)).toBe(label));
