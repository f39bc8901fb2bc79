/*
 * Checks that a recorded game survives being written as GeoJSON and read back, that the importer
 * refuses or trims foreign files, and that the GPX export has the right tracks. `recorded` builds
 * one small game through the recording functions and turns its chunk into a timeline, which the
 * export tests share as input. An import takes the opposite path, from text to meta and chunks and
 * then through `buildTimeline` again, so both sides can be compared as timelines.
 */
import { describe, expect, it } from 'vitest';
import { toGeoJson, toGpx } from '../../src/replay/export';
import { MAX_IMPORT_BYTES, readReplayFile, TOO_LARGE } from '../../src/replay/import';
import {
  addBox,
  addPlacements,
  addRoster,
  addScores,
  newRecording,
  pushEvent,
  takeChunk,
} from '../../src/replay/recording';
import { buildTimeline, type Timeline } from '../../src/replay/timeline';
import { AT, gameMeta, row } from './fakes';

/** What the import says of a file that is no replay of this app. */
const NOT_A_REPLAY = 'This file is not a replay exported by this app.';

/**
 * Seconds since the epoch, equal to 2030-03-17T17:46:40Z. The ISO time ending in 17:46:43 further
 * down is therefore T + 3.
 */
const T = 1_900_000_000;

/** A short game of two players (one dies, one leaves), a box taken, scores and a strike. */
function recorded(): Timeline {
  // The name holds angle brackets, an ampersand and quotes so that the GPX test can check its
  // escaping.
  const meta = gameMeta({
    t0: T,
    t1: T + 30,
    name: 'Ridge <night> & "fog"',
    map: {
      basemap_url: 'http://192.168.4.1/tiles/{z}/{x}/{y}.png',
      bounds: [
        [AT.lon, AT.lat],
        [AT.lon + 0.001, AT.lat],
        [AT.lon, AT.lat + 0.001],
      ],
    },
    factions: { red: { name: 'Wolves', color: '#f00' }, blue: { name: 'Hawks', color: '#00f' } },
  });
  const r = newRecording(meta);
  addPlacements(r, [{ id: 'b1', name: 'North Hill', ...AT }], T);
  addRoster(r, [row('ana', 0), row('ben', 0, { faction: 'blue', kit: 'medic' })], T);
  // The half second makes sure that times keep their fraction through both exports.
  addRoster(r, [row('ana', 5), row('ben', 3, { faction: 'blue', kit: 'medic', dead: true })], T + 2.5);
  addBox(r, 'b1', { role: 'capture', owner: '', lock: '', state: 'active' }, T);
  addBox(r, 'b1', { role: 'capture', owner: 'red', lock: '', state: 'captured' }, T + 4);
  // Ben is missing from this roster, which gives his track a third point marked absent at T + 6.
  addRoster(r, [row('ana', 9)], T + 6);
  addScores(r, 'k', [{ name: 'Wolves', color: '#f00', value: '1m 5s' }], T + 8);
  pushEvent(r, { t: T + 9, type: 'strike', ...AT, radius_m: 30, faction: 'blue', boxes: ['North Hill'] });
  pushEvent(r, { t: T + 12, type: 'pause' });
  return buildTimeline(meta, [takeChunk(r)!]);
}

/**
 * Spreads the per-point columns into plain arrays so that they are compared by value, whatever
 * kind of array a timeline holds.
 */
const trackData = (tl: Timeline) =>
  tl.tracks.map((t) => ({
    key: t.key,
    name: t.name,
    faction: t.faction,
    t: [...t.t],
    lat: [...t.lat],
    lon: [...t.lon],
    flags: [...t.flags],
  }));

describe('a game as a GeoJSON file and back', () => {
  it('replays the same after a round trip', () => {
    const tl = recorded();
    // Going through a JSON string, not just the object, exposes any value that JSON can't carry.
    const back = readReplayFile(JSON.stringify(toGeoJson(tl)), 'file');
    const again = buildTimeline(back.meta, back.chunks);
    expect(trackData(again)).toEqual(trackData(tl));
    expect(again.events).toEqual(tl.events);
    expect(again.boxes).toEqual(tl.boxes);
    expect(again.scores).toEqual(tl.scores);
    // Only these fields are compared, because an import isn't the same record: it is marked as
    // imported.
    expect(again.meta).toMatchObject({
      name: tl.meta.name,
      mode: tl.meta.mode,
      t0: T,
      map: tl.meta.map,
      factions: tl.meta.factions,
      imported: true,
    });
  });

  it('holds one line per player with a time for every point, and the events as points', () => {
    const doc = toGeoJson(recorded());
    const tracks = doc.features.filter((f) => f.properties.kind === 'track');
    expect(tracks.map((f) => [f.properties.name, f.geometry?.type])).toEqual([
      ['ana', 'LineString'],
      ['ben', 'LineString'],
    ]);
    const ana = tracks[0]!;
    expect(ana.properties.times).toEqual([T, T + 2.5, T + 6].map((t) => new Date(t * 1000).toISOString()));
    expect(ana.properties.kit).toBe('rifleman');
    // The flags are written as one boolean per point. Ben is alive at T, dead at T + 2.5, and both
    // dead and absent at T + 6.
    expect(tracks[1]!.properties).toMatchObject({ dead: [false, true, true], absent: [false, false, true] });
    const strike = doc.features.find((f) => f.properties.type === 'strike')!;
    expect(strike.geometry).toEqual({ type: 'Point', coordinates: [AT.lon, AT.lat] });
    expect(strike.properties.text).toBe('Hawks strike hit, North Hill disabled');
    // A pause has no place on the field, so its feature carries a null geometry.
    expect(doc.features.find((f) => f.properties.type === 'pause')!.geometry).toBeNull();
  });

  // The oversized text is one character beyond the limit and holds nothing but spaces, which is no
  // JSON either. Getting TOO_LARGE shows that the size is checked before the text is parsed.
  it.each([
    ['text that is no JSON', '{nope', NOT_A_REPLAY],
    ['JSON that is no feature collection', '{"type":"Feature"}', NOT_A_REPLAY],
    [
      'a collection with nothing to replay',
      '{"type":"FeatureCollection","features":[{"type":"Feature","properties":{"kind":"outline"}}]}',
      NOT_A_REPLAY,
    ],
    ['a file beyond the size taken', ' '.repeat(MAX_IMPORT_BYTES + 1), TOO_LARGE],
  ])('refuses %s', (_what, text, message) => {
    expect(() => readReplayFile(text, 'file')).toThrow(message);
  });

  it("reads a stranger's file field by field: bad points dropped, texts cut, the rest kept", () => {
    const file = {
      type: 'FeatureCollection',
      replay: { map: { basemap_url: 'javascript:alert(1)//{z}', bounds: [[AT.lon, AT.lat]] } },
      features: [
        {
          type: 'Feature',
          geometry: {
            type: 'LineString',
            coordinates: [
              [AT.lon, AT.lat],
              ['x', 1],
              [AT.lon, 95],
              [AT.lon, AT.lat + 0.0001],
            ],
          },
          properties: {
            kind: 'track',
            name: 'n'.repeat(300),
            times: [T, T + 1, T + 2, '2030-03-17T17:46:43.000Z'],
          },
        },
        { type: 'Feature', geometry: null, properties: { kind: 'event', type: 'launch_missiles', time: T } },
        { type: 'Feature', geometry: null, properties: { kind: 'event', type: 'pause', time: 'whenever' } },
        { type: 'Feature', geometry: null, properties: { kind: 'event', type: 'resume', time: T + 5 } },
      ],
    };
    const { meta, chunks } = readReplayFile(JSON.stringify(file), 'Saturday');
    const tl = buildTimeline(meta, chunks);
    expect(meta.name).toBe('Saturday');
    expect(meta.map).toEqual({ basemap_url: '', bounds: [[AT.lon, AT.lat]] });
    expect(tl.tracks).toHaveLength(1);
    expect(tl.tracks[0]!.name).toHaveLength(60);
    // The second point has no numeric longitude and the third a latitude of 95, beyond 90. Both go
    // together with their times, so the first and fourth remain, at T and T + 3. Times may be
    // seconds or ISO strings, even mixed in one track.
    expect([...tl.tracks[0]!.t]).toEqual([T, Date.parse('2030-03-17T17:46:43.000Z') / 1000]);
    // The unknown event type and the pause with an unreadable time are dropped one by one, without
    // losing the resume beside them.
    expect(tl.events.map((e) => e.type)).toEqual(['resume']);
  });
});

describe('a game as GPX', () => {
  it('has a track per player, broken where the player left the roster, with names escaped', () => {
    const gpx = toGpx(recorded());
    expect(gpx.match(/<trk>/g)).toHaveLength(2);
    expect(gpx).toContain('<name>Ridge &lt;night&gt; &amp; &quot;fog&quot;</name>');
    const ben = gpx.slice(gpx.indexOf('<name>ben</name>'));
    // Ben's track is the last one, so the slice holds no points but his. Of his three, the absent
    // one is left out, which leaves two.
    expect(ben.match(/<trkpt /g)).toHaveLength(2);
    expect(gpx).toContain(`<time>${new Date((T + 2.5) * 1000).toISOString()}</time>`);
  });
});
