// The part of the map that nothing lies over: below the pick banner at the top and above the
// overlay strip at the foot, with the zoom buttons' column at the top left standing into it.
// The field is framed in it when the map opens, and a popup is panned into it when it opens, so
// that no panel or button hides either.
import L from 'leaflet';
import { byId } from '../ground/core';
import { st } from './state';

/** Space kept between the free part's edge and whatever bounds it, in pixels. */
export const ROOM_GAP = 8;

interface Room {
  /** From the map's top-left corner to the free part's; the zoom buttons stand into it (`controls`). */
  topLeft: L.Point;
  /** From the map's bottom-right corner to the free part's. */
  bottomRight: L.Point;
  /** Where the zoom buttons stand, in the map's own pixels; null while unmeasured. */
  controls: L.Bounds | null;
}

/** An element's box if it is on screen with a size, else null. */
function boxOf(el: Element | null | undefined): DOMRect | null {
  const box = el?.getBoundingClientRect();
  return box && box.width > 0 && box.height > 0 ? box : null;
}

/** The insets of the map's free part as the screen stands now; the gap alone without a map. */
export function freeRoom(): Room {
  const left = ROOM_GAP;
  let top = ROOM_GAP;
  let bottom = ROOM_GAP;
  let controlsAt: L.Bounds | null = null;
  const container = st.map?.getContainer();
  const pane = boxOf(container);
  if (container && pane) {
    const controls = boxOf(container.querySelector('.leaflet-top.leaflet-left'));
    if (controls) {
      controlsAt = L.bounds(
        [controls.left - pane.left, controls.top - pane.top],
        [controls.right - pane.left, controls.bottom - pane.top],
      );
    }
    const banner = boxOf(byId('map-pick-banner'));
    if (banner) top = Math.max(top, banner.bottom - pane.top + ROOM_GAP);
    // The strip's own box spans exactly the panels it shows, from the foot up.
    const strip = boxOf(byId('map-overlay'));
    if (strip) bottom = Math.max(bottom, pane.bottom - strip.top + ROOM_GAP);
  }
  return { topLeft: L.point(left, top), bottomRight: L.point(ROOM_GAP, bottom), controls: controlsAt };
}

/** Padding that keeps a box of `height` pixels, whose top is at `top` in the map, clear of the zoom buttons as well. */
export function clearOfControls(room: Room, top: number, height: number): L.Point {
  const c = room.controls;
  const from = Math.max(top, room.topLeft.y); // where a pan down to the free part would put it
  if (!c || from >= c.max!.y || from + height <= c.min!.y) return room.topLeft;
  return L.point(c.max!.x + ROOM_GAP, room.topLeft.y);
}
