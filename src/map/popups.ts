// Buttons inside the map's popups. One delegated listener per popup element, so that the
// buttons keep working while the popup stays open, even after a refresh replaced its content.
import type L from 'leaflet';
import { api } from '../link/api';
import { errorText } from '../ground/errors';
import { showModal } from '../ground/modal';
import { st } from './state';
import { refreshConquestAndObjectives } from './boxes';
import { refreshMarkers } from './markers';
import { armPlaceBox } from './picks';

const wired = new WeakSet<HTMLElement>();

/** The map's popup-open handler: gives the opened popup's buttons their actions. */
export function onPopupOpenWire(popup: L.Popup): void {
  const el = popup.getElement();
  if (!el || wired.has(el)) return;
  wired.add(el);
  el.addEventListener('click', (ev) => {
    const btn = (ev.target as HTMLElement | null)?.closest<HTMLButtonElement>('button[data-act]');
    if (!btn || btn.disabled) return;
    const id = btn.dataset.id ?? '';
    const close = () => st.map?.closePopup(popup);
    switch (btn.dataset.act) {
      case 'box-move':
        close();
        armPlaceBox(id);
        break;
      case 'box-unplace':
        void runRemoval(
          btn,
          'Unplace failed: ',
          () => api.mapObjectiveRemove(id),
          refreshConquestAndObjectives,
          close,
        );
        break;
      case 'marker-remove':
        void runRemoval(btn, 'Remove failed: ', () => api.markerRemove(id), refreshMarkers, close);
        break;
    }
  });
}

async function runRemoval(
  btn: HTMLButtonElement,
  failLead: string,
  remove: () => Promise<unknown>,
  refresh: () => Promise<void>,
  close: () => void,
): Promise<void> {
  btn.disabled = true;
  try {
    await remove();
  } catch (err) {
    btn.disabled = false;
    showModal(failLead + errorText(err));
    return;
  }
  void refresh();
  close();
}
