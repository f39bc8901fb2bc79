// Entry of the page: registers every surface built into this app, then starts the shell.
import './shell/theme.css';
import { registerSurfaces } from './shell/surfaces';
import { start } from './shell/app';
import * as lobby from './lobby/screen-connect';
import * as pin from './lobby/screen-pin';
import * as notifications from './device/notifications';
import * as kiosk from './device/kiosk-mode';
import * as wifi from './device/wifi';
import * as wakeLock from './device/wake-lock';
import * as player from './player/screen-player';
import * as tracking from './player/geolocation';
import * as reconCamera from './player/screen-recon-camera';
import * as bus from './link/mqtt-bus';
import * as roleAug from './shell/role-aug';
import * as chat from './chat/chat';
import * as fieldAlert from './chat/field-alert';
import * as map from './map/map';
import * as referee from './referee/screen-ref';
import * as boxDiscovery from './box/screen-box-discovery';
import * as boxLogin from './box/screen-box-login';
import * as boxAdmin from './box/screen-box';
import { boxClient } from './box/box-api';
import * as commander from './commander/screen-commander';

registerSurfaces({ lobby, pin, notifications, kiosk, wifi, wakeLock, player, tracking, reconCamera });
registerSurfaces({ bus, roleAug });
registerSurfaces({ chat, fieldAlert });
registerSurfaces({ map });
registerSurfaces({ referee, commander });
registerSurfaces({ boxDiscovery, boxLogin, boxAdmin, boxClient });

if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', () => void start());
} else {
  void start();
}
