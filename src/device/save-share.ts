// Hands a file the app made (a game's export) to the person. Two steps, each with the phone
// build's way where its plugin is there and the browser's otherwise:
// - writing: into the app's cache on the phone, where the share sheet may read it (the app's
//   file provider lists the cache, and no storage permission is needed); in a browser the file
//   stays in memory;
// - handing on: the phone's share sheet for a file in the cache; a browser's own share sheet
//   where it shares files; else a download.
// The Android WebView has neither file sharing nor downloads, so the phone build must take the
// plugins' way: a download link there does nothing at all. Nothing is sent anywhere by the app.
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { el } from '../ground/core';
import { hasNativePlugin } from '../ground/platform';

type Saved = 'shared' | 'downloaded' | 'cancelled';

/** A file ready to be handed on: its contents, and its address in the phone's cache when written there. */
interface ReadyFile {
  name: string;
  type: string;
  blob: Blob;
  /** The `file://` address in the phone's cache; absent in a browser. */
  uri?: string;
}

/** The cache folder the exports go to; a later export of the same name replaces the earlier one. */
const CACHE_FOLDER = 'exports';
/** How long the download's address stays valid; the browser has taken the file long before. */
const URL_LIFE_MS = 60_000;
/** What the phone's share sheet says when the person closed it without choosing. */
const NATIVE_CANCELLED = /cancel/i;

/** Which way each step goes on this platform. */
function backends(): { write: 'native' | 'browser'; share: 'native' | 'browser' } {
  return {
    write: hasNativePlugin('Filesystem') ? 'native' : 'browser',
    share: hasNativePlugin('Share') ? 'native' : 'browser',
  };
}

/** Makes the file ready: in the phone's cache where the phone build can write it, else in memory. */
async function writeFile(name: string, type: string, text: string): Promise<ReadyFile> {
  const blob = new Blob([text], { type });
  if (backends().write === 'browser') return { name, type, blob };
  const { uri } = await Filesystem.writeFile({
    path: `${CACHE_FOLDER}/${name}`,
    data: text,
    directory: Directory.Cache,
    encoding: Encoding.UTF8,
    recursive: true,
  });
  return { name, type, blob, uri };
}

/** Hands the file on: the phone's share sheet for a file in its cache, else the browser's ways. */
async function shareFile(file: ReadyFile): Promise<Saved> {
  if (file.uri && backends().share === 'native') {
    try {
      await Share.share({ title: file.name, files: [file.uri], dialogTitle: file.name });
      return 'shared';
    } catch (err) {
      if (err instanceof Error && NATIVE_CANCELLED.test(err.message)) return 'cancelled';
      throw err;
    }
  }
  return shareInBrowser(file);
}

/** Writes the file and hands it on. */
export async function saveFile(name: string, type: string, text: string): Promise<Saved> {
  return shareFile(await writeFile(name, type, text));
}

async function shareInBrowser({ name, type, blob }: ReadyFile): Promise<Saved> {
  const file = typeof File === 'function' ? new File([blob], name, { type }) : null;
  const nav = typeof navigator === 'undefined' ? null : navigator;
  if (file && nav?.canShare?.({ files: [file] }) && typeof nav.share === 'function') {
    try {
      await nav.share({ files: [file], title: name });
      return 'shared';
    } catch (err) {
      if (err instanceof DOMException && err.name === 'AbortError') return 'cancelled';
      // A share sheet that failed for another reason: the download still works.
    }
  }
  const url = URL.createObjectURL(blob);
  const a = el('a');
  a.href = url;
  a.download = name;
  a.hidden = true;
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), URL_LIFE_MS);
  return 'downloaded';
}
