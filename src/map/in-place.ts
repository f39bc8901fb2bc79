// Refreshes move markers and rewrite their popups in place. The map view pans to an open popup
// whenever the popup moves or its content changes, which is right when the user opens it and
// wrong when a poll does it: a user who panned away from an open popup is never pulled back.
import type L from 'leaflet';
import { el } from '../ground/core';

/** Runs a refresh's update of one marker with its open popup's auto-pan held off. */
export function updateInPlace(marker: L.Marker, update: () => void): void {
  const popup = marker.getPopup();
  if (!popup?.isOpen()) {
    update();
    return;
  }
  const autoPan = popup.options.autoPan;
  popup.options.autoPan = false;
  try {
    update();
  } finally {
    popup.options.autoPan = autoPan;
  }
}

/** Moves a marker to where the latest answer puts it; one that stays put is left alone. */
export function moveTo(marker: L.Marker, lat: number, lon: number): void {
  const at = marker.getLatLng();
  if (at.lat !== lat || at.lng !== lon) marker.setLatLng([lat, lon]);
}

// What each marker's popup says, so a refresh that changes nothing builds nothing.
const popupKeys = new WeakMap<L.Marker, string>();

/** Gives a marker's popup new content, built by `build`, only when what it says (`key`) changed. */
export function setPopupFrom(marker: L.Marker, key: string, build: () => HTMLElement): void {
  if (popupKeys.get(marker) === key) return;
  popupKeys.set(marker, key);
  marker.setPopupContent(build());
}

/** A tooltip's text as an element: a name from the field is shown as text, never read as markup. */
export function tipText(text: string): HTMLElement {
  return el('span', '', text);
}
