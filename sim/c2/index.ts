// Every area of the simulated Command box's API, registered in one place.
import type { Router } from '../http';
import type { SimContext } from '../context';
import { register as players } from './players';
import { register as recon } from './recon';
import { register as camera } from './camera';
import { register as lobby } from './lobby';
import { register as auth } from './auth';
import { register as game } from './game';
import { register as gameControl } from './game-control';
import { register as audit } from './audit';
import { register as system } from './system';
import { register as maps } from './maps';
import { register as chat } from './chat';
import { register as roster } from './roster';
import { register as fieldMap } from './map';
import { register as presence } from './presence';
import { register as abilities } from './abilities';
import { register as callins } from './callins';
import { register as setup } from './setup';
import { register as boxes } from './boxes';
import { register as sounds } from './sounds';
import { register as bots } from './bots';

/**
 * Adds one area's routes to the shared router as a side effect and returns nothing. The context is
 * the same kind for each area, so areas can work on one shared world.
 */
export type AreaModule = (router: Router, ctx: SimContext) => void;

/**
 * The functions are only listed here: no route exists until a caller runs them with a router and a
 * context. Each module exports the same name, `register`, so a new area needs an import alias as
 * well as an entry in this list.
 */
export const areas: AreaModule[] = [
  audit,
  system,
  auth,
  players,
  recon,
  camera,
  lobby,
  game,
  gameControl,
  chat,
  roster,
  fieldMap,
  maps,
  presence,
  abilities,
  callins,
  setup,
  boxes,
  sounds,
  bots,
];
