// Wiring of the Sounds group: the library panel's buttons and list, and the event rows.
import { byId } from '../../../ground/core';
import { loadSoundLibrary, onListClick, setLibraryChange, syncSoundsToBoxes, uploadChosen } from './library';
import { refreshSoundSelects, wireSoundRows } from './rows';

export function wireSounds(): void {
  setLibraryChange(refreshSoundSelects);
  byId('btn-sound-upload')?.addEventListener('click', () => void uploadChosen());
  byId('btn-sound-refresh')?.addEventListener('click', () => void loadSoundLibrary());
  byId('btn-sound-sync')?.addEventListener('click', () => void syncSoundsToBoxes());
  byId('ref-sound-lib-list')?.addEventListener('click', onListClick);
  wireSoundRows();
}
