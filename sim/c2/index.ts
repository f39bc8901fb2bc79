// Every area of the simulated Command box's API, registered in one place.
import type { Router } from '../http';
import type { SimContext } from '../context';
import { register as players } from './players';
import { register as recon } from './recon';
import { register as camera } from './camera';
import { register as lobby } from './lobby';

export type AreaModule = (router: Router, ctx: SimContext) => void;

export const areas: AreaModule[] = [players, recon, camera, lobby];
