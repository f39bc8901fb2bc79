// Every area of the simulated Command box's API, registered in one place.
import type { Router } from '../http';
import type { SimContext } from '../context';

export type AreaModule = (router: Router, ctx: SimContext) => void;

export const areas: AreaModule[] = [];
