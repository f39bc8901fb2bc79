// The first screen of a start. The stored sign-ins are read once, as the page starts: with none
// to restore, the lobby opens at once. The page's entry asks this before the rest of the shell
// has arrived, so the lobby's look for the Command box waits for nothing else; the shell's
// start-up asks the same and restores what is stored, or opens the lobby when that fails.
import * as store from '../link/auth-store';
import type { BoxSessionRecord, C2SessionRecord } from '../ground/types';
import { showLobby } from './navigate';

/** What a start may restore. */
export interface StoredSignIns {
  /** The box sign-in, when box mode was used last. */
  box: BoxSessionRecord | null;
  /** The C2 sign-in, when it names the Command box it was made through. */
  c2: C2SessionRecord | null;
}

let reading: Promise<StoredSignIns> | null = null;
let opening: Promise<boolean> | null = null;

/** The stored sign-ins, read on the first call; every later call gives the same answer. */
export function storedSignIns(): Promise<StoredSignIns> {
  reading ??= (async () => {
    const box = (await store.loadMode()) === 'box' ? await store.loadBoxSession() : null;
    const c2 = await store.loadSession();
    return { box, c2: c2?.broker?.host ? c2 : null };
  })();
  return reading;
}

/** Opens the lobby unless a stored sign-in is there to restore; true when it did. Once per run. */
export function openLobbyUnlessStored(): Promise<boolean> {
  opening ??= storedSignIns().then(({ box, c2 }) => {
    if (box || c2) return false;
    showLobby();
    return true;
  });
  return opening;
}
