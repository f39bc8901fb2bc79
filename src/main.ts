// Entry of the page: registers every surface built into this app, then starts the shell. The
// lobby, the PIN screen and the phone services come with this script; everything an entry into
// the app needs, and box mode, is registered lazily and fetched when wanted (the shell fetches
// the entry's share ahead while the lobby idles). One line per surface, lazy or not.
import './shell/theme.css';
import { lazy, registerSurfaces } from './shell/surfaces';
import { start } from './shell/app';
import * as lobby from './lobby/screen-connect';
import * as pin from './lobby/screen-pin';
import * as notifications from './device/notifications';
import * as kiosk from './device/kiosk-mode';
import * as wifi from './device/wifi';
import * as wakeLock from './device/wake-lock';

registerSurfaces({ lobby, pin, notifications, kiosk, wifi, wakeLock });
registerSurfaces({ map: lazy(() => import('./map/map')) });
registerSurfaces({ bus: lazy(() => import('./link/mqtt-bus')) });
registerSurfaces({ linkPanel: lazy(() => import('./shell/link-panel')) });
registerSurfaces({ phoneHealth: lazy(() => import('./device/phone-health')) });
registerSurfaces({ roleAug: lazy(() => import('./shell/role-aug')) });
registerSurfaces({ chat: lazy(() => import('./chat/chat')) });
registerSurfaces({ fieldAlert: lazy(() => import('./chat/field-alert')) });
registerSurfaces({ player: lazy(() => import('./player/screen-player')) });
registerSurfaces({ tracking: lazy(() => import('./player/geolocation')) });
registerSurfaces({ reconCamera: lazy(() => import('./player/screen-recon-camera')) });
registerSurfaces({ referee: lazy(() => import('./referee/screen-ref')) });
registerSurfaces({ replay: lazy(() => import('./replay')) });
registerSurfaces({ commander: lazy(() => import('./commander/screen-commander')) });
registerSurfaces({ boxDiscovery: lazy(() => import('./box/screen-box-discovery')) });
registerSurfaces({ boxLogin: lazy(() => import('./box/screen-box-login')) });
registerSurfaces({ boxAdmin: lazy(() => import('./box/screen-box')) });
registerSurfaces({ boxClient: lazy(() => import('./box/box-api').then((m) => m.boxClient)) });

if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', () => void start());
} else {
  void start();
}
