import { Handover } from '../../foundation/routing/handover';
import type { RouteStop } from './routeRecords';

/** The navigate location's stop list, handed over by the route detail screen. */
export const navigateStopsHandover = new Handover<readonly RouteStop[]>();
