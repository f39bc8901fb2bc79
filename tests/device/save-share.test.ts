/*
 * Checks the two steps of `saveFile`, writing the export and handing it over, on a phone build and
 * in a browser. `platform` picks the build and its plugins, `browserShare` adds a browser share
 * sheet, and a stub on link clicks records downloads. The tests compare which fakes were called
 * with the outcome: 'shared', 'cancelled', 'downloaded' or a rejection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const cap = vi.hoisted(() => ({
  native: false,
  plugins: new Set<string>(),
  writeFile: vi.fn(async (_opts: Record<string, unknown>) => ({
    uri: 'file:///data/user/0/systems.kestrune.field/cache/exports/game.geojson',
  })),
  share: vi.fn(async (_opts: Record<string, unknown>): Promise<unknown> => ({})),
}));

vi.mock('@capacitor/core', () => ({
  Capacitor: {
    isNativePlatform: () => cap.native,
    // `saveFile` is imported once for the whole run, so it has to ask for the platform on each
    // call. The last test switches from browser to phone between two calls.
    isPluginAvailable: (name: string) => cap.plugins.has(name),
  },
}));
vi.mock('@capacitor/filesystem', () => ({
  Filesystem: { writeFile: cap.writeFile },
  Directory: { Cache: 'CACHE' },
  Encoding: { UTF8: 'utf8' },
}));
vi.mock('@capacitor/share', () => ({ Share: { share: cap.share } }));

import { saveFile } from '../../src/device/save-share';

/** The phone build with these native plugins, or a browser when `native` is false. */
function platform(native: boolean, ...plugins: string[]) {
  cap.native = native;
  cap.plugins = new Set(plugins);
}

/** Downloads the page starts, by file name. */
let downloads: string[];

beforeEach(() => {
  cap.writeFile.mockClear();
  // mockReset also drops a one-time rejection left unused by an earlier test, which mockClear
  // would keep. The default answer is then set again.
  cap.share.mockReset().mockResolvedValue({});
  downloads = [];
  // A plain function, so that `this` is the clicked link and its `download` name can be recorded.
  // No real download starts.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push(this.download);
  });
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:x');
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // browserShare defines these directly on navigator, where the two restore calls above do not
  // reach. Left in place, they would give a later test a share sheet it expects to be absent.
  Reflect.deleteProperty(navigator, 'canShare');
  Reflect.deleteProperty(navigator, 'share');
});

/** A browser share sheet that takes files and answers with `answer`. */
function browserShare(answer: 'ok' | 'abort' | 'fail') {
  // The outcome hangs on the exception's name: AbortError means the person closed the sheet, while
  // NotAllowedError means the browser refused.
  const share = vi.fn(async (_data: ShareData) => {
    if (answer === 'abort') throw new DOMException('closed', 'AbortError');
    if (answer === 'fail') throw new DOMException('no', 'NotAllowedError');
  });
  Object.defineProperty(navigator, 'canShare', { value: () => true, configurable: true });
  Object.defineProperty(navigator, 'share', { value: share, configurable: true });
  return share;
}

describe('saving an export', () => {
  // Which way each step went: the file plugin wrote it or it stayed in memory; the phone's share
  // sheet took it or the browser's way (here a download) did.
  it.each([
    ['a browser', false, [], { write: 'browser', share: 'browser' }],
    [
      'the phone build with both plugins',
      true,
      ['Filesystem', 'Share'],
      { write: 'native', share: 'native' },
    ],
    ['the phone build without the share plugin', true, ['Filesystem'], { write: 'native', share: 'browser' }],
    // The phone's share sheet takes only a file in the cache, and this one was never written there.
    ['the phone build without the file plugin', true, ['Share'], { write: 'browser', share: 'browser' }],
  ] as const)('in %s each step takes its own way', async (_where, native, plugins, want) => {
    platform(native, ...plugins);
    await saveFile('e.gpx', 'application/gpx+xml', '<gpx/>');
    // Judged by the calls the plugin fakes received, not by the return value, so each step is
    // checked separately.
    expect({
      write: cap.writeFile.mock.calls.length ? 'native' : 'browser',
      share: cap.share.mock.calls.length ? 'native' : 'browser',
    }).toEqual(want);
    expect(downloads).toEqual(want.share === 'browser' ? ['e.gpx'] : []);
  });

  it("on the phone writes the file into the app's cache and shares it by its address", async () => {
    platform(true, 'Filesystem', 'Share');
    expect(await saveFile('game.geojson', 'application/geo+json', '{"type":"FeatureCollection"}')).toBe(
      'shared',
    );
    // The name is placed under `exports/` in the cache folder, and `recursive` creates that folder
    // when it is missing.
    expect(cap.writeFile).toHaveBeenCalledWith({
      path: 'exports/game.geojson',
      data: '{"type":"FeatureCollection"}',
      directory: 'CACHE',
      encoding: 'utf8',
      recursive: true,
    });
    // The address shared is the one the write returned, not the relative path that was asked for.
    expect(cap.share).toHaveBeenCalledWith(
      expect.objectContaining({
        files: ['file:///data/user/0/systems.kestrune.field/cache/exports/game.geojson'],
      }),
    );
    expect(downloads, 'a download link, which does nothing in the WebView').toEqual([]);
  });

  it('on the phone tells a closed share sheet from a failed one', async () => {
    platform(true, 'Filesystem', 'Share');
    // Both failures arrive as plain Errors, so the message alone separates them. 'Share canceled'
    // becomes the result 'cancelled'; any other message is passed on to the caller as a rejection.
    cap.share.mockRejectedValueOnce(new Error('Share canceled'));
    expect(await saveFile('a.gpx', 'application/gpx+xml', '<gpx/>')).toBe('cancelled');
    cap.share.mockRejectedValueOnce(new Error("Can't share while sharing is in progress"));
    await expect(saveFile('a.gpx', 'application/gpx+xml', '<gpx/>')).rejects.toThrow(
      "Can't share while sharing is in progress",
    );
  });

  it('a file the phone could not write fails the export rather than vanishing', async () => {
    platform(true, 'Filesystem', 'Share');
    cap.writeFile.mockRejectedValueOnce(new Error('No space left on device'));
    await expect(saveFile('a.gpx', 'application/gpx+xml', '<gpx/>')).rejects.toThrow('No space left');
    // The share step depends on the address the write returns, so after a failed write the sheet
    // is never opened.
    expect(cap.share).not.toHaveBeenCalled();
  });

  // A closed sheet is the person's choice and must not start a download. A refused one would leave
  // them with no file, so the export falls back to a download.
  it.each([
    ['shares files', 'ok', 'shared', []],
    ['was closed', 'abort', 'cancelled', []],
    ['refused', 'fail', 'downloaded', ['b.geojson']],
  ] as const)(
    'in a browser whose share sheet %s, says so (and downloads when it must)',
    async (_what, answer, saved, wantDownloads) => {
      platform(false);
      const share = browserShare(answer);
      expect(await saveFile('b.geojson', 'application/geo+json', '{}')).toBe(saved);
      // The sheet gets a real File under the export's name. `files` is optional in ShareData,
      // hence the empty fallback.
      expect((share.mock.calls[0]![0].files ?? []).map((f) => f.name)).toEqual(['b.geojson']);
      expect(downloads).toEqual(wantDownloads);
      expect(cap.writeFile).not.toHaveBeenCalled();
    },
  );

  it('in a browser that shares no files, and on a phone build without the share plugin, downloads', async () => {
    // No browserShare call here, so navigator has been given no share sheet and the download link
    // is the only way left.
    platform(false);
    expect(await saveFile('c.gpx', 'application/gpx+xml', '<gpx/>')).toBe('downloaded');
    // The file is written to the cache first, but without the share plugin it still ends as a
    // download.
    platform(true, 'Filesystem');
    expect(await saveFile('d.gpx', 'application/gpx+xml', '<gpx/>')).toBe('downloaded');
    expect(downloads).toEqual(['c.gpx', 'd.gpx']);
    expect(cap.share).not.toHaveBeenCalled();
  });
});
