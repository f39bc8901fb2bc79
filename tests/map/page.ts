// A page with the Map pane mounted and a phone-sized, measurable map container.
import { mountPane } from '../../src/map/map';

/** A fresh page with the Map pane mounted and a measurable map container. */
export function mountPage(): void {
  document.body.innerHTML = '<section id="tab-map"></section>';
  mountPane();
  const c = document.getElementById('map-container')!;
  Object.defineProperty(c, 'clientWidth', { value: 412, configurable: true });
  Object.defineProperty(c, 'clientHeight', { value: 700, configurable: true });
}
