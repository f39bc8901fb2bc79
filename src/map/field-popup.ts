// The popups of boxes and markers: dark, and opened in the part of the map that no control or
// panel lies over, so that the strip at the foot of the map never hides one.
import L from 'leaflet';
import { freeRoom } from './room';

/**
 * A popup that takes the free part of the map afresh each time it is laid out (opened, or its
 * content replaced), since the panels over the map change with the role and the pick.
 */
const FieldPopup = L.Popup.extend({
  update(this: L.Popup): void {
    const room = freeRoom();
    this.options.autoPanPaddingTopLeft = room.topLeft;
    this.options.autoPanPaddingBottomRight = room.bottomRight;
    L.Popup.prototype.update.call(this);
  },
}) as unknown as new (options?: L.PopupOptions) => L.Popup;

/** Binds a field popup to a marker; `content` may be a function that builds it when opened. */
export function bindFieldPopup(marker: L.Marker, content: L.Content | ((layer: L.Layer) => L.Content)): void {
  marker.bindPopup(new FieldPopup({ className: 'map-dark-popup' }).setContent(content));
}
