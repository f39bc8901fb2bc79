// Hands a file to the person: through the platform's share sheet where it can share files,
// else as a download. Nothing is sent anywhere by the app itself.
import { el } from '../ground/core';

export type Saved = 'shared' | 'downloaded' | 'cancelled';

/** How long the download's address stays valid; the browser has taken the file long before. */
const URL_LIFE_MS = 60_000;

export async function saveFile(name: string, type: string, text: string): Promise<Saved> {
  const blob = new Blob([text], { type });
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
