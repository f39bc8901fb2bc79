// The popups of boxes and markers: dark, and opened in the part of the map that no control or
// panel lies over, so that the strip at the foot of the map never hides one.
import L from 'leaflet';
import { clearOfControls, freeRoom } from './room';
import { st } from './state';

/**
 * A popup that pans into the free part of the map, measured afresh each time it is laid out
 * (opened, or its content replaced), since the panels over the map change with the role and the
 * pick. It is laid out without panning first, so that its own height and place decide whether
 * the zoom buttons' column is in its way. A refresh that holds the pan off (auto-pan off) is
 * left as it is.
 */
const FieldPopup = L.Popup.extend({
  update(this: L.Popup): void {
    const autoPan = this.options.autoPan;
    this.options.autoPan = false;
    L.Popup.prototype.update.call(this);
    this.options.autoPan = autoPan;
    const el = this.getElement();
    const at = this.getLatLng();
    const map = st.map;
    if (!autoPan || !el || !at || !map || !this.isOpen()) return;
    const room = freeRoom();
    const box = el.getBoundingClientRect();
    const top = box.top - map.getContainer().getBoundingClientRect().top;
    this.options.autoPanPaddingTopLeft = clearOfControls(room, top, box.height);
    this.options.autoPanPaddingBottomRight = room.bottomRight;
    this.setLatLng(at); // places it again, and pans it clear
  },
}) as unknown as new (options?: L.PopupOptions) => L.Popup;

/** Binds a field popup to a marker; `content` may be a function that builds it when opened. */
export function bindFieldPopup(marker: L.Marker, content: L.Content | ((layer: L.Layer) => L.Content)): void {
  marker.bindPopup(new FieldPopup({ className: 'map-dark-popup' }).setContent(content));
}
